"""Antialiased linear resampling (triangle filter whose support widens when
shrinking), the same arithmetic as the recognizer's TypeScript side."""

import numpy as np


def triangle_matrix(src_len: int, dst_len: int, src_start: float = 0.0, src_span: float = None) -> np.ndarray:
    """Weights mapping src_span source pixels starting at src_start onto
    dst_len output pixels; samples outside the source take the edge pixel."""
    if src_span is None:
        src_span = float(src_len)
    scale = src_span / dst_len
    support = max(scale, 1.0)
    centre = src_start + (np.arange(dst_len) + 0.5) * scale
    lo = np.floor(centre - support).astype(np.int64)
    taps = int(np.ceil(2 * support)) + 2
    j = lo[:, None] + np.arange(taps)[None, :]
    w = np.maximum(0.0, 1.0 - np.abs((j + 0.5 - centre[:, None]) / support))
    total = w.sum(axis=1, keepdims=True)
    w = np.where(total > 0, w / np.where(total > 0, total, 1), 0)
    matrix = np.zeros((dst_len, src_len), dtype=np.float64)
    rows = np.repeat(np.arange(dst_len), taps)
    np.add.at(matrix, (rows, np.clip(j, 0, src_len - 1).ravel()), w.ravel())
    return matrix


def resize(img: np.ndarray, dst_h: int, dst_w: int, box=None) -> np.ndarray:
    """box = (x0, y0, x1, y1) in source pixels (default: whole image)."""
    h, w = img.shape
    x0, y0, x1, y1 = box if box is not None else (0.0, 0.0, float(w), float(h))
    wy = triangle_matrix(h, dst_h, y0, y1 - y0)
    wx = triangle_matrix(w, dst_w, x0, x1 - x0)
    return (wy @ img.astype(np.float64) @ wx.T).astype(np.float32)
