"""The acceptance rule's small cases: python3 -m unittest test_pipeline (in training/)."""

import json
import os
import unittest

import numpy as np

import models
import pipeline
from pipeline import Read

FIT = (0.0, 1.0, 1.5)  # (least, most) space at the ends, widest neighbour distance, in pitches


def log_probs(steps_by_class: dict, steps: int = 20) -> np.ndarray:
    """Log-probabilities with the given class sure (0.9) at the given steps, blank elsewhere."""
    probs = np.full((steps, len(models.ALPHABET) + 1), 0.01)
    probs[:, 0] = 0.9
    for step, cls in steps_by_class.items():
        probs[step] = 0.01
        probs[step, cls] = 0.9
    return np.log(probs)


def read_at(centres, line=(0.0, 100.0), text=None, confidence=0.95) -> Read:
    return Read(text or "1234567"[: len(centres)], confidence, tuple(centres), line)


class DecodeTest(unittest.TestCase):
    def test_each_digit_is_centred_on_its_run_of_steps(self):
        # "7" on steps 2-3, "0" on step 6, "0" again on step 8 after a blank: columns of 4 per step
        read = pipeline.decode(log_probs({2: 8, 3: 8, 6: 1, 8: 1}), line=(4.0, 40.0))
        self.assertEqual(read.text, "700")
        self.assertEqual(read.centres, (12.0, 26.0, 34.0))
        self.assertEqual(read.line, (4.0, 40.0))
        self.assertAlmostEqual(read.confidence, 0.9)


class LineFitTest(unittest.TestCase):
    def test_cases(self):
        # a line 100 columns long holding five digits 20 columns apart, 10 from either end
        cases = [
            ("every cell read", [10, 30, 50, 70, 90], True),
            ("first cell lost", [30, 50, 70, 90], False),
            ("last cell lost", [10, 30, 50, 70], False),
            ("a digit before the line", [-10, 10, 30, 50, 70, 90], False),
            ("an inner cell lost", [10, 30, 70, 90], False),
            ("slightly narrower digits", [14, 32, 50, 68, 86], True),
        ]
        for name, centres, fits in cases:
            with self.subTest(name):
                self.assertEqual(pipeline.fits_line(read_at(centres), FIT), fits)

    def test_one_digit_never_fits_and_no_bounds_accept_all(self):
        self.assertFalse(pipeline.fits_line(read_at([50]), FIT))
        self.assertTrue(pipeline.fits_line(read_at([30, 50, 70, 90]), None))


class ProposalTest(unittest.TestCase):
    def test_a_crop_that_loses_a_cell_does_not_vote(self):
        whole = read_at([10, 30, 50, 70, 90], text="12345")
        short = read_at([30, 50, 70, 90], text="2345")
        self.assertEqual(pipeline.proposal([short, short, whole], 0.9, 1, 2.0, FIT), "12345")
        self.assertEqual(pipeline.proposal([short, short, short], 0.5, 1, 0.5, FIT), "")
        self.assertEqual(pipeline.proposal([short, short, short], 0.5, 1, 0.5), "2345")

    def test_unanimity_needs_every_crop_to_fit(self):
        whole = read_at([10, 30, 50, 70, 90], text="12345", confidence=0.6)
        # the same digits, in a crop whose located line reaches a cell past the last one
        beyond = read_at([10, 30, 50, 70, 90], line=(0.0, 140.0), text="12345", confidence=0.6)
        self.assertEqual(pipeline.proposal([whole, whole, whole], 0.9, 1, 0.5, FIT), "12345")
        self.assertEqual(pipeline.proposal([whole, beyond, whole], 0.9, 1, 0.5, FIT), "")


class CommittedRuleTest(unittest.TestCase):
    """The thresholds the app is shipped with (assets/models/odometer_reader.json)."""

    def test_cases(self):
        path = os.path.join(os.path.dirname(__file__), "..", "assets", "models", "odometer_reader.json")
        with open(path) as handle:
            settings = json.load(handle)
        rule = (settings["minConfidence"], settings["minAgreeingCrops"], settings["minUnanimousConfidence"])
        fit = tuple(settings["lineFit"][k] for k in ("minEndSpace", "maxEndSpace", "maxNeighbourSpacing"))
        sure, enough, too_unsure = rule[0] + 0.005, rule[2] + 0.005, rule[2] - 0.005
        self.assertLess(enough, rule[0])
        centres = [10, 30, 50, 70, 90]

        def crop(text, confidence, at=centres, line=(0.0, 100.0)):
            return read_at(at, line=line, text=text, confidence=confidence)

        cases = [
            ("two crops sure", [crop("12345", sure), crop("12345", sure), crop("12845", 0.5)], "12345"),
            ("one crop sure", [crop("12345", sure), crop("12845", 0.5), crop("12845", 0.5)], ""),
            ("every crop the same, unsure but enough", [crop("12345", enough)] * 3, "12345"),
            ("every crop the same, too unsure", [crop("12345", too_unsure)] * 3, ""),
            ("the sure crops lost a cell", [crop("2345", sure, centres[1:])] * 3, ""),
            ("the sure crops read too few digits", [crop("123", sure, centres[:3], (0.0, 60.0))] * 3, ""),
        ]
        for name, reads, expected in cases:
            with self.subTest(name):
                self.assertEqual(pipeline.proposal(reads, *rule, fit), expected)


if __name__ == "__main__":
    unittest.main()
