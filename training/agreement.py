"""Two readers read apart, and a rule on their two proposals instead of one network holding both
(models.ReaderPair): a band's reading is proposed when both readers propose it under a looser
rule, or when one proposes nothing and the other proposes it under a stricter one. Both rules are
of the proposal rule's kind (pipeline.accepted), their settings chosen on validation for the most
right proposals with at most 3 % wrong. Prints what it gives beside the pair's figures, for the
report; the app reads the pair.

    python3 agreement.py CACHE_DIR FIRST_RUN_DIR SECOND_RUN_DIR
"""

import pickle
import sys
from collections import Counter

import evaluate
import pipeline


def proposals(results, rule):
    return [pipeline.accepted(r, *rule) for _, r in results]


def combined(first, second, both, either):
    out = []
    for a, b, x, y in zip(both[0], both[1], either[0], either[1]):
        if a and a == b:
            out.append(a)
        elif not a and not b and bool(x) != bool(y):
            out.append(x or y)
        else:
            out.append("")
    return out


def counts(items, texts):
    c = Counter()
    for item, text in zip(items, texts):
        if not text:
            c["none"] += 1
        elif evaluate.same_reading(text, item["target"]):
            c["correct"] += 1
        else:
            c["wrong"] += 1
    return c


def main(cache_dir, first_dir, second_dir):
    with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
        val = [d for d in pickle.load(handle) if d["validation"]]
    runs = []
    for run in (first_dir, second_dir):
        raw = evaluate.validation_reads(cache_dir, run, val)
        runs.append(evaluate.fitted(raw, evaluate.line_fit(raw)))
    items = [i for i, _ in runs[0]]
    # candidate rules: each run's own calibrated rules at a few budgets
    rules = sorted({evaluate.calibrated(r, share)[0] for r in runs for share in (0.2, 0.1, 0.05, 0.03, 0.02, 0.01, 0.005)})
    best = None
    for loose in rules:
        both = [proposals(r, loose) for r in runs]
        for strict in rules:
            either = [proposals(r, strict) for r in runs]
            c = counts(items, combined(runs[0], runs[1], both, either))
            if evaluate.within(c, evaluate.MAX_WRONG_SHARE) and (best is None or c["correct"] > best[2]["correct"]):
                best = (loose, strict, c)
    loose, strict, c = best
    texts = combined(runs[0], runs[1], [proposals(r, loose) for r in runs], [proposals(r, strict) for r in runs])
    by_type = {k: counts([i for i in items if i["type"] == k], [t for i, t in zip(items, texts) if i["type"] == k]) for k in ("digital", "analog_drum")}
    print(f"both agreeing under {loose}, or one alone under {strict}: right {c['correct']} wrong {c['wrong']} none {c['none']}")
    for k, v in by_type.items():
        print(f"  {k}: right {v['correct']} wrong {v['wrong']} none {v['none']}")


if __name__ == "__main__":
    main(*sys.argv[1:4])
