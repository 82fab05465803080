"""The two readers read together: one network's output when both are the same, probabilities that
still sum to one, and checkpoints read back as what they hold."""

import unittest

import torch

import models


class ReaderPairTest(unittest.TestCase):
    def setUp(self):
        torch.manual_seed(0)
        self.first, self.second = models.LineReader().eval(), models.LineReader().eval()
        self.x = torch.rand(2, 1, models.READER_H, 96)

    def test_same_reader_twice_reads_as_one(self):
        with torch.no_grad():
            alone = self.first(self.x)
            pair = models.ReaderPair(self.first, self.first).eval()(self.x)
        self.assertTrue(torch.allclose(alone, pair, atol=1e-5))

    def test_mean_of_probabilities(self):
        with torch.no_grad():
            pair = models.ReaderPair(self.first, self.second).eval()(self.x)
            mean = (self.first(self.x).exp() + self.second(self.x).exp()) / 2
        self.assertTrue(torch.allclose(pair.exp(), mean, atol=1e-5))
        self.assertTrue(torch.allclose(pair.exp().sum(2), torch.ones(2, pair.shape[1]), atol=1e-5))

    def test_checkpoints_read_back_as_what_they_hold(self):
        pair = models.ReaderPair(self.first, self.second)
        self.assertIsInstance(models.reader_for(pair.state_dict()), models.ReaderPair)
        self.assertIsInstance(models.reader_for(self.first.state_dict()), models.LineReader)


if __name__ == "__main__":
    unittest.main()
