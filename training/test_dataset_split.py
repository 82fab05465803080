"""The split by vehicle across band folders: python3 -m unittest test_dataset_split (in training/)."""

import unittest

import dataset_split


def photo(name, day, reading, kind="digital", set_name="first"):
    stamp = f"2020-11-{day:02d}-10-00-00"
    return {"source_file": f"{name}-PHOTO-{stamp}.jpg", "odometer_type": kind, "reading": str(reading), "set": set_name}


class SplitSetsTest(unittest.TestCase):
    def test_later_photos_follow_their_vehicle_and_one_on_both_sides_is_left_out(self):
        # Twenty vehicles of the first set: pairs 100 km apart in mileage but ten days apart in
        # time, too far to be one vehicle.
        first = []
        for i in range(10):
            first += [photo(f"p{i}", 2, 100_000 * (i + 1)), photo(f"q{i}", 12, 100_000 * (i + 1) + 100)]
        alone = dataset_split.split(first)
        sides = [(p, q) for p, q in zip(first[::2], first[1::2]) if (p["source_file"] in alone) != (q["source_file"] in alone)]
        self.assertTrue(sides, "some pair has one vehicle on each side")
        p, q = sides[0]
        seen, unseen = (p, q) if p["source_file"] in alone else (q, p)
        later = [
            photo("after-validation", 3 if seen is p else 13, int(seen["reading"]) + 10, set_name="later"),
            photo("after-training", 3 if unseen is p else 13, int(unseen["reading"]) + 10, set_name="later"),
            # between the two in time and in mileage: it could be either vehicle
            photo("between", 7, int(p["reading"]) + 50, set_name="later"),
        ]
        # drums of no known vehicle, split among themselves
        later += [photo(f"drum{i}", 20, 10_000 * (i + 1), kind="analog_drum", set_name="later") for i in range(5)]

        validation, left_out = dataset_split.split_sets(first + later)

        self.assertEqual({f for f in validation if f[0] in "pq"}, alone)
        self.assertIn(later[0]["source_file"], validation)
        self.assertNotIn(later[1]["source_file"], validation)
        self.assertEqual(left_out, {later[2]["source_file"]})
        self.assertEqual(sum(f.startswith("drum") for f in validation), 1)


if __name__ == "__main__":
    unittest.main()
