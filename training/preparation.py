"""The app's band preparation (resize, grey, sharpen, normalize, contrast,
polarity), reproduced with numpy so that the recognizer trains on what it
receives at run time. Every value written back is clamped to 0..255 and
truncated, as the app does."""

import io
import math

import numpy as np
from PIL import Image

TARGET_WIDTH = 1500
CONTRAST = 140


def _clamp_trunc(values: np.ndarray) -> np.ndarray:
    return np.trunc(np.clip(values, 0, 255))


def _catmull_rom(t: np.ndarray) -> np.ndarray:
    a = -0.5
    t = np.abs(t)
    t2, t3 = t * t, t * t * t
    near = (a + 2) * t3 - (a + 3) * t2 + 1
    far = a * t3 - 5 * a * t2 + 8 * a * t - 4 * a
    return np.where(t <= 1, near, np.where(t < 2, far, 0.0))


def _bicubic_matrix(src_len: int, dst_len: int) -> np.ndarray:
    """Rows: destination samples at x * src / dst (no half-pixel offset),
    4 taps around each, edge pixels repeated."""
    matrix = np.zeros((dst_len, src_len))
    pos = np.arange(dst_len) * src_len / dst_len
    base = np.floor(pos).astype(np.int64)
    frac = pos - base
    rows = np.arange(dst_len)
    for k in range(-1, 3):
        index = np.clip(base + k, 0, src_len - 1)
        np.add.at(matrix, (rows, index), _catmull_rom(frac - k))
    return matrix


def _round_half_away(value: float) -> int:
    return int(math.floor(value + 0.5)) if value >= 0 else -int(math.floor(-value + 0.5))


def resize_to_width(rgb: np.ndarray) -> np.ndarray:
    height, width = rgb.shape[:2]
    if width >= TARGET_WIDTH:
        return rgb
    new_height = _round_half_away(TARGET_WIDTH * height / width)
    wy = _bicubic_matrix(height, new_height)
    wx = _bicubic_matrix(width, TARGET_WIDTH)
    out = np.empty((new_height, TARGET_WIDTH, 3))
    for c in range(3):
        out[:, :, c] = wy @ rgb[:, :, c].astype(np.float64) @ wx.T
    return _clamp_trunc(out)


def grey(rgb: np.ndarray) -> np.ndarray:
    r, g, b = (rgb[:, :, c].astype(np.float64) for c in range(3))
    return _clamp_trunc(0.299 * r + 0.587 * g + 0.114 * b)


def sharpen(g: np.ndarray) -> np.ndarray:
    padded = np.pad(g, 1, mode="edge")
    h, w = g.shape
    total = np.zeros_like(g, dtype=np.float64)
    for dy in range(3):
        for dx in range(3):
            total += padded[dy : dy + h, dx : dx + w]
    # kernel -1 everywhere and 9 in the centre = 10 * centre - sum of all nine
    return _clamp_trunc(10 * g - total)


def normalize(g: np.ndarray) -> np.ndarray:
    low, high = g.min(), g.max()
    if low == high or (low == 0 and high == 255):
        return g
    return _clamp_trunc((g - low) / (high - low) * 255)


def _contrast_table() -> np.ndarray:
    c = (CONTRAST / 100) ** 2
    v = np.arange(256, dtype=np.float64)
    return _clamp_trunc(((v / 255 - 0.5) * c + 0.5) * 255)


_TABLE = _contrast_table()


def contrast(g: np.ndarray) -> np.ndarray:
    return _TABLE[g.astype(np.int64)]


def polarity(g: np.ndarray) -> np.ndarray:
    h, w = g.shape
    sx, sy = max(w // 10, 1), max(h // 10, 1)
    samples = g[0:h:sy, 0:w:sx]
    if samples.mean() / 255 < 0.5:
        return 255 - g
    return g


def prepare(rgb: np.ndarray) -> np.ndarray:
    """RGB uint8 band (already cropped) -> prepared grey uint8 image."""
    g = grey(resize_to_width(rgb))
    g = polarity(contrast(normalize(sharpen(g))))
    return g.astype(np.uint8)


def jpeg_round_trip(g: np.ndarray, quality: int = 95) -> np.ndarray:
    """The app hands the recognizer a JPEG file of the prepared image."""
    buffer = io.BytesIO()
    Image.fromarray(g, mode="L").convert("RGB").save(buffer, format="JPEG", quality=quality)
    buffer.seek(0)
    return np.asarray(Image.open(buffer).convert("L"))


def scale_factor(src_width: int) -> float:
    return TARGET_WIDTH / src_width if src_width < TARGET_WIDTH else 1.0
