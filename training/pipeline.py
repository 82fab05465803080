"""The recognizer's run-time steps in Python (locate the reading, straighten it when tilted,
read three crops, keep the text only when they agree), mirrored by the TypeScript side.
Used to calibrate the confidence threshold on validation bands."""

from collections import deque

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


def decode(log_probs: np.ndarray):
    """Greedy CTC: (text, confidence = smallest peak probability of a read digit)."""
    best = log_probs.argmax(1)
    probs = np.exp(log_probs.max(1))
    text, conf, prev, run_peak = "", 1.0, 0, 0.0
    for t, c in enumerate(best):
        if c != 0 and c != prev:
            if text:
                conf = min(conf, run_peak)
            text += models.ALPHABET[c - 1]
            run_peak = probs[t]
        elif c != 0:
            run_peak = max(run_peak, probs[t])
        prev = c
    if text:
        conf = min(conf, run_peak)
    return text, (conf if text else 0.0)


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
        return [decode(lp[i]) for i in range(len(crops))]


def vote(reads: list, threshold: float):
    """The text read with at least `threshold` confidence by the most crops
    (the earliest on a tie), and how many crops read it so."""
    sure = [t for t, c in reads if c >= threshold]
    if not sure:
        return "", 0
    best = max(sure, key=lambda t: (sure.count(t), -sure.index(t)))
    return best, sure.count(best)


def unanimous_confidence(reads: list):
    """The mean confidence of the crops when every one of them read the same digits, else None."""
    texts = {t for t, _ in reads}
    if len(texts) != 1 or not reads[0][0]:
        return None
    return sum(c for _, c in reads) / len(reads)


def proposal(reads: list, threshold: float, min_agreeing: int, unanimous_threshold: float) -> str:
    """The digits read by enough sure crops, or those every crop read when their mean confidence
    reaches `unanimous_threshold` (crops of different margins that all read the same digits
    seldom err); 4 to 7 digits."""
    text, agreeing = vote(reads, threshold)
    if agreeing < min_agreeing:
        text = ""
    unanimous = unanimous_confidence(reads)
    if not text and unanimous is not None and unanimous >= unanimous_threshold:
        text = reads[0][0]
    return text if 4 <= len(text) <= 7 else ""


def accepted(result: dict, threshold: float, min_agreeing: int, unanimous_threshold: float = 2.0) -> str:
    """The proposal from the crops read, and for a straightened line that gave none, from the
    crops of the line as it stands."""
    if "reads" not in result:
        return ""
    text = proposal(result["reads"], threshold, min_agreeing, unanimous_threshold)
    if not text and "as_it_stands" in result:
        text = proposal(result["as_it_stands"], threshold, min_agreeing, unanimous_threshold)
    return text
