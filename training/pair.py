"""Puts two readers trained on the same bands together as one (models.ReaderPair), in a run
directory of its own that evaluate.py reads and exports like any other: the locator of the first
run, the pair's reader, and the pair's line of the training log (exact readings on the validation
vehicles' true line boxes, as train.py measures them).

    python3 pair.py FIRST_RUN_DIR SECOND_RUN_DIR OUT_DIR [CACHE_DIR]
"""

import os
import pickle
import random
import shutil
import sys

import torch

import models
import train


def main(first_dir, second_dir, out_dir, cache_dir=None):
    os.makedirs(out_dir, exist_ok=True)
    readers = []
    for run in (first_dir, second_dir):
        reader = models.LineReader()
        reader.load_state_dict(torch.load(f"{run}/reader.pt"))
        readers.append(reader)
    pair = models.ReaderPair(*readers).eval()
    torch.save(pair.state_dict(), f"{out_dir}/reader.pt")
    if os.path.exists(f"{first_dir}/locator.pt"):
        shutil.copyfile(f"{first_dir}/locator.pt", f"{out_dir}/locator.pt")
        shutil.copyfile(f"{first_dir}/locator_log.txt", f"{out_dir}/locator_log.txt")
    with open(f"{first_dir}/reader_log.txt") as handle:
        last = handle.read().strip().splitlines()[-1]
    trained_on = " (trained on)" if last.endswith("(trained on)") else ""
    line = f"reader pair of {first_dir} and {second_dir}"
    if cache_dir:
        with open(f"{cache_dir}/dataset.pkl", "rb") as handle:
            data = pickle.load(handle)
        train.attach_char_boxes(data)
        val = [d for d in data if d["validation"]]
        rng = random.Random(0)
        right = 0
        with torch.no_grad():
            for b in range(0, len(val), 64):
                items = val[b : b + 64]
                x, _, _, _ = train.reader_batch(items, rng, False)
                right += sum(t == i["target"] for t, i in zip(train.greedy(pair(x)), items))
        line += f" val exact {right}/{len(val)} on true line boxes{trained_on}"
    with open(f"{out_dir}/reader_log.txt", "w") as handle:
        handle.write(line + "\n")
    print(line)


if __name__ == "__main__":
    main(*sys.argv[1:5])
