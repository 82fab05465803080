"""Trains one of the two networks on the cached bands.

    python3 train.py locator|reader CACHE_DIR OUT_DIR EPOCHS THREADS DATA_DIRS [split|all]

DATA_DIRS (separated by ":") names the band folders whose cached bands are trained on. "split"
trains on the training vehicles and reports on the validation vehicles; "all" trains the same
way on every band, validation vehicles included, once the split has shown the recipe.
"""

import math
import os
import pickle
import random
import sys
import time

import io

import numpy as np
import torch
from PIL import Image
import torch.nn.functional as F

import models
import reader_input

# Another seed (TRAIN_SEED) measures the spread between runs of one recipe.
SEED = int(os.environ.get("TRAIN_SEED", "6"))
# Small batches: CTC needs many updates to leave its all-blank start on so few lines.
READER_BATCH = 16
READER_LR = 2e-3
FRAME_WEIGHT = 0.5
RECOMBINED_SHARE = 0.5  # reader bands whose digits are put together again in another order
# Drum bands are fewer and harder: each epoch shows them this many times more than displays.
DRUM_REPEATS = 2
# Levers of the reader's recipe, each off unless set:
# - TRAIN_SYNTHETIC: a file of synthetic lines (synthetic.py) the reader is first trained on for
#   TRAIN_PRETRAIN_EPOCHS passes, before the real bands;
# - TRAIN_AUGMENT=strong: the real bands also sheared, their exposure changed, harder JPEG, and a
#   drum window's upper and lower edges partly hidden;
# - TRAIN_HARD=1: from the third epoch on, the epoch's second pass is drawn by each band's recent
#   loss, so that the bands the reader gets wrong or leaves come back more often.
SYNTHETIC = os.environ.get("TRAIN_SYNTHETIC", "")
PRETRAIN_EPOCHS = int(os.environ.get("TRAIN_PRETRAIN_EPOCHS", "2"))
STRONG_AUGMENT = os.environ.get("TRAIN_AUGMENT", "") == "strong"
HARD_EXAMPLES = os.environ.get("TRAIN_HARD", "") == "1"
HARD_FROM_EPOCH = 2  # zero-based: the losses of two epochs are known by then
HARD_MOST = 4.0  # a band comes back at most this many times more often than the average one
LOSS_MEMORY = 0.5  # weight of a band's latest loss in its running loss


def _blur(x: torch.Tensor, sigma: float) -> torch.Tensor:
    if sigma < 0.3:
        return x
    radius = max(1, int(math.ceil(2 * sigma)))
    t = torch.arange(-radius, radius + 1, dtype=torch.float32)
    k = torch.exp(-(t * t) / (2 * sigma * sigma))
    k = k / k.sum()
    x = F.conv2d(F.pad(x, (radius, radius, 0, 0), mode="replicate"), k.view(1, 1, 1, -1))
    return F.conv2d(F.pad(x, (0, 0, radius, radius), mode="replicate"), k.view(1, 1, -1, 1))


def _photometric(x: torch.Tensor, rng: random.Random) -> torch.Tensor:
    """Blur, noise and a mild tone change, image by image (x: N x 1 x H x W, 0..1)."""
    out = []
    for img in x:
        img = img.unsqueeze(0)
        if rng.random() < 0.5:
            img = _blur(img, rng.uniform(0.3, 1.6))
        if rng.random() < 0.3:
            gamma = rng.uniform(0.7, 1.4)
            img = img.clamp(0, 1) ** gamma
        if rng.random() < 0.5:
            img = img + torch.randn_like(img) * rng.uniform(0.01, 0.08)
        out.append(img)
    return torch.cat(out).clamp(0, 1)


def _jpeg(img: torch.Tensor, quality: int) -> torch.Tensor:
    """JPEG re-compression of one 1 x H x W image (0..1)."""
    pixels = (img[0].clamp(0, 1) * 255).round().byte().numpy()
    buffer = io.BytesIO()
    Image.fromarray(pixels, mode="L").save(buffer, format="JPEG", quality=quality)
    buffer.seek(0)
    return torch.from_numpy(np.asarray(Image.open(buffer), dtype=np.float32) / 255.0)[None]


def _reader_photometric(x: torch.Tensor, rng: random.Random) -> torch.Tensor:
    """The locator's photometric changes plus contrast and JPEG re-compression."""
    x = _photometric(x, rng)
    out = []
    for img in x:
        if rng.random() < 0.3:
            mean = img.mean()
            img = (img - mean) * rng.uniform(0.5, 1.3) + mean + rng.uniform(-0.1, 0.1)
        if STRONG_AUGMENT and rng.random() < 0.3:  # exposure: the paper white and ink black moved
            low, high = rng.uniform(0.0, 0.25), rng.uniform(0.7, 1.0)
            img = low + img * (high - low)
        if rng.random() < 0.3:
            img = _jpeg(img, rng.randint(12 if STRONG_AUGMENT else 20, 85))
        out.append(img.clamp(0, 1))
    return torch.stack(out)


def _rotate(x: torch.Tensor, max_deg: float, max_scale: float, max_shift: float, rng: random.Random, max_shear: float = 0.0):
    n = x.shape[0]
    theta = torch.zeros(n, 2, 3)
    h, w = x.shape[2], x.shape[3]
    for i in range(n):
        a = math.radians(rng.uniform(-max_deg, max_deg))
        s = 1.0 / rng.uniform(1 - max_scale, 1 + max_scale)
        # rotation in pixel space, expressed in normalized coordinates
        theta[i, 0, 0] = s * math.cos(a)
        theta[i, 0, 1] = -s * math.sin(a) * h / w
        theta[i, 1, 0] = s * math.sin(a) * w / h
        theta[i, 1, 1] = s * math.cos(a)
        theta[i, 0, 2] = rng.uniform(-max_shift, max_shift)
        theta[i, 1, 2] = rng.uniform(-max_shift, max_shift)
        if max_shear:  # slanted digits: columns leaning by up to max_shear of the height
            theta[i, 0, 1] += rng.uniform(-max_shear, max_shear) * h / w
    grid = F.affine_grid(theta, x.shape, align_corners=False)
    return grid


# ---------------------------------------------------------------- locator


def locator_batch(items, rng, augment):
    imgs = torch.from_numpy(np.stack([i["locator"].astype(np.float32) for i in items]) / 255.0).unsqueeze(1)
    masks = torch.zeros(len(items), 1, models.LOCATOR_H, models.LOCATOR_W)
    for k, item in enumerate(items):
        x0, y0, x1, y1 = item["locator_box"]
        xa, xb = int(math.floor(x0)), int(math.ceil(x1))
        ya, yb = int(math.floor(y0)), int(math.ceil(y1))
        masks[k, 0, max(ya, 0) : max(yb, ya + 1), max(xa, 0) : max(xb, xa + 1)] = 1
    if augment:
        grid = _rotate(imgs, 6, 0.25, 0.25, rng)
        imgs = F.grid_sample(imgs, grid, mode="bilinear", padding_mode="border", align_corners=False)
        masks = F.grid_sample(masks, grid, mode="nearest", padding_mode="zeros", align_corners=False)
        imgs = _photometric(imgs, rng)
    target = F.max_pool2d(masks, 2)
    return imgs, target


def locator_loss(logits, target):
    bce = F.binary_cross_entropy_with_logits(logits, target, pos_weight=torch.tensor(4.0))
    p = torch.sigmoid(logits)
    inter = (p * target).sum((1, 2, 3))
    dice = 1 - (2 * inter + 1) / (p.sum((1, 2, 3)) + target.sum((1, 2, 3)) + 1)
    return bce + dice.mean()


# ---------------------------------------------------------------- reader


def attach_char_boxes(data):
    """Adds each band's whole-unit digit boxes in the reader region's pixels
    ("region_chars"), for the frame-wise loss."""
    for item in data:
        boxes = np.array([[float(v) for v in c.split(":")[1:]] for c in item["chars"].split()][: len(item["target"])])
        band = np.array([boxes[:, 0].min(), boxes[:, 1].min(), boxes[:, 2].max(), boxes[:, 3].max()])
        line, region = item["line_box"], item["region_box"]
        # band pixels -> region pixels, through the line box seen in both
        fx = (region[2] - region[0]) / max(band[2] - band[0], 1e-6)
        fy = (region[3] - region[1]) / max(band[3] - band[1], 1e-6)
        item["region_chars"] = np.stack(
            [
                (boxes[:, 0] - band[0]) * fx + region[0],
                (boxes[:, 1] - band[1]) * fy + region[1],
                (boxes[:, 2] - band[0]) * fx + region[0],
                (boxes[:, 3] - band[1]) * fy + region[1],
            ],
            1,
        )


def frame_targets(item, crop, steps=models.READER_STEPS):
    """Class per reader time step: the digit whose box centre part covers the
    step's centre, blank elsewhere."""
    x0, _, x1, _ = crop
    width = reader_input.line_width(crop)
    scale = width / max(x1 - x0, 1.0)
    out = np.zeros(steps, dtype=np.int64)
    stride = models.READER_W / steps
    centres = (np.arange(steps) + 0.5) * stride
    for digit, (a, _, b, _) in zip(item["target"], item["region_chars"]):
        a, b = (a - x0) * scale, (b - x0) * scale
        pad = 0.2 * (b - a)
        covered = (centres >= a + pad) & (centres <= b - pad)
        if not covered.any():  # a narrow digit such as 1: the step at its centre
            covered = np.abs(centres - (a + b) / 2) == np.abs(centres - (a + b) / 2).min()
        out[covered] = int(digit) + 1
    return out


def line_tilt(chars: np.ndarray) -> float:
    """Slope of the line through the digit box centres (0 for a single digit)."""
    if len(chars) < 2:
        return 0.0
    cx = (chars[:, 0] + chars[:, 2]) / 2
    cy = (chars[:, 1] + chars[:, 3]) / 2
    return float(np.polyfit(cx, cy, 1)[0])


def recombined(item, rng):
    """The band's own digit cells, cut between neighbouring boxes and put together again in a
    random order (with repeats, one digit more or less), so that the reader learns each digit
    in its own styling instead of the few readings a fleet's vehicles show."""
    chars = item["region_chars"]
    n = len(chars)
    if n < 3 or abs(line_tilt(chars)) > 0.07:
        return item
    region = item["region"]
    width = region.shape[1]
    cuts = [max(0.0, chars[0, 0] - 0.5 * max(chars[1, 0] - chars[0, 2], 0.0))]
    cuts += [(chars[k, 2] + chars[k + 1, 0]) / 2 for k in range(n - 1)]
    cuts.append(min(width, chars[-1, 2] + 0.5 * max(chars[-1, 0] - chars[-2, 2], 0.0)))
    cuts = [int(round(c)) for c in cuts]
    if any(b <= a for a, b in zip(cuts, cuts[1:])):
        return item
    length = min(7, max(4, n + rng.choice((-1, 0, 0, 1))))
    picks = [rng.randrange(n) for _ in range(length)]
    pieces, boxes, x = [region[:, : cuts[0]]], [], cuts[0]
    for k in picks:
        a, b = cuts[k], cuts[k + 1]
        pieces.append(region[:, a:b])
        x0, y0, x1, y1 = chars[k]
        boxes.append((x0 - a + x, y0, x1 - a + x, y1))
        x += b - a
    pieces.append(region[:, cuts[-1] :])
    boxes = np.array(boxes, dtype=np.float32)
    return {
        **item,
        "region": np.concatenate(pieces, axis=1),
        "region_chars": boxes,
        "region_box": np.array([boxes[:, 0].min(), boxes[:, 1].min(), boxes[:, 2].max(), boxes[:, 3].max()], dtype=np.float32),
        "target": "".join(item["target"][k] for k in picks),
    }


def hidden_window_edges(region: np.ndarray, box, rng) -> np.ndarray:
    """A drum's window frame reaching over its wheels: the rows above and below the digits,
    and up to a fifth of their height, painted one flat tone each."""
    region = region.copy()
    _, y0, _, y1 = box
    h = y1 - y0
    top = int(round(y0 + rng.uniform(-0.3, 0.2) * h))
    bottom = int(round(y1 - rng.uniform(-0.3, 0.2) * h))
    tone = float(rng.choice((0.0, 255.0, region.mean())))
    if rng.random() < 0.7 and top > 0:
        region[: top] = tone
    if rng.random() < 0.7 and bottom < region.shape[0]:
        region[max(bottom, 0) :] = tone
    return region


def reader_batch(items, rng, augment):
    imgs, targets, lengths, frames = [], [], [], []
    for item in items:
        if augment and "region_chars" in item and rng.random() < RECOMBINED_SHARE:
            item = recombined(item, rng)
        region = item["region"].astype(np.float32)
        if augment and STRONG_AUGMENT and item["type"] == "analog_drum" and rng.random() < 0.4:
            region = hidden_window_edges(region, item["region_box"], rng)
        box = item["region_box"]
        if augment:
            crop = reader_input.jittered_box(box, rng)
            low_res = rng.random() < 0.3
        else:
            crop = reader_input.crop_box(box, reader_input.MARGINS[0])
            low_res = False
        img = reader_input.line_tensor(region, crop, low_res_height=rng.randint(10, 24) if low_res else None)
        if "region_chars" in item:
            frames.append(frame_targets(item, crop))
        if augment and rng.random() < 0.1:
            img = 1.0 - img
        imgs.append(img)
        digits = [int(c) + 1 for c in item["target"]]
        targets.extend(digits)
        lengths.append(len(digits))
    x = torch.from_numpy(np.stack(imgs)).unsqueeze(1)
    if augment:
        grid = _rotate(x, 4, 0.08, 0.04, rng, 0.25 if STRONG_AUGMENT else 0.0)
        x = F.grid_sample(x, grid, mode="bilinear", padding_mode="border", align_corners=False)
        x = _reader_photometric(x, rng)
    frame_tensor = torch.from_numpy(np.stack(frames)) if frames else None
    return x, torch.tensor(targets, dtype=torch.long), torch.tensor(lengths, dtype=torch.long), frame_tensor


def greedy(log_probs: torch.Tensor) -> list:
    best = log_probs.argmax(2)
    out = []
    for row in best.tolist():
        text, prev = "", 0
        for c in row:
            if c != prev and c != 0:
                text += models.ALPHABET[c - 1]
            prev = c
        out.append(text)
    return out


# ---------------------------------------------------------------- loop


def reader_losses(model, ctc, x, targets, lengths, frames):
    """Each band's loss: CTC per target digit plus the frame-wise help from the character boxes,
    so that CTC does not linger on blanks. Their mean is the batch's loss."""
    out = model(x)
    lp = out.permute(1, 0, 2)
    steps = torch.full((x.shape[0],), lp.shape[0], dtype=torch.long)
    per_band = ctc(lp, targets, steps, lengths) / lengths.clamp(min=1).float()
    frame = F.nll_loss(out.reshape(-1, out.shape[2]), frames.reshape(-1), reduction="none")
    return per_band + FRAME_WEIGHT * frame.view(x.shape[0], -1).mean(1)


def pretrain(model, synthetic, threads, rng):
    """The reader's first passes, on synthetic lines alone, with their own warm-up and decay."""
    with open(synthetic, "rb") as handle:
        lines = pickle.load(handle)
    steps = PRETRAIN_EPOCHS * math.ceil(len(lines) / READER_BATCH)
    opt = torch.optim.AdamW(model.parameters(), lr=READER_LR, weight_decay=1e-4)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=READER_LR, total_steps=steps, pct_start=0.1)
    ctc = torch.nn.CTCLoss(blank=0, zero_infinity=True, reduction="none")
    for epoch in range(PRETRAIN_EPOCHS):
        model.train()
        started, total = time.time(), 0.0
        order = list(lines)
        rng.shuffle(order)
        for b in range(0, len(order), READER_BATCH):
            items = order[b : b + READER_BATCH]
            loss = reader_losses(model, ctc, *reader_batch(items, rng, True)).mean()
            opt.zero_grad()
            loss.backward()
            torch.nn.utils.clip_grad_norm_(model.parameters(), 5.0)
            opt.step()
            sched.step()
            total += loss.item() * len(items)
        print(f"reader pretraining {epoch + 1}/{PRETRAIN_EPOCHS} on {len(lines)} synthetic lines loss {total / len(order):.4f} ({time.time() - started:.0f} s)", flush=True)
    return f"pretrained {PRETRAIN_EPOCHS} passes on {len(lines)} synthetic lines"


def epoch_order(part, train, repeats, epoch, running, rng):
    """The bands of one epoch, as indices into `train`: each band `repeats` times (drums
    DRUM_REPEATS times more for the reader), or with hard examples, one such pass and a second
    one drawn by each band's running loss."""
    drums = [k for k, d in enumerate(train) if d["type"] == "analog_drum"]
    if part == "locator":
        return list(range(len(train))) * repeats
    if not (HARD_EXAMPLES and epoch >= HARD_FROM_EPOCH):
        return list(range(len(train))) * repeats + drums * (repeats * (DRUM_REPEATS - 1))
    one_pass = list(range(len(train))) + drums * (DRUM_REPEATS - 1)
    base = np.array([DRUM_REPEATS if d["type"] == "analog_drum" else 1 for d in train], dtype=np.float64)
    weight = base * np.clip(running / running.mean(), 1 / HARD_MOST, HARD_MOST)
    drawn = rng.choices(range(len(train)), weights=weight.tolist(), k=len(one_pass) * (repeats - 1))
    return one_pass + drawn


def main(part, cache_dir, out_dir, epochs, threads, data_dirs, scope="split"):
    torch.set_num_threads(threads)
    torch.manual_seed(SEED)
    rng = random.Random(SEED)
    with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
        data = pickle.load(handle)
    # Only the bands of the folders named are trained on; validation spans every folder cached.
    sets = {os.path.basename(os.path.normpath(d)) for d in data_dirs.split(os.pathsep)}
    attach_char_boxes(data)
    train = [d for d in data if d["set"] in sets and (scope == "all" or not d["validation"])]
    val = [d for d in data if d["validation"]]
    model = models.LineLocator() if part == "locator" else models.LineReader()
    log = open(f"{out_dir}/{part}_log.txt", "w")
    if part == "reader" and SYNTHETIC:
        log.write(pretrain(model, SYNTHETIC, threads, rng) + "\n")
    batch_size = 16 if part == "locator" else READER_BATCH
    repeats = 1 if part == "locator" else 2
    drum_bands = sum(d["type"] == "analog_drum" for d in train)
    per_epoch = len(train) * repeats + (drum_bands * repeats * (DRUM_REPEATS - 1) if part == "reader" else 0)
    steps = epochs * math.ceil(per_epoch / batch_size)
    lr = 2e-3 if part == "locator" else READER_LR
    opt = torch.optim.AdamW(model.parameters(), lr=lr, weight_decay=1e-4)
    warm_up = 0.15 if part == "locator" else 0.1
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=lr, total_steps=steps, pct_start=warm_up)
    ctc = torch.nn.CTCLoss(blank=0, zero_infinity=True, reduction="none")
    running = np.ones(len(train))  # each band's running loss, for the hard examples
    for epoch in range(epochs):
        model.train()
        started = time.time()
        order = epoch_order(part, train, repeats, epoch, running, rng)
        rng.shuffle(order)
        total = 0.0
        for b in range(0, len(order), batch_size):
            picked = order[b : b + batch_size]
            items = [train[k] for k in picked]
            if part == "locator":
                x, target = locator_batch(items, rng, True)
                loss = locator_loss(model(x), target)
            else:
                per_band = reader_losses(model, ctc, *reader_batch(items, rng, True))
                loss = per_band.mean()
                seen = per_band.detach().numpy()
                for k, value in zip(picked, seen):
                    running[k] = (1 - LOSS_MEMORY) * running[k] + LOSS_MEMORY * float(value)
            opt.zero_grad()
            loss.backward()
            torch.nn.utils.clip_grad_norm_(model.parameters(), 5.0)
            opt.step()
            sched.step()
            total += loss.item() * len(items)
        model.eval()
        with torch.no_grad():
            if part == "locator":
                ious = []
                for b in range(0, len(val), 32):
                    x, target = locator_batch(val[b : b + 32], rng, False)
                    p = (torch.sigmoid(model(x)) > 0.5).float()
                    inter = (p * target).sum((1, 2, 3))
                    union = ((p + target) > 0).float().sum((1, 2, 3))
                    ious.extend((inter / union.clamp(min=1)).tolist())
                metric = f"val mask IoU {np.mean(ious):.3f}"
            else:
                right = 0
                for b in range(0, len(val), 64):
                    items = val[b : b + 64]
                    x, _, _, _ = reader_batch(items, rng, False)
                    right += sum(t == i["target"] for t, i in zip(greedy(model(x)), items))
                metric = f"val exact {right}/{len(val)} on true line boxes"
            if scope == "all":
                metric += " (trained on)"
        line = f"{part} epoch {epoch + 1}/{epochs} loss {total / len(order):.4f} {metric} ({time.time() - started:.0f} s)"
        print(line, flush=True)
        log.write(line + "\n")
        log.flush()
        torch.save(model.state_dict(), f"{out_dir}/{part}.pt")


if __name__ == "__main__":
    main(sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4]), int(sys.argv[5]), sys.argv[6], *sys.argv[7:8])
