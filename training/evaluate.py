"""Reads every validation band end to end with the networks trained on the other vehicles,
calibrates the confidence threshold on them, exports to ONNX the networks trained the same way
on every band and writes the training report.

    python3 evaluate.py CACHE_DIR [LABEL=]SPLIT_RUN_DIR FINAL_RUN_DIR MODELS_DIR REPORT_PATH [[LABEL=]OTHER_SPLIT_RUN_DIR...]

Each OTHER_SPLIT_RUN_DIR (networks trained by another recipe, or with another seed, on the same
training vehicles) is read on the same validation bands and set beside SPLIT_RUN_DIR in the
report, as are the `split` networks with 8-bit weights (quantize.py). A network without a
checkpoint in FINAL_RUN_DIR stays as committed.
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
import quantize
import reader_input

# Wrong proposals allowed among the proposals made on validation. Validation's vehicles are harder
# than the fleet's: its 3 % was about 1.3 % on photos nothing was trained or calibrated on.
MAX_WRONG_SHARE = 0.03
SHARES = (0.03, 0.02, 0.01, 0.005)  # budgets shown side by side in the report
DISABLED = 2.0  # a unanimous threshold no mean confidence reaches
# The share of right crop reads on validation whose digits' place in the located line bounds the
# line fit: what lies beyond, at either end or between two digits, is a lost or extra digit.
FIT_KEPT = 0.99
# The committed networks written with 8-bit weights (quantize.py). With the locator's weights in
# 8 bits too, the phone path proposed a wrong reading (a leading digit lost) on one benchmark photo.
EIGHT_BIT = ("reader",)
# The 8-bit choices read on validation beside the float networks (the locator in 8 bits too was
# tried before: it lost a leading digit on the phone path).
EIGHT_BIT_TRIED = (("reader",),)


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


def same_reading(proposal: str, target: str) -> bool:
    """The app sends a reading as a whole number: 02103 and 2103 are the same reading."""
    return int(proposal) == int(target)


def outcome(result, target, rule):
    proposal = pipeline.accepted(result, *rule)
    if not proposal:
        return "none"
    return "correct" if same_reading(proposal, target) else "wrong"


def within(c, share):
    return c["wrong"] <= share * (c["correct"] + c["wrong"])


def calibrated(results, share):
    """The sure crops' threshold and agreement, then, on top of them, the lowest mean confidence
    at which unanimous crops may propose, each for the most right proposals with at most `share`
    of the proposals wrong (on a tie the stricter setting): (rule, counts)."""

    def counts(rule):
        return Counter(outcome(r, i["target"], rule) for i, r in results)

    read_sets = [reads for _, r in results for key in ("reads", "as_it_stands") if (reads := r.get(key))]
    candidates = sorted({r.confidence for reads in read_sets for r in reads} | {0.0})
    best = ((DISABLED, len(reader_input.MARGINS), DISABLED), counts((DISABLED, len(reader_input.MARGINS), DISABLED)))
    for min_agreeing in range(len(reader_input.MARGINS), 0, -1):
        for threshold in candidates:
            c = counts((threshold, min_agreeing, DISABLED))
            if within(c, share) and c["correct"] > best[1]["correct"]:
                best = ((threshold, min_agreeing, DISABLED), c)
    threshold, min_agreeing, _ = best[0]
    means = {pipeline.unanimous_confidence(reads) for reads in read_sets} - {None}
    for unanimous in sorted(means, reverse=True):
        c = counts((threshold, min_agreeing, unanimous))
        if within(c, share) and c["correct"] > best[1]["correct"]:
            best = ((threshold, min_agreeing, unanimous), c)
    return best


def line_fit(results):
    """Bounds on where right crop reads put their digits in the located line (`pipeline.cell_fit`):
    the space at either end between the FIT_KEPT share's two tails, and the widest distance
    between neighbours FIT_KEPT of them stay under."""
    shapes = [
        shape
        for i, r in results
        for key in ("reads", "as_it_stands")
        for read in r.get(key, ())
        if read.text == i["target"] and (shape := pipeline.cell_fit(read)) is not None
    ]
    ends = np.array([s[0] for s in shapes] + [s[1] for s in shapes])
    tail = (1 - FIT_KEPT) / 2
    least, most = np.quantile(ends, [tail, 1 - tail])
    widest = np.quantile([s[2] for s in shapes], FIT_KEPT)
    return round(float(least), 3), round(float(most), 3), round(float(widest), 3)


def fitted(results, fit):
    """The results with every crop read that does not fill the located line read as nothing."""
    out = []
    for item, result in results:
        result = dict(result)
        for key in ("reads", "as_it_stands"):
            if key in result:
                result[key] = [r if pipeline.fits_line(r, fit) else pipeline.Read("", 0.0) for r in result[key]]
        out.append((item, result))
    return out


def committed_lines(final_dir, report_path):
    """The committed networks' training lines: from their logs for those trained in this run,
    else from the report they were committed with."""
    before = {}
    if os.path.exists(report_path):
        with open(report_path) as handle:
            before = {
                part: line
                for line in handle.read().splitlines()
                for part in ("locator", "reader")
                if line.startswith(f"- committed networks, {part}:")
            }
    out = []
    for part in ("locator", "reader"):
        if os.path.exists(f"{final_dir}/{part}_log.txt"):
            with open(f"{final_dir}/{part}_log.txt") as handle:
                log = handle.read().strip().splitlines()
            out.append(f"- committed networks, {part}: {len(log)} epochs; last: `{log[-1]}`")
        elif part in before:
            out.append(before[part])
    return out


LEVERS_HEADING = "## Levers tried"


def kept_section(report_path):
    """The report's table of the levers tried, written by hand run after run: kept from the report
    before, from its heading to the end."""
    if not os.path.exists(report_path):
        return []
    with open(report_path) as handle:
        before = handle.read().splitlines()
    if LEVERS_HEADING not in before:
        return []
    return [""] + before[before.index(LEVERS_HEADING) :]


def trained(run_dir, eight_bit=()):
    """The networks of `run_dir`, those named in `eight_bit` with their weights as 8 bits keep them."""
    locator = models.LineLocator()
    locator.load_state_dict(torch.load(f"{run_dir}/locator.pt"))
    networks = {"locator": locator, "reader": models.reader_for(torch.load(f"{run_dir}/reader.pt"))}
    for part, model in networks.items():
        if part in eight_bit:
            quantize.rounded_like_8_bits(model.eval())
    return networks["locator"], networks["reader"]


def validation_reads(cache_dir, run_dir, val, eight_bit=()):
    """Every validation band read end to end by the networks of `run_dir`, kept beside them so
    that recalibrating does not read them again."""
    path = f"{run_dir}/validation_reads{''.join(f'_{p}_8bit' for p in eight_bit)}.pkl"
    trained_at = max(os.path.getmtime(f"{run_dir}/{p}.pt") for p in ("locator", "reader"))
    if os.path.exists(path) and os.path.getmtime(path) > trained_at:
        with open(path, "rb") as handle:
            reads = pickle.load(handle)
        if list(reads) == [item["file"] for item in val]:
            return [(item, reads[item["file"]]) for item in val]
    run = pipeline.Reader(*trained(run_dir, eight_bit))
    results = []
    for item in val:
        grey = np.asarray(Image.open(f"{cache_dir}/prepared/{item['file']}").convert("L"))
        results.append((item, run.read(grey)))
    with open(path, "wb") as handle:
        pickle.dump({item["file"]: result for item, result in results}, handle)
    return results


def last_line(run_dir, part):
    with open(f"{run_dir}/{part}_log.txt") as handle:
        return handle.read().strip().splitlines()[-1]


def judged(raw):
    """A run's validation reads under its own line fit and the rule calibrated for the budget:
    (fit, rule, counts by band set and type, and in all)."""
    fit = line_fit(raw)
    results = fitted(raw, fit)
    rule, _ = calibrated(results, MAX_WRONG_SHARE)
    return fit, rule, tallies(results, rule)


def tallies(results, rule):
    groups = {"all": results}
    for item, result in results:
        for key in (item["set"], item["type"]):
            groups.setdefault(key, []).append((item, result))
    return {k: Counter(outcome(r, i["target"], rule) for i, r in v) for k, v in groups.items()}


def comparison_lines(compared, sets, rule):
    """The runs side by side on the same validation bands, each under its own calibrated rule, and
    under one rule (`rule`, with each run's own line fit): the calibration's own choice moves from
    run to run more than the networks' reads do."""
    head = ["networks", "reader on true boxes", "threshold", "agreeing", "right", "wrong", "none"]
    head += ["under the chosen rule: right / wrong"]
    head += [f"{s}: right / wrong" for s in sets] + ["digital: right / wrong", "analog_drum: right / wrong"]
    lines = ["| " + " | ".join(head) + " |", "|" + "---|" * len(head)]
    for label, log, raw, (fit, (t, a, _u), c) in compared:
        row = [label, log, f"{t:.4f}", str(a), str(c["all"]["correct"]), str(c["all"]["wrong"]), str(c["all"]["none"])]
        one_rule = tallies(fitted(raw, fit), rule)["all"]
        row += [f"{one_rule['correct']} / {one_rule['wrong']}"]
        row += [f"{c[k]['correct']} / {c[k]['wrong']}" for k in list(sets) + ["digital", "analog_drum"]]
        lines.append("| " + " | ".join(row) + " |")
    return lines


def labelled(run):
    """A run given as LABEL=DIR, or as DIR alone (labelled by its path)."""
    label, _, path = run.rpartition("=")
    return (label or f"`{path}`"), path


def main(cache_dir, run_dir, final_dir, models_dir, report_path, *other_runs):
    torch.set_num_threads(int(os.environ.get("TRAIN_THREADS", "7")))
    run_label, run_dir = labelled(run_dir)
    os.makedirs(models_dir, exist_ok=True)
    # A network trained in this run on every band is exported; one that was not stays as committed.
    shapes = {
        "locator": ((1, 1, models.LOCATOR_H, models.LOCATOR_W), ("band", "line_logits"), {"band": {0: "batch"}, "line_logits": {0: "batch"}}),
        # The reader takes crops of any width (a multiple of 4), so that a batch is read no wider
        # than it needs.
        "reader": (
            (1, 1, models.READER_H, models.READER_W),
            ("line", "log_probs"),
            {"line": {0: "batch", 3: "columns"}, "log_probs": {0: "batch", 1: "steps"}},
        ),
    }
    for part, (shape, names, axes) in shapes.items():
        if not os.path.exists(f"{final_dir}/{part}.pt"):
            continue
        state = torch.load(f"{final_dir}/{part}.pt")
        if part == "locator":
            model = models.LineLocator()
            model.load_state_dict(state)
        else:
            model = models.reader_for(state)
        path = f"{models_dir}/odometer_{part}.onnx"
        export(model, shape, path, names, axes)
        if part in EIGHT_BIT:
            quantize.quantize_file(path, path)

    with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
        data = pickle.load(handle)
    val = [d for d in data if d["validation"]]
    raw = validation_reads(cache_dir, run_dir, val)
    fit = line_fit(raw)
    results = fitted(raw, fit)
    # The rule for each budget of wrong proposals, with and without the line fit.
    table = {(share, with_fit): calibrated(results if with_fit else raw, share) for share in SHARES for with_fit in (False, True)}
    (threshold, min_agreeing, unanimous), _ = table[(MAX_WRONG_SHARE, True)]
    rule = (threshold, min_agreeing, unanimous)

    lines = ["# Odometer reader: training report", ""]
    def photos_and_bands(items):
        return f"{len({d['source_file'] for d in items})} photos ({len(items)} bands)"

    lines.append(
        "Split by vehicle group across the band folders (the first split as on its own; a photo of a later "
        "folder follows its vehicle's side, and one that matches a vehicle on each side is left out): "
        + "; ".join(
            f"{name}: {photos_and_bands([d for d in data if d['set'] == name and not d['validation']])} for "
            f"training, {photos_and_bands([d for d in val if d['set'] == name])} for validation"
            for name in sorted({d["set"] for d in data})
        )
        + f". The validation run is {run_label}."
    )
    lines.append(
        "The figures below are those of the networks trained on the training vehicles alone, read on the "
        "validation vehicles. The committed networks are then trained the same way, for as many epochs, on "
        "every band, and keep the rule chosen here."
    )
    for part in ("locator", "reader"):
        with open(f"{run_dir}/{part}_log.txt") as handle:
            log = handle.read().strip().splitlines()
        lines.append(f"- validation run, {part}: {len(log)} epochs; last: `{log[-1]}`")
    lines += committed_lines(final_dir, report_path)
    sets = sorted({d["set"] for d in val})
    counts = Counter(d["set"] for d in val)
    def exact(run):
        return last_line(run, "reader").split(" val exact ")[1].split(" on ")[0]

    compared = [(run_label, exact(run_dir), raw, judged(raw))]
    for label, other in map(labelled, other_runs):
        other_raw = validation_reads(cache_dir, other, val)
        compared.append((label, exact(other), other_raw, judged(other_raw)))
    for parts in EIGHT_BIT_TRIED:
        eight_bit_raw = validation_reads(cache_dir, run_dir, val, eight_bit=parts)
        compared.append((f"{run_label}, 8-bit {' and '.join(parts)}", "", eight_bit_raw, judged(eight_bit_raw)))
    lines += [
        "",
        f"Networks compared on the same {len(val)} validation bands ("
        + ", ".join(f"{counts[s]} of {s}" for s in sets)
        + f"), each under the line fit and the rule calibrated on its own reads for at most "
        f"{MAX_WRONG_SHARE * 100:g} % wrong:",
        "",
    ]
    lines += comparison_lines(compared, sets, rule)
    lines.append("")
    lines.append(
        "- The committed networks are written with "
        + (f"8-bit weights for the {' and '.join(EIGHT_BIT)}" if EIGHT_BIT else "float weights")
        + "."
    )
    least, most, widest = fit
    lines += [
        "",
        f"Line fit: a crop's digits count only when they fill the located line's digit cells, one digit a "
        f"cell. In digit pitches (the median distance between neighbouring digits' centres), the line's "
        f"first column lies {least:.2f} to {most:.2f} before the first digit's centre, its last column as "
        f"far after the last one's, and no two neighbours are more than {widest:.2f} apart: the bounds "
        f"{FIT_KEPT * 100:g} % of the right crop reads on validation keep. Beyond them a digit the locator saw "
        "was lost, at either end or inside, or one outside the line was read.",
        "",
        f"Proposal rule: of the {len(reader_input.MARGINS)} crops, those that fit the line and whose every digit "
        f"has a confidence >= {threshold:.4f} vote, and their most frequent reading is proposed when at least "
        f"{min_agreeing} of them read it"
        + (
            f"; otherwise, when every crop read the same digits, they are proposed if their mean confidence is "
            f">= {unanimous:.4f}"
            if unanimous < DISABLED
            else ""
        )
        + f" (chosen for at most {MAX_WRONG_SHARE * 100:g} % of the proposals wrong on validation, readings compared "
        "as whole numbers).",
        "",
        f"A line tilted by {deskew.MIN_DEGREES}° or more (angles tried up to {deskew.MAX_DEGREES}°) is sampled upright "
        "before it is read; when its crops propose nothing, the crops of the line as it stands are read too.",
        "",
        f"The three crops are read together, as wide as the widest of them plus {reader_input.CONTEXT_COLUMNS} "
        f"columns of context (at most {models.READER_W}); each reads as it would in all {models.READER_W} columns.",
        "",
        "Calibration on validation: for each budget of wrong proposals, the rule chosen and what it gives, "
        "without and with the line fit (coverage: right proposals among all bands).",
        "",
        "| wrong allowed | line fit | threshold | agreeing | unanimous | correct | wrong | wrong share | none | coverage |",
        "|---|---|---|---|---|---|---|---|---|---|",
    ]
    for (share, with_fit), ((t, a, u), c) in table.items():
        made = c["correct"] + c["wrong"]
        lines.append(
            f"| {share * 100:g} % | {'yes' if with_fit else 'no'} | {t:.4f} | {a} | {u:.4f} | {c['correct']} | {c['wrong']} "
            f"| {100 * c['wrong'] / max(made, 1):.1f} % | {c['none']} | {100 * c['correct'] / len(results):.1f} % |"
        )
    lines += [
        "",
        f"Chosen: at most {MAX_WRONG_SHARE * 100:g} % wrong, with the line fit.",
        "",
        "| type | bands | correct | wrong | no proposal | first crop right, no rule |",
        "|---|---|---|---|---|---|",
    ]
    per_type = {}
    for kind in ("digital", "analog_drum", "all"):
        subset = [(i, r) for i, r in results if kind == "all" or i["type"] == kind]
        c = Counter(outcome(r, i["target"], rule) for i, r in subset)
        first_right = sum(bool(r.get("reads")) and r["reads"][0].text == i["target"] for i, r in raw if kind == "all" or i["type"] == kind)
        per_type[kind] = {"bands": len(subset), "correct": c["correct"], "wrong": c["wrong"], "none": c["none"], "raw_correct": first_right}
        lines.append(f"| {kind} | {len(subset)} | {c['correct']} | {c['wrong']} | {c['none']} | {first_right} |")
    lines.append("")
    lines.append("Wrong proposals on validation (file: proposed / expected):")
    for i, r in results:
        if outcome(r, i["target"], rule) == "wrong":
            lines.append(f"- {i['file']}: {pipeline.accepted(r, *rule)} / {i['target']}")
    # What the line fit takes away from the rule calibrated without it.
    unfitted_rule = table[(MAX_WRONG_SHARE, False)][0]
    lines += ["", f"What the line fit removes from the proposals of the {MAX_WRONG_SHARE * 100:g} % rule chosen without it (file: proposed / expected):"]
    for (i, r), (_, f) in zip(raw, results):
        before = pipeline.accepted(r, *unfitted_rule)
        if before and not pipeline.accepted(f, *unfitted_rule):
            verdict = "right" if same_reading(before, i["target"]) else "wrong"
            lines.append(f"- {i['file']}: {before} / {i['target']} ({verdict})")
    sizes = {n: os.path.getsize(f"{models_dir}/{n}") for n in ("odometer_locator.onnx", "odometer_reader.onnx")}
    lines += ["", "Model files: " + ", ".join(f"{n} {s / 1e6:.2f} MB" for n, s in sizes.items())]
    lines += kept_section(report_path)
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
        "lineFit": {"minEndSpace": least, "maxEndSpace": most, "maxNeighbourSpacing": widest},
        "validation": per_type,
    }
    settings_path = f"{models_dir}/odometer_reader.json"
    if os.path.exists(settings_path):
        # The guide's settings are calibrated apart, by npm run calibrate:guide.
        with open(settings_path) as handle:
            guide = json.load(handle).get("guide")
        if guide is not None:
            settings["guide"] = guide
    with open(settings_path, "w") as handle:
        json.dump(settings, handle, indent=2)
        handle.write("\n")
    print("\n".join(lines))


if __name__ == "__main__":
    main(*sys.argv[1:])
