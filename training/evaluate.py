"""Reads every validation band end to end with the networks trained on the other vehicles,
calibrates the confidence threshold on them, exports to ONNX the networks trained the same way
on every band and writes the training report.

    python3 evaluate.py CACHE_DIR SPLIT_RUN_DIR FINAL_RUN_DIR MODELS_DIR REPORT_PATH
"""

import json
import os
import pickle
import sys
from collections import Counter

import numpy as np
import torch
from PIL import Image

import deskew
import models
import pipeline
import reader_input

MAX_WRONG_SHARE = 0.03  # wrong proposals allowed among validation bands
DISABLED = 2.0  # a unanimous threshold no mean confidence reaches


def export(model, shape, path, names, dynamic_axes):
    model.eval()
    torch.onnx.export(
        model,
        torch.zeros(*shape),
        path,
        input_names=[names[0]],
        output_names=[names[1]],
        dynamic_axes=dynamic_axes,
        opset_version=13,
    )


def outcome(result, target, rule):
    proposal = pipeline.accepted(result, *rule)
    if not proposal:
        return "none"
    return "correct" if proposal == target else "wrong"


def trained(run_dir):
    locator, reader = models.LineLocator(), models.LineReader()
    locator.load_state_dict(torch.load(f"{run_dir}/locator.pt"))
    reader.load_state_dict(torch.load(f"{run_dir}/reader.pt"))
    return locator, reader


def main(cache_dir, run_dir, final_dir, models_dir, report_path):
    torch.set_num_threads(int(os.environ.get("TRAIN_THREADS", "7")))
    final_locator, final_reader = trained(final_dir)
    os.makedirs(models_dir, exist_ok=True)
    export(
        final_locator,
        (1, 1, models.LOCATOR_H, models.LOCATOR_W),
        f"{models_dir}/odometer_locator.onnx",
        ("band", "line_logits"),
        {"band": {0: "batch"}, "line_logits": {0: "batch"}},
    )
    # The reader takes crops of any width (a multiple of 4), so that a batch is read no wider
    # than it needs.
    export(
        final_reader,
        (1, 1, models.READER_H, models.READER_W),
        f"{models_dir}/odometer_reader.onnx",
        ("line", "log_probs"),
        {"line": {0: "batch", 3: "columns"}, "log_probs": {0: "batch", 1: "steps"}},
    )
    locator, reader = trained(run_dir)

    with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
        data = pickle.load(handle)
    val = [d for d in data if d["validation"]]
    run = pipeline.Reader(locator, reader)
    results = []
    for item in val:
        grey = np.asarray(Image.open(f"{cache_dir}/prepared/{item['file']}").convert("L"))
        results.append((item, run.read(grey)))

    def counts(rule):
        return Counter(outcome(r, i["target"], rule) for i, r in results)

    budget = MAX_WRONG_SHARE * len(results)
    # First the sure crops' threshold and agreement, then, on top of them, the lowest mean
    # confidence at which unanimous crops may propose, each for the most right proposals within
    # the budget of wrong ones (on a tie the stricter setting).
    read_sets = [reads for _, r in results for key in ("reads", "as_it_stands") if (reads := r.get(key))]
    candidates = sorted({c for reads in read_sets for _, c in reads} | {0.0})
    best = None
    for min_agreeing in range(len(reader_input.MARGINS), 0, -1):
        for threshold in candidates:
            c = counts((threshold, min_agreeing, DISABLED))
            if c["wrong"] <= budget and (best is None or c["correct"] > best[1]["correct"]):
                best = ((threshold, min_agreeing, DISABLED), c)
    threshold, min_agreeing, _ = best[0]
    means = {pipeline.unanimous_confidence(reads) for reads in read_sets} - {None}
    for unanimous in sorted(means, reverse=True):
        c = counts((threshold, min_agreeing, unanimous))
        if c["wrong"] <= budget and c["correct"] > best[1]["correct"]:
            best = ((threshold, min_agreeing, unanimous), c)
    rule = best[0]
    unanimous = rule[2]

    lines = ["# Odometer reader: training report", ""]
    train_photos = {d["source_file"] for d in data if not d["validation"]}
    val_photos = {d["source_file"] for d in val}
    lines.append(
        f"Split by vehicle group: {len(train_photos)} photos ({len(data) - len(val)} bands) for training, "
        f"{len(val_photos)} photos ({len(val)} bands) for validation."
    )
    lines.append(
        "The figures below are those of the networks trained on the training vehicles alone, read on the "
        "validation vehicles. The committed networks are then trained the same way, for as many epochs, on "
        "every band, and keep the rule chosen here."
    )
    for label, directory in (("validation run", run_dir), ("committed networks", final_dir)):
        for part in ("locator", "reader"):
            with open(f"{directory}/{part}_log.txt") as handle:
                log = handle.read().strip().splitlines()
            lines.append(f"- {label}, {part}: {len(log)} epochs; last: `{log[-1]}`")
    lines += [
        "",
        f"Proposal rule: of the {len(reader_input.MARGINS)} crops, those whose every digit has a confidence "
        f">= {threshold:.4f} vote, and their most frequent reading is proposed when at least {min_agreeing} "
        f"of them read it"
        + (
            f"; otherwise, when every crop read the same digits, they are proposed if their mean confidence is "
            f">= {unanimous:.4f}"
            if unanimous < DISABLED
            else ""
        )
        + f" (chosen for at most {MAX_WRONG_SHARE:.0%} wrong proposals on validation).",
        "",
        f"A line tilted by {deskew.MIN_DEGREES}° or more (angles tried up to {deskew.MAX_DEGREES}°) is sampled upright "
        "before it is read; when its crops propose nothing, the crops of the line as it stands are read too.",
        "",
        f"The three crops are read together, as wide as the widest of them plus {reader_input.CONTEXT_COLUMNS} "
        f"columns of context (at most {models.READER_W}); each reads as it would in all {models.READER_W} columns.",
        "",
    ]
    lines.append("| type | bands | correct | wrong | no proposal | first crop right, no rule |")
    lines.append("|---|---|---|---|---|---|")
    per_type = {}
    for kind in ("digital", "analog_drum", "all"):
        subset = [(i, r) for i, r in results if kind == "all" or i["type"] == kind]
        c = Counter(outcome(r, i["target"], rule) for i, r in subset)
        raw = sum("reads" in r and r["reads"][0][0] == i["target"] for i, r in subset)
        per_type[kind] = {"bands": len(subset), **c, "raw_correct": raw}
        lines.append(f"| {kind} | {len(subset)} | {c['correct']} | {c['wrong']} | {c['none']} | {raw} |")
    lines.append("")
    lines.append("Wrong proposals on validation (file: proposed / expected):")
    for i, r in results:
        if outcome(r, i["target"], rule) == "wrong":
            lines.append(f"- {i['file']}: {pipeline.accepted(r, *rule)} / {i['target']}")
    sizes = {n: os.path.getsize(f"{models_dir}/{n}") for n in ("odometer_locator.onnx", "odometer_reader.onnx")}
    lines += ["", "Model files: " + ", ".join(f"{n} {s / 1e6:.2f} MB" for n, s in sizes.items())]
    with open(report_path, "w") as handle:
        handle.write("\n".join(lines) + "\n")
    settings = {
        "locatorInput": {"height": models.LOCATOR_H, "width": models.LOCATOR_W, "cell": pipeline.CELL},
        "readerInput": {
            "height": models.READER_H,
            "width": models.READER_W,
            "contextColumns": reader_input.CONTEXT_COLUMNS,
        },
        "alphabet": models.ALPHABET,
        "margins": [list(m) for m in reader_input.MARGINS],
        "straighten": {"minDegrees": deskew.MIN_DEGREES, "maxDegrees": deskew.MAX_DEGREES},
        "minConfidence": round(float(threshold), 6),
        "minAgreeingCrops": min_agreeing,
        "minUnanimousConfidence": round(float(unanimous), 6),
        "validation": per_type,
    }
    with open(f"{models_dir}/odometer_reader.json", "w") as handle:
        json.dump(settings, handle, indent=2)
        handle.write("\n")
    print("\n".join(lines))


if __name__ == "__main__":
    main(*sys.argv[1:6])
