"""The recognizer's run-time steps in Python (locate the reading, straighten it when tilted,
read three crops, keep the text only when they agree), mirrored by the TypeScript side.
Used to calibrate the confidence threshold on validation bands."""

from collections import deque
from typing import NamedTuple

import numpy as np
import torch

import deskew
import models
import reader_input
import resample

CELL = 2  # locator output cell, in locator pixels


def locator_input(grey: np.ndarray) -> np.ndarray:
    return resample.resize(grey, models.LOCATOR_H, models.LOCATOR_W) / 255.0


def line_box(probs: np.ndarray, image_w: int, image_h: int):
    """probs: 100 x 160 -> (box in image pixels, mean probability) or None.
    The box is that of the 4-connected cells of probability >= 0.5 around the
    most probable cell."""
    rows, cols = probs.shape
    peak = int(np.argmax(probs))
    pr, pc = divmod(peak, cols)
    if probs[pr, pc] < 0.5:
        return None
    seen = np.zeros_like(probs, dtype=bool)
    seen[pr, pc] = True
    queue = deque([(pr, pc)])
    r0, r1, c0, c1 = pr, pr, pc, pc
    total, count = 0.0, 0
    while queue:
        r, c = queue.popleft()
        total += probs[r, c]
        count += 1
        r0, r1, c0, c1 = min(r0, r), max(r1, r), min(c0, c), max(c1, c)
        for nr, nc in ((r - 1, c), (r + 1, c), (r, c - 1), (r, c + 1)):
            if 0 <= nr < rows and 0 <= nc < cols and not seen[nr, nc] and probs[nr, nc] >= 0.5:
                seen[nr, nc] = True
                queue.append((nr, nc))
    sx = image_w / models.LOCATOR_W * CELL
    sy = image_h / models.LOCATOR_H * CELL
    return (c0 * sx, r0 * sy, (c1 + 1) * sx, (r1 + 1) * sy), total / count


class Read(NamedTuple):
    """One crop's reading: its digits, the smallest peak probability among them, each digit's
    centre and the located line's first and last column, in the crop's reader columns."""

    text: str
    confidence: float
    centres: tuple = ()
    line: tuple = (0.0, 0.0)


def decode(log_probs: np.ndarray, line=(0.0, 0.0)) -> Read:
    """Greedy CTC: the digits, their confidence (the smallest peak probability of a read digit)
    and where each digit's run of steps is centred."""
    best = log_probs.argmax(1)
    probs = np.exp(log_probs.max(1))
    stride = models.READER_W / models.READER_STEPS  # columns per step
    text, conf, prev, run_peak = "", 1.0, 0, 0.0
    starts, ends = [], []
    for t, c in enumerate(best):
        if c != 0 and c != prev:
            if text:
                conf = min(conf, run_peak)
            text += models.ALPHABET[c - 1]
            run_peak = probs[t]
            starts.append(t)
            ends.append(t)
        elif c != 0:
            run_peak = max(run_peak, probs[t])
            ends[-1] = t
        prev = c
    if text:
        conf = min(conf, run_peak)
    centres = tuple((a + b + 1) / 2 * stride for a, b in zip(starts, ends))
    return Read(text, float(conf) if text else 0.0, centres, tuple(line))


def cell_fit(read: Read):
    """How the digits read sit in the located line, in digit pitches (the median distance
    between neighbouring digits' centres): the space from the line's first column to the first
    digit's centre, from the last digit's centre to the line's last column, and the widest
    distance between neighbours. None for fewer than two digits."""
    centres = read.centres
    if len(centres) < 2:
        return None
    steps = np.diff(centres)
    pitch = float(np.median(steps))
    if pitch <= 0:
        return None
    first, last = read.line
    return (centres[0] - first) / pitch, (last - centres[-1]) / pitch, float(steps.max()) / pitch


def fits_line(read: Read, fit) -> bool:
    """Whether the digits read fill the located line's digit cells, one digit a cell: no cell
    left unread at either end or between two digits, no digit outside the line. `fit` is
    (least, most) space at the ends and the widest distance between neighbours, in pitches;
    None accepts every read."""
    if fit is None:
        return True
    shape = cell_fit(read)
    if shape is None:
        return False
    least, most, widest = fit
    lead, trail, gap = shape
    return least <= lead <= most and least <= trail <= most and gap <= widest


class Reader:
    def __init__(self, locator: torch.nn.Module, reader: torch.nn.Module):
        self.locator = locator.eval()
        self.reader = reader.eval()

    @torch.no_grad()
    def read(self, grey: np.ndarray) -> dict:
        h, w = grey.shape
        logits = self.locator(torch.from_numpy(locator_input(grey))[None, None].float())
        found = line_box(torch.sigmoid(logits)[0, 0].numpy(), w, h)
        if found is None:
            return {"located": 0.0}
        box, located = found
        image, line = deskew.straightened(grey, box, reader_input.MARGINS)
        result = {"reads": self._crops(image, line), "located": located, "box": box}
        if image is not grey:
            result["as_it_stands"] = self._crops(grey, box)
        return result

    def _crops(self, image: np.ndarray, box) -> list:
        boxes = [reader_input.crop_box(box, m) for m in reader_input.MARGINS]
        columns = reader_input.batch_width(boxes)
        crops = np.stack([reader_input.line_tensor(image, b)[:, :columns] for b in boxes])
        lp = self.reader(torch.from_numpy(crops)[:, None]).numpy()
        return [decode(lp[i], reader_input.line_columns(box, b)) for i, b in enumerate(boxes)]


def vote(reads: list, threshold: float):
    """The text read with at least `threshold` confidence by the most crops
    (the earliest on a tie), and how many crops read it so."""
    sure = [r.text for r in reads if r.text and r.confidence >= threshold]
    if not sure:
        return "", 0
    best = max(sure, key=lambda t: (sure.count(t), -sure.index(t)))
    return best, sure.count(best)


def unanimous_confidence(reads: list):
    """The mean confidence of the crops when every one of them read the same digits, else None."""
    texts = {r.text for r in reads}
    if len(texts) != 1 or not reads[0].text:
        return None
    return sum(r.confidence for r in reads) / len(reads)


def proposal(reads: list, threshold: float, min_agreeing: int, unanimous_threshold: float, fit=None) -> str:
    """The digits read by enough sure crops, or those every crop read when their mean confidence
    reaches `unanimous_threshold` (crops of different margins that all read the same digits
    seldom err); 4 to 7 digits. A crop whose digits do not fill the located line (`fits_line`)
    reads nothing."""
    reads = [r if fits_line(r, fit) else Read("", 0.0) for r in reads]
    text, agreeing = vote(reads, threshold)
    if agreeing < min_agreeing:
        text = ""
    unanimous = unanimous_confidence(reads)
    if not text and unanimous is not None and unanimous >= unanimous_threshold:
        text = reads[0].text
    return text if 4 <= len(text) <= 7 else ""


def accepted(result: dict, threshold: float, min_agreeing: int, unanimous_threshold: float = 2.0, fit=None) -> str:
    """The proposal from the crops read, and for a straightened line that gave none, from the
    crops of the line as it stands."""
    if "reads" not in result:
        return ""
    text = proposal(result["reads"], threshold, min_agreeing, unanimous_threshold, fit)
    if not text and "as_it_stands" in result:
        text = proposal(result["as_it_stands"], threshold, min_agreeing, unanimous_threshold, fit)
    return text
