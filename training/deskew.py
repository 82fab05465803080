"""Straightening a tilted line before it is read. The locator marks an upright box, so a line
photographed at an angle gives a tall box in which the digits are small and slanted; the line's
angle is found from the box's edges and the line is sampled upright around it. The recognizer's
TypeScript side follows the same rules."""

import math

import numpy as np

MAX_DEGREES = 40  # angles tried: -40 to 40 degrees, one by one
MIN_DEGREES = 4  # below this a line is read as it stands (chosen on validation)
SAMPLES_PER_HEIGHT = 48  # the box is sampled so that its height spans about this many pixels
EDGE_SHARE = 0.8  # the strongest 20 % of the sampled edges are kept
BINS_PER_HEIGHT = 40


def _round(x: float) -> int:
    """Halves rounded up, as JavaScript's Math.round."""
    return int(math.floor(x + 0.5))


def line_angle(grey: np.ndarray, box) -> float:
    """The angle in degrees (image y downwards) at which the strongest edges inside `box` line
    up best: the angle whose projection across the line gives the sharpest profile."""
    x0, y0, x1, y1 = box
    height = max(y1 - y0, 1.0)
    step = max(1, _round(height / SAMPLES_PER_HEIGHT))
    xa, ya = max(1, math.floor(x0)), max(1, math.floor(y0))
    xb, yb = min(grey.shape[1] - 1, math.ceil(x1)), min(grey.shape[0] - 1, math.ceil(y1))
    ys, xs = np.arange(ya, yb, step), np.arange(xa, xb, step)
    if len(xs) < 3 or len(ys) < 3:
        return 0.0
    g = grey.astype(np.float64)
    y, x = np.meshgrid(ys, xs, indexing="ij")
    gx = g[y, x + 1] - g[y, x - 1]
    gy = g[y + 1, x] - g[y - 1, x]
    strength = (gx * gx + gy * gy).ravel()
    threshold = np.sort(strength)[int(EDGE_SHARE * len(strength))]
    keep = strength > threshold
    if keep.sum() < 10:
        return 0.0
    px = (x.ravel()[keep] - xa).astype(np.float64)
    py = (y.ravel()[keep] - ya).astype(np.float64)
    weight = np.sqrt(strength[keep])
    bin_width = max(height / BINS_PER_HEIGHT, 1.0)
    best, angle = -1.0, 0
    for degrees in range(-MAX_DEGREES, MAX_DEGREES + 1):
        a = math.radians(degrees)
        across = py * math.cos(a) - px * math.sin(a)
        profile = np.bincount(np.floor((across - across.min()) / bin_width).astype(np.int64), weights=weight)
        sharpness = float((profile * profile).sum())
        if sharpness > best:
            best, angle = sharpness, degrees
    return float(angle)


def level_size(box, degrees: float):
    """(length, height) of a line at `degrees` whose upright box is `box`, or None when no such
    line fits the box."""
    w, h = box[2] - box[0], box[3] - box[1]
    a = math.radians(abs(degrees))
    c, s = math.cos(a), math.sin(a)
    den = c * c - s * s
    if den <= 0.2:
        return None
    length, height = (w * c - h * s) / den, (h * c - w * s) / den
    if height < 0.15 * h or length < height:
        return None
    return length, height


def _sample(grey: np.ndarray, sx: np.ndarray, sy: np.ndarray) -> np.ndarray:
    """Bilinear samples at pixel-centre coordinates, the border repeated outside the image."""
    rows, cols = grey.shape
    sx = np.clip(sx, 0, cols - 1)
    sy = np.clip(sy, 0, rows - 1)
    x0, y0 = np.floor(sx).astype(np.int64), np.floor(sy).astype(np.int64)
    x1, y1 = np.minimum(x0 + 1, cols - 1), np.minimum(y0 + 1, rows - 1)
    fx, fy = sx - x0, sy - y0
    g = grey.astype(np.float64)
    top = g[y0, x0] * (1 - fx) + g[y0, x1] * fx
    bottom = g[y1, x0] * (1 - fx) + g[y1, x1] * fx
    return top * (1 - fy) + bottom * fy


def straightened(grey: np.ndarray, box, margins):
    """(image, box) to cut the reader's crops from: the band and the located box for a level
    line; for a tilted one, the line sampled upright with room for the widest margins, and the
    line's box in it."""
    degrees = line_angle(grey, box)
    if abs(degrees) < MIN_DEGREES:
        return grey, box
    size = level_size(box, degrees)
    if size is None:
        return grey, box
    length, height = size
    vertical = max(m[0] for m in margins)
    sideways = max(m[1] for m in margins)
    out_w = math.ceil(length + 2 * sideways * height)
    out_h = math.ceil(height + 2 * vertical * height)
    cx, cy = (box[0] + box[2]) / 2, (box[1] + box[3]) / 2
    a = math.radians(degrees)
    c, s = math.cos(a), math.sin(a)
    u, v = np.meshgrid(np.arange(out_w) + 0.5 - out_w / 2, np.arange(out_h) + 0.5 - out_h / 2)
    image = _sample(grey, cx + u * c - v * s - 0.5, cy + u * s + v * c - 0.5)
    left, top = out_w / 2 - length / 2, out_h / 2 - height / 2
    return image, (left, top, left + length, top + height)
