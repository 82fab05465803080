"""How a line crop is cut around a located box and turned into the reader's
32 x 256 input. The recognizer's TypeScript side follows the same rules."""

import numpy as np

import models
import resample

# (top/bottom margin, left/right margin), in line heights, for the crops read; the first is
# also the one validation reads on true line boxes during training. Three crops (base, tight,
# wide) propose as often as five did on validation, with as few wrong, in 40 % less reading time.
MARGINS = [(0.2, 0.5), (0.12, 0.3), (0.3, 0.8)]


# Columns of the crop's mean the reader is given beyond the widest crop of a batch. Its receptive
# field reaches 53 columns to either side, so each crop reads as it does in the full 256 columns,
# for about 40 % less reading on the usual line.
CONTEXT_COLUMNS = 56


def batch_width(crops) -> int:
    """The columns read for a batch of crops: the widest one's and the context, in steps of 4 (the
    reader's column pooling), at most 256."""
    widest = max(line_width(crop) for crop in crops)
    return min(models.READER_W, -(-(widest + CONTEXT_COLUMNS) // 4) * 4)


def line_width(crop) -> int:
    """The crop's width once it is 32 high, by its aspect (8 to 256)."""
    x0, y0, x1, y1 = crop
    cw, ch = max(x1 - x0, 1.0), max(y1 - y0, 1.0)
    return int(min(models.READER_W, max(8, round(models.READER_H * cw / ch))))


def line_columns(box, crop):
    """The located line's first and last column in the crop's reader input."""
    x0 = crop[0]
    scale = line_width(crop) / max(crop[2] - crop[0], 1.0)
    return ((box[0] - x0) * scale, (box[2] - x0) * scale)


def crop_box(box, margins):
    x0, y0, x1, y1 = box
    h = y1 - y0
    v, s = margins
    return (x0 - s * h, y0 - v * h, x1 + s * h, y1 + v * h)


def jittered_box(box, rng):
    x0, y0, x1, y1 = box
    h = y1 - y0
    w = x1 - x0
    # edges moved the way a located box errs, never cutting far into a digit
    top = rng.uniform(-0.05, 0.45) * h
    bottom = rng.uniform(-0.05, 0.45) * h
    left = rng.uniform(-0.05, 1.0) * h
    right = rng.uniform(-0.05, 1.0) * h
    dy = rng.gauss(0, 0.06) * h
    dx = rng.gauss(0, 0.03) * w
    return (x0 - left + dx, y0 - top + dy, x1 + right + dx, y1 + bottom + dy)


def line_tensor(image: np.ndarray, crop, low_res_height=None) -> np.ndarray:
    """Crop (x0, y0, x1, y1) of a grey image -> 32 x 256 float32 in 0..1:
    height 32, width by the crop's aspect (at most 256), the rest filled with
    the crop's mean."""
    width = line_width(crop)
    if low_res_height is not None:
        small = resample.resize(image, low_res_height, max(4, round(width * low_res_height / models.READER_H)), crop)
        line = resample.resize(small, models.READER_H, width)
    else:
        line = resample.resize(image, models.READER_H, width, crop)
    out = np.full((models.READER_H, models.READER_W), line.mean(), dtype=np.float32)
    out[:, :width] = line
    return np.clip(out, 0, 255) / 255.0
