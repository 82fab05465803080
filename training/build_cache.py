"""Passes every training band through the app's preparation and caches what
the two networks train on: the prepared JPEG (what the recognizer is given),
a small copy for the line locator and, for the reader, the region around the
reading line."""

import os
import pickle
import sys
from multiprocessing import Pool

import numpy as np
from PIL import Image

import dataset_split
import preparation
import resample

LOCATOR_W, LOCATOR_H = 320, 200
REGION_LINE_HEIGHT = 48  # the reader's region is stored with lines at most this tall


def whole_digit_boxes(row: dict) -> list:
    boxes = []
    for item in row["chars"].split():
        char, x0, y0, x1, y1 = item.split(":")
        boxes.append((float(x0), float(y0), float(x1), float(y1)))
    keep = len(row["reading_without_tenths"])
    return boxes[:keep]


def process(args):
    row, cache_dir = args
    band = np.asarray(Image.open(row["band_path"]).convert("RGB"))
    prepared = preparation.prepare(band)
    jpeg_path = os.path.join(cache_dir, "prepared", row["file"])
    Image.fromarray(prepared, mode="L").convert("RGB").save(jpeg_path, format="JPEG", quality=95)
    seen = np.asarray(Image.open(jpeg_path).convert("L"))
    ph, pw = seen.shape
    bh, bw = band.shape[:2]
    sx, sy = pw / bw, ph / bh
    boxes = np.array(whole_digit_boxes(row))
    line = np.array([boxes[:, 0].min() * sx, boxes[:, 1].min() * sy, boxes[:, 2].max() * sx, boxes[:, 3].max() * sy])
    locator = resample.resize(seen, LOCATOR_H, LOCATOR_W)
    loc_box = line * np.array([LOCATOR_W / pw, LOCATOR_H / ph, LOCATOR_W / pw, LOCATOR_H / ph])
    lh = line[3] - line[1]
    rx0, ry0 = line[0] - 1.5 * lh, line[1] - 1.0 * lh
    rx1, ry1 = line[2] + 1.5 * lh, line[3] + 1.0 * lh
    scale = min(1.0, REGION_LINE_HEIGHT / lh)
    out_w = max(8, int(round((rx1 - rx0) * scale)))
    out_h = max(8, int(round((ry1 - ry0) * scale)))
    region = resample.resize(seen, out_h, out_w, (rx0, ry0, rx1, ry1))
    fx, fy = out_w / (rx1 - rx0), out_h / (ry1 - ry0)
    region_box = np.array([(line[0] - rx0) * fx, (line[1] - ry0) * fy, (line[2] - rx0) * fx, (line[3] - ry0) * fy])
    return {
        "file": row["file"],
        "set": row["set"],
        "chars": row["chars"],
        "source_file": row["source_file"],
        "type": row["odometer_type"],
        "reading": row["reading"],
        "target": row["reading_without_tenths"],
        "locator": locator.astype(np.float16),
        "locator_box": loc_box.astype(np.float32),
        "region": np.clip(region, 0, 255).astype(np.uint8),
        "region_box": region_box.astype(np.float32),
        "line_box": line.astype(np.float32),
    }


def main(data_dirs: list, cache_dir: str, workers: int = 7):
    rows = dataset_split.read_sets(data_dirs)
    for name in {r["set"] for r in rows}:
        os.makedirs(os.path.join(cache_dir, "prepared", name if name != rows[0]["set"] else ""), exist_ok=True)
    validation, left_out = dataset_split.split_sets(rows)
    rows = [r for r in rows if r["source_file"] not in left_out]
    with Pool(workers) as pool:
        items = pool.map(process, [(r, cache_dir) for r in rows], chunksize=8)
    for item in items:
        item["validation"] = item["source_file"] in validation
    with open(os.path.join(cache_dir, "dataset.pkl"), "wb") as handle:
        pickle.dump(items, handle)
    print(
        f"cached {len(items)} bands, {sum(i['validation'] for i in items)} for validation; "
        f"{len(left_out)} photos left out, their vehicle being on both sides"
    )


if __name__ == "__main__":
    main(sys.argv[1].split(os.pathsep), sys.argv[2])
