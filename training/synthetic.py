"""Synthetic reading lines for pretraining the reader: seven-segment displays drawn with the DSEG
fonts, and drum wheels drawn in condensed sans fonts, some caught between two digits, each in a
capture band with the odometer's surroundings (panel, other numbers, units, the tenths wheel),
then photographed badly (perspective, rotation, glare, uneven light, blur, low resolution, noise,
JPEG quality) and passed through the app's preparation like the real bands (build_cache.py), so
that the reader sees what it sees at run time.

    python3 synthetic.py OUT.pkl COUNT [WORKERS] [SEED]

Writes the reader's items (region around the line, its box, each digit's box in region pixels,
the whole-unit digits), half displays and half drums.
"""

import glob
import io
import math
import os
import pickle
import random
import sys
from multiprocessing import Pool

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

import preparation
import resample

DSEG = "/usr/share/fonts/truetype/dseg"
SANS = [
    "/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf",
    "/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Regular.ttf",
    "/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Medium.ttf",
    "/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Bold.ttf",
    "/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Light.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf",
]
LABEL_FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"
SCALE = 3  # drawn this many times larger than the band, then brought down to it
REGION_LINE_HEIGHT = 48  # as build_cache.py stores the real bands' regions


def _fonts(pattern):
    found = sorted(glob.glob(os.path.join(DSEG, pattern)))
    return [f for f in found if "Weather" not in f]


def _grey_shift(colour, amount):
    return tuple(int(np.clip(c + amount, 0, 255)) for c in colour)


def _mix(a, b, t):
    return tuple(int(round(x * (1 - t) + y * t)) for x, y in zip(a, b))


def _reading(rng, length, leading_zeros):
    digits = [str(rng.randrange(10)) for _ in range(length)]
    if leading_zeros and rng.random() < 0.5:
        for k in range(rng.randint(1, max(1, length - 3))):
            digits[k] = "0"
    elif digits[0] == "0":
        digits[0] = str(rng.randint(1, 9))
    return "".join(digits)


def _panel_colours(rng):
    if rng.random() < 0.55:  # lit segments on a light LCD
        back = tuple(rng.randint(130, 225) + rng.randint(-15, 15) for _ in range(3))
        ink = tuple(rng.randint(5, 70) for _ in range(3))
    else:  # bright segments on a dark display
        back = tuple(rng.randint(0, 45) for _ in range(3))
        hue = rng.choice([(255, 150, 40), (250, 250, 250), (90, 200, 255), (255, 60, 40), (120, 255, 140), (255, 220, 120)])
        ink = tuple(int(c * rng.uniform(0.7, 1.0)) for c in hue)
    return back, ink


def _draw_text_boxes(draw, font, text, x, y, colour, spacing):
    """Draws `text` one character at a time from (x, y); returns each character's ink box."""
    boxes = []
    for char in text:
        box = draw.textbbox((x, y), char, font=font)
        draw.text((x, y), char, font=font, fill=colour)
        boxes.append(box)
        x += font.getlength(char) + spacing
    return boxes, x


def _digital(rng, canvas, draw, width, height):
    """A seven-segment panel with the reading and what surrounds it on a dashboard."""
    back, ink = _panel_colours(rng)
    length = rng.choice((4, 5, 5, 6, 6, 6, 7))
    text = _reading(rng, length, leading_zeros=rng.random() < 0.2)
    font_path = rng.choice(_fonts("DSEG7*.ttf"))
    line_w = rng.uniform(0.25, 0.7) * width
    size = 100
    font = ImageFont.truetype(font_path, size)
    spacing_share = rng.uniform(-0.02, 0.2)
    natural = sum(font.getlength(c) for c in text) + spacing_share * size * (length - 1)
    size = max(8, int(size * line_w / natural))
    font = ImageFont.truetype(font_path, size)
    spacing = spacing_share * size
    line_w = sum(font.getlength(c) for c in text) + spacing * (length - 1)
    x0 = width / 2 - line_w / 2 + rng.uniform(-0.1, 0.1) * width
    y0 = height / 2 - size / 2 + rng.uniform(-0.12, 0.12) * height
    # the panel, a little or much larger than the line, on a dark dashboard
    dash = tuple(rng.randint(0, 70) for _ in range(3))
    canvas.paste(dash, (0, 0, width, height))
    mx, my = rng.uniform(0.3, 2.5) * size, rng.uniform(0.3, 1.6) * size
    draw.rounded_rectangle(
        (x0 - mx, y0 - my, x0 + line_w + mx, y0 + size * 1.1 + my), radius=int(rng.uniform(0, 0.4) * size), fill=back
    )
    if rng.random() < 0.5:  # unlit segments faintly visible
        ghost = _mix(back, ink, rng.uniform(0.06, 0.25))
        _draw_text_boxes(draw, font, "8" * length, x0, y0, ghost, spacing)
    boxes, x_end = _draw_text_boxes(draw, font, text, x0, y0, ink, spacing)
    small = ImageFont.truetype(LABEL_FONT, max(6, int(size * rng.uniform(0.3, 0.6))))
    if rng.random() < 0.6:
        draw.text((x_end + 0.2 * size, y0 + size * rng.uniform(0.3, 0.7)), rng.choice(["km", "KM", "mi", "ODO"]), font=small, fill=ink)
    if rng.random() < 0.4:
        draw.text((x0 - 1.3 * size, y0 + size * 0.2), rng.choice(["ODO", "TOTAL", "TRIP A"]), font=small, fill=ink)
    if rng.random() < 0.6:  # another number: clock, trip or temperature
        other = ImageFont.truetype(rng.choice(_fonts("DSEG7*.ttf")), max(6, int(size * rng.uniform(0.4, 0.8))))
        words = [f"{rng.randint(0, 23)}:{rng.randint(0, 59):02d}", f"{rng.randint(0, 999)}.{rng.randint(0, 9)}", f"{rng.randint(-9, 40)}"]
        oy = y0 - size * rng.uniform(0.9, 1.5) if rng.random() < 0.5 else y0 + size * rng.uniform(1.3, 1.8)
        draw.text((x0 + rng.uniform(-0.5, 0.6) * line_w, oy), rng.choice(words), font=other, fill=ink)
    for _ in range(rng.randint(0, 4)):  # gauge bars and icons
        bx = rng.uniform(0, width)
        by = rng.uniform(0, height)
        bw, bh = rng.uniform(0.02, 0.15) * width, rng.uniform(0.01, 0.06) * height
        draw.rectangle((bx, by, bx + bw, by + bh), fill=ink)
    return text, boxes


def _drum(rng, canvas, draw, width, height):
    """A drum counter: a window of wheels, the last ones possibly caught between two digits, and
    usually a tenths wheel of another colour to the right."""
    length = rng.choice((4, 5, 5, 5, 6, 6, 7))
    text = list(_reading(rng, length, leading_zeros=rng.random() < 0.6))
    font_path = rng.choice(SANS)
    line_w = rng.uniform(0.25, 0.65) * width
    cell_share = rng.uniform(1.15, 1.7)  # wheel width per digit width
    size = 100
    font = ImageFont.truetype(font_path, size)
    digit_w = max(font.getlength(str(d)) for d in range(10))
    size = max(8, int(size * line_w / (digit_w * cell_share * length)))
    font = ImageFont.truetype(font_path, size)
    digit_w = max(font.getlength(str(d)) for d in range(10))
    cell = digit_w * cell_share
    ascent = font.getbbox("0")
    digit_h = ascent[3] - ascent[1]
    pitch = digit_h * rng.uniform(1.25, 1.6)  # between successive digits on a wheel
    tenths = rng.random() < 0.85
    cells = length + (1 if tenths else 0)
    x0 = width / 2 - cell * length / 2 + rng.uniform(-0.08, 0.08) * width
    cy = height / 2 + rng.uniform(-0.1, 0.1) * height
    window_h = digit_h * rng.uniform(1.05, 1.7)
    face = tuple([rng.randint(0, 60)] * 3) if rng.random() < 0.7 else tuple([rng.randint(170, 245)] * 3)
    canvas.paste(_grey_shift(face, rng.randint(-10, 10)), (0, 0, width, height))
    dark_wheels = rng.random() < 0.8
    wheel = tuple([rng.randint(0, 45)] * 3) if dark_wheels else tuple([rng.randint(190, 250)] * 3)
    digit_ink = tuple([rng.randint(200, 255)] * 3) if dark_wheels else tuple([rng.randint(0, 50)] * 3)
    tenths_wheel = rng.choice([(235, 235, 235), (200, 30, 30), (240, 240, 225)])
    tenths_ink = (20, 20, 20) if tenths_wheel[0] > 220 else (250, 250, 250)
    gap = rng.uniform(0.0, 0.15) * cell
    shade = rng.uniform(0.0, 0.6)
    # which wheels are caught between two digits: the last whole one often, a carry now and then
    caught = {}
    if rng.random() < 0.45:
        start = length - 1 if rng.random() < 0.7 else rng.randrange(length)
        for k in range(start, length):
            if k == start or rng.random() < 0.5:
                caught[k] = rng.choice((rng.uniform(0.08, 0.4), rng.uniform(0.6, 0.92)))
    strip_h = int(window_h + 2 * pitch) + 4
    boxes = []
    top = cy - window_h / 2
    for k in range(cells):
        is_tenths = k == length
        left = x0 + k * cell + (gap * 2 if is_tenths else 0)
        colour = tenths_wheel if is_tenths else wheel
        ink = tenths_ink if is_tenths else digit_ink
        offset = rng.uniform(0, 1) if is_tenths else caught.get(k, rng.uniform(-0.06, 0.06))
        digit = rng.randrange(10) if is_tenths else int(text[k])
        if not is_tenths and offset >= 0.5:  # the digit mostly shown is the next one
            digit = (digit - 1) % 10
        # a wheel strip: the digit, the next one below it, the one before above, moved up by offset
        strip = Image.new("RGB", (int(cell - gap) + 1, strip_h), colour)
        sdraw = ImageDraw.Draw(strip)
        centre = strip_h / 2 - offset * pitch
        for step in (-1, 0, 1, 2):
            value = (digit + step) % 10
            y = centre + step * pitch - digit_h / 2 - ascent[1]
            x = (cell - gap - font.getlength(str(value))) / 2
            sdraw.text((x, y), str(value), font=font, fill=ink)
        if shade > 0:
            profile = 1 - shade * np.linspace(-1, 1, strip_h) ** 2
            arr = np.asarray(strip, dtype=np.float32) * profile[:, None, None]
            strip = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
        view = strip.crop((0, int(strip_h / 2 - window_h / 2), strip.width, int(strip_h / 2 - window_h / 2) + int(window_h)))
        canvas.paste(view, (int(left), int(top)))
        if not is_tenths:
            shown = digit if offset < 0.5 else (digit + 1) % 10
            text[k] = str(shown)
            glyph = font.getbbox(str(shown))
            dy = -offset * pitch + (pitch if offset >= 0.5 else 0)
            gx = left + (cell - gap - font.getlength(str(shown))) / 2
            gy = cy + dy - digit_h / 2 - ascent[1]
            y_top = max(gy + glyph[1], top)
            y_bottom = min(gy + glyph[3], top + window_h)
            boxes.append((gx + glyph[0], y_top, gx + glyph[2], max(y_bottom, y_top + 1)))
    # the window's bezel over the wheels' ends, sometimes hiding part of the digits
    bezel = _grey_shift(face, rng.randint(-30, 30))
    cover = rng.uniform(0, 0.15) * window_h
    if cover > 0:
        draw.rectangle((x0 - cell, top - cell, x0 + cells * cell + cell, top + cover * rng.random()), fill=bezel)
        draw.rectangle((x0 - cell, top + window_h - cover * rng.random(), x0 + cells * cell + cell, top + window_h + cell), fill=bezel)
    if rng.random() < 0.5:  # dial marks and a unit word around the counter
        small = ImageFont.truetype(LABEL_FONT, max(6, int(digit_h * rng.uniform(0.4, 0.8))))
        ink = (230, 230, 230) if face[0] < 128 else (20, 20, 20)
        for _ in range(rng.randint(1, 3)):
            label = rng.choice(["km", "km/h", "x1000", str(rng.randint(1, 16) * 10)])
            draw.text((rng.uniform(0, width * 0.9), rng.choice([rng.uniform(0, top - digit_h), rng.uniform(top + window_h * 1.3, height)])), label, font=small, fill=ink)
    return "".join(text), boxes


def _homography(src, dst):
    rows = []
    for (x, y), (u, v) in zip(src, dst):
        rows.append([x, y, 1, 0, 0, 0, -u * x, -u * y, -u])
        rows.append([0, 0, 0, x, y, 1, -v * x, -v * y, -v])
    _, _, vt = np.linalg.svd(np.array(rows, dtype=np.float64))
    return vt[-1].reshape(3, 3) / vt[-1][-1]


def _apply(h, x, y):
    p = h @ np.array([x, y, 1.0])
    return p[0] / p[2], p[1] / p[2]


def _photographed(rng, canvas, boxes):
    """Perspective, rotation, light, glare and blur on the drawn scene; the digit boxes follow."""
    w, h = canvas.size
    corners = [(0, 0), (w, 0), (w, h), (0, h)]
    angle = math.radians(rng.uniform(-5, 5))
    ca, sa = math.cos(angle), math.sin(angle)
    jitter = rng.uniform(0, 0.06)
    moved = []
    for x, y in corners:
        dx, dy = x - w / 2, y - h / 2
        moved.append(
            (w / 2 + ca * dx - sa * dy + rng.uniform(-jitter, jitter) * w, h / 2 + sa * dx + ca * dy + rng.uniform(-jitter, jitter) * h)
        )
    forward = _homography(corners, moved)
    backward = np.linalg.inv(forward)
    canvas = canvas.transform((w, h), Image.PERSPECTIVE, tuple((backward / backward[2, 2]).flatten()[:8]), Image.BILINEAR)
    out = []
    for x0, y0, x1, y1 in boxes:
        pts = [_apply(forward, x, y) for x, y in ((x0, y0), (x1, y0), (x1, y1), (x0, y1))]
        xs, ys = [p[0] for p in pts], [p[1] for p in pts]
        out.append((min(xs), min(ys), max(xs), max(ys)))
    arr = np.asarray(canvas, dtype=np.float32)
    yy, xx = np.mgrid[0:h, 0:w].astype(np.float32)
    if rng.random() < 0.5:  # light falling unevenly
        gx, gy = rng.uniform(-1, 1), rng.uniform(-1, 1)
        ramp = 1 + rng.uniform(0.1, 0.6) * ((xx / w - 0.5) * gx + (yy / h - 0.5) * gy)
        arr *= ramp[:, :, None]
    if rng.random() < 0.4:  # glare
        gx, gy = rng.uniform(0, w), rng.uniform(0, h)
        sx, sy = rng.uniform(0.05, 0.4) * w, rng.uniform(0.05, 0.4) * h
        spot = np.exp(-(((xx - gx) / sx) ** 2 + ((yy - gy) / sy) ** 2))
        arr += rng.uniform(40, 150) * spot[:, :, None]
    arr *= rng.uniform(0.7, 1.2)  # exposure
    canvas = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
    if rng.random() < 0.7:
        canvas = canvas.filter(ImageFilter.GaussianBlur(rng.uniform(0.3, 2.2) * SCALE))
    return canvas, out


def scene(seed: int, kind: str):
    rng = random.Random(seed)
    band_w = int(rng.uniform(190, 650))
    band_h = int(round(band_w * 0.625))
    width, height = band_w * SCALE, band_h * SCALE
    canvas = Image.new("RGB", (width, height))
    draw = ImageDraw.Draw(canvas)
    text, boxes = (_digital if kind == "digital" else _drum)(rng, canvas, draw, width, height)
    canvas, boxes = _photographed(rng, canvas, boxes)
    band = canvas.resize((band_w, band_h), rng.choice([Image.BILINEAR, Image.BICUBIC, Image.BOX]))
    boxes = np.array(boxes) / SCALE
    arr = np.asarray(band, dtype=np.float32)
    if rng.random() < 0.6:
        arr = arr + np.random.default_rng(seed).normal(0, rng.uniform(2, 12), arr.shape)
    band = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
    buffer = io.BytesIO()  # the camera's JPEG
    band.save(buffer, format="JPEG", quality=rng.randint(25, 95))
    buffer.seek(0)
    return np.asarray(Image.open(buffer).convert("RGB")), text, boxes


def _taps(src_len: int, dst_len: int):
    """The Catmull-Rom taps of preparation's resize (x * src / dst, no half-pixel offset, edges
    repeated): four source indices and weights per destination sample."""
    pos = np.arange(dst_len) * src_len / dst_len
    base = np.floor(pos).astype(np.int64)
    frac = pos - base
    return [(np.clip(base + k, 0, src_len - 1), preparation._catmull_rom(frac - k)) for k in range(-1, 3)]


def prepared(rgb: np.ndarray) -> np.ndarray:
    """preparation.prepare with its resize done as four taps per sample instead of a dense
    matrix product: the same weights, for a fraction of the time."""
    height, width = rgb.shape[:2]
    if width < preparation.TARGET_WIDTH:
        new_height = preparation._round_half_away(preparation.TARGET_WIDTH * height / width)
        img = rgb.astype(np.float64)
        rows = sum(w[:, None, None] * img[i] for i, w in _taps(height, new_height))
        rgb = preparation._clamp_trunc(sum(w[None, :, None] * rows[:, i] for i, w in _taps(width, preparation.TARGET_WIDTH)))
    g = preparation.grey(rgb)
    g = preparation.polarity(preparation.contrast(preparation.normalize(preparation.sharpen(g))))
    return g.astype(np.uint8)


def item(args):
    """One synthetic band through the app's preparation, cut like build_cache.py's regions."""
    seed, kind = args
    band, text, boxes = scene(seed, kind)
    seen = preparation.jpeg_round_trip(prepared(band))
    ph, pw = seen.shape
    sx, sy = pw / band.shape[1], ph / band.shape[0]
    boxes = boxes * np.array([sx, sy, sx, sy])
    line = np.array([boxes[:, 0].min(), boxes[:, 1].min(), boxes[:, 2].max(), boxes[:, 3].max()])
    lh = max(line[3] - line[1], 2.0)
    rx0, ry0 = line[0] - 1.5 * lh, line[1] - 1.0 * lh
    rx1, ry1 = line[2] + 1.5 * lh, line[3] + 1.0 * lh
    scale = min(1.0, REGION_LINE_HEIGHT / lh)
    out_w = max(8, int(round((rx1 - rx0) * scale)))
    out_h = max(8, int(round((ry1 - ry0) * scale)))
    region = resample.resize(seen, out_h, out_w, (rx0, ry0, rx1, ry1))
    fx, fy = out_w / (rx1 - rx0), out_h / (ry1 - ry0)
    chars = np.stack([(boxes[:, 0] - rx0) * fx, (boxes[:, 1] - ry0) * fy, (boxes[:, 2] - rx0) * fx, (boxes[:, 3] - ry0) * fy], 1)
    return {
        "file": f"synthetic/{kind}-{seed}",
        "set": "synthetic",
        "type": kind,
        "target": text,
        "validation": False,
        "region": np.clip(region, 0, 255).astype(np.uint8),
        "region_box": np.array([chars[:, 0].min(), chars[:, 1].min(), chars[:, 2].max(), chars[:, 3].max()], dtype=np.float32),
        "region_chars": chars.astype(np.float32),
    }


def main(out_path, count, workers=4, seed=1000):
    jobs = [(seed + k, "digital" if k % 2 == 0 else "analog_drum") for k in range(count)]
    with Pool(workers) as pool:
        items = pool.map(item, jobs, chunksize=16)
    with open(out_path, "wb") as handle:
        pickle.dump(items, handle)
    print(f"{len(items)} synthetic lines ({sum(i['type'] == 'analog_drum' for i in items)} drums) in {out_path}")


if __name__ == "__main__":
    main(sys.argv[1], int(sys.argv[2]), *(int(a) for a in sys.argv[3:5]))
