"""What the guide's calibration (tools/calibrate_guide.ts, `npm run calibrate:guide`) reads the
validation bands with: the networks trained on the training vehicles alone, exported to ONNX in
the form the app ships (the networks evaluate.py writes with 8-bit weights, in 8 bits), and the
list of validation bands with their readings.

    python3 guide_validation.py CACHE_DIR SPLIT_RUN_DIR OUT_DIR

The bands themselves are the cache's prepared JPEGs (CACHE_DIR/prepared/FILE), what the app's
recognizer is given.
"""

import json
import os
import pickle
import sys

import torch

import evaluate
import models
import quantize


def main(cache_dir, run_dir, out_dir):
    torch.set_num_threads(int(os.environ.get("TRAIN_THREADS", "4")))
    os.makedirs(out_dir, exist_ok=True)
    shapes = {
        "locator": ((1, 1, models.LOCATOR_H, models.LOCATOR_W), ("band", "line_logits"),
                    {"band": {0: "batch"}, "line_logits": {0: "batch"}}),
        "reader": ((1, 1, models.READER_H, models.READER_W), ("line", "log_probs"),
                   {"line": {0: "batch", 3: "columns"}, "log_probs": {0: "batch", 1: "steps"}}),
    }
    for part, (shape, names, axes) in shapes.items():
        state = torch.load(f"{run_dir}/{part}.pt")
        if part == "reader":
            # One network, or two read together, as evaluate.py exports them.
            model = models.reader_for(state)
        else:
            model = models.LineLocator()
            model.load_state_dict(state)
        path = f"{out_dir}/odometer_{part}.onnx"
        evaluate.export(model, shape, path, names, axes)
        if part in evaluate.EIGHT_BIT:
            quantize.quantize_file(path, path)
    with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
        data = pickle.load(handle)
    bands = [
        {"file": d["file"], "sourceFile": d["source_file"], "set": d["set"], "type": d["type"], "target": d["target"]}
        for d in data
        if d["validation"]
    ]
    with open(f"{out_dir}/validation.json", "w") as handle:
        json.dump({"splitRun": os.path.abspath(run_dir), "bands": bands}, handle, indent=1)
    print(f"{len(bands)} validation bands; networks of {run_dir} exported to {out_dir}")


if __name__ == "__main__":
    main(*sys.argv[1:])
