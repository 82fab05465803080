"""Training/validation split by vehicle. TRODO has no vehicle id, so photos are
grouped the way one vehicle's readings behave: same odometer type, taken at
most a week apart, the mileage never falling by more than 20 and rising by no
more than 20 + R x (days + 0.5) (R = 300 km a day for displays, 150 for drums
whose mileage counts tenths). Whole groups go to validation."""

import csv
import datetime
import os
import random
from collections import defaultdict

RATE = {"digital": 300, "analog_drum": 150}
VALIDATION_SHARE = 0.2


def _taken_at(source_file: str) -> datetime.datetime:
    stamp = source_file.split("PHOTO-")[1][:19]
    return datetime.datetime.strptime(stamp, "%Y-%m-%d-%H-%M-%S")


def _mileage(row: dict) -> float:
    value = int(row["reading"])
    return value / 10 if row["odometer_type"] == "analog_drum" else value


def vehicle_groups(rows: list) -> dict:
    photos = {}
    for row in rows:
        photos.setdefault(row["source_file"], row)
    items = sorted((_taken_at(k), r["odometer_type"], _mileage(r), k) for k, r in photos.items())
    parent = {k: k for *_, k in items}

    def find(x):
        while parent[x] != x:
            parent[x] = parent[parent[x]]
            x = parent[x]
        return x

    for i, (t1, type1, m1, k1) in enumerate(items):
        for t2, type2, m2, k2 in items[i + 1 :]:
            days = (t2 - t1).total_seconds() / 86400
            if days > 7:
                break
            if type1 == type2 and -20 <= m2 - m1 <= 20 + RATE[type1] * (days + 0.5):
                parent[find(k1)] = find(k2)
    return {k: find(k) for k in photos}


def split(rows: list, seed: int = 6) -> set:
    """Returns the source photos that form the validation set."""
    group_of = vehicle_groups(rows)
    members = defaultdict(list)
    type_of = {}
    for row in rows:
        type_of[row["source_file"]] = row["odometer_type"]
    for photo, group in group_of.items():
        members[group].append(photo)
    validation = set()
    rng = random.Random(seed)
    for kind in ("digital", "analog_drum"):
        groups = [g for g, ps in members.items() if type_of[ps[0]] == kind]
        total = sum(len(members[g]) for g in groups)
        rng.shuffle(groups)
        taken = 0
        for g in groups:
            if taken >= VALIDATION_SHARE * total:
                break
            if taken + len(members[g]) > 1.5 * VALIDATION_SHARE * total:
                continue
            validation.update(members[g])
            taken += len(members[g])
    return validation


def read_labels(path: str) -> list:
    with open(path, newline="") as handle:
        return list(csv.DictReader(handle))


def read_sets(data_dirs: list) -> list:
    """The label rows of several band folders, each with its folder ("set") and the band's path.
    The first folder's file names are kept; a later folder's are prefixed with its name, since
    the folders number their bands alike."""
    rows = []
    for index, data_dir in enumerate(data_dirs):
        name = os.path.basename(os.path.normpath(data_dir))
        for row in read_labels(os.path.join(data_dir, "labels.csv")):
            row["set"] = name
            row["band_path"] = os.path.join(data_dir, "bands", row["file"])
            row["file"] = row["file"] if index == 0 else f"{name}/{row['file']}"
            rows.append(row)
    return rows


def _same_vehicle(a: tuple, b: tuple) -> bool:
    (t1, type1, m1), (t2, type2, m2) = sorted([a, b])
    days = (t2 - t1).total_seconds() / 86400
    return type1 == type2 and days <= 7 and -20 <= m2 - m1 <= 20 + RATE[type1] * (days + 0.5)


def split_sets(rows: list, seed: int = 6) -> tuple:
    """Validation photos across several sets. The first set is split as on its own, so that its
    validation stays the same. A later set's photo that reads as one of the first set's vehicles
    (same rule as the groups, photo to photo) follows that vehicle's side; the later photos that
    match none are grouped and split the same way among themselves. A photo that matches both a
    validation and a training vehicle goes to neither (returned second)."""
    first_set = rows[0]["set"]
    first = [r for r in rows if r["set"] == first_set]
    validation = split(first, seed)
    photos = {}
    for row in rows:
        photos.setdefault(row["source_file"], row)
    key = {k: (_taken_at(k), r["odometer_type"], _mileage(r)) for k, r in photos.items()}
    known = {r["source_file"] for r in first}
    sides = {
        k: {old in validation for old in known if _same_vehicle(key[k], key[old])}
        for k in photos
        if k not in known
    }
    validation |= split([r for r in rows if r["source_file"] in sides and not sides[r["source_file"]]], seed)
    validation |= {k for k, side in sides.items() if side == {True}}
    return validation, {k for k, side in sides.items() if side == {True, False}}
