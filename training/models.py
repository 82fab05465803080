"""The two networks of the odometer reader: a line locator that marks the
reading's digits in the prepared band, and a CTC line reader."""

import math

import torch
import torch.nn as nn
import torch.nn.functional as F

LOCATOR_H, LOCATOR_W = 200, 320
READER_H, READER_W = 32, 256
READER_STEPS = READER_W // 4  # the reader's two 2x2 poolings halve the columns twice
ALPHABET = "0123456789"  # class 0 is the CTC blank, digit d is class d + 1
READER_WIDTHS = (48, 96, 144, 144, 192, 192)  # channels of the reader's six 3x3 convolutions


def conv(cin, cout, stride=1, dilation=1):
    return nn.Sequential(
        nn.Conv2d(cin, cout, 3, stride=stride, padding=dilation, dilation=dilation, bias=False),
        nn.BatchNorm2d(cout),
        nn.ReLU(inplace=True),
    )


class LineLocator(nn.Module):
    """1x200x320 prepared band (0..1) -> logits 1x100x160, one per 2x2 cell:
    inside the box of the reading's whole-unit digits or not."""

    def __init__(self):
        super().__init__()
        self.e1 = nn.Sequential(conv(1, 16, 2), conv(16, 16))  # 100x160
        self.e2 = nn.Sequential(conv(16, 32, 2), conv(32, 32))  # 50x80
        self.e3 = nn.Sequential(conv(32, 64, 2), conv(64, 64))  # 25x40
        self.e4 = nn.Sequential(conv(64, 96, 2), conv(96, 96), conv(96, 96, dilation=2))  # 13x20
        self.e5 = nn.Sequential(conv(96, 128, 2), conv(128, 128, dilation=2))  # 7x10
        self.d4 = conv(128 + 96, 96)
        self.d3 = conv(96 + 64, 64)
        self.d2 = conv(64 + 32, 32)
        self.d1 = conv(32 + 16, 16)
        self.head = nn.Conv2d(16, 1, 1)

    @staticmethod
    def _up(x, like):
        return F.interpolate(x, size=(like.shape[2], like.shape[3]), mode="bilinear", align_corners=False)

    def forward(self, x):
        f1 = self.e1(x)
        f2 = self.e2(f1)
        f3 = self.e3(f2)
        f4 = self.e4(f3)
        f5 = self.e5(f4)
        y = self.d4(torch.cat([self._up(f5, f4), f4], 1))
        y = self.d3(torch.cat([self._up(y, f3), f3], 1))
        y = self.d2(torch.cat([self._up(y, f2), f2], 1))
        y = self.d1(torch.cat([self._up(y, f1), f1], 1))
        return self.head(y)


class TemporalBlock(nn.Module):
    """Residual 1-D convolution along the line's time steps."""

    def __init__(self, channels, dilation):
        super().__init__()
        self.conv = nn.Conv1d(channels, channels, 3, padding=dilation, dilation=dilation, bias=False)
        self.norm = nn.BatchNorm1d(channels)

    def forward(self, x):
        return F.relu(x + self.norm(self.conv(x)))


class LineReader(nn.Module):
    """1x32x256 line crop (0..1) -> log-probabilities 64 x 11 (time, class).
    Convolutions only: dilated 1-D convolutions along the line take the place of a recurrent
    layer, which trains several times slower on the CPU for no better reading."""

    def __init__(self, widths=READER_WIDTHS, dilations=(1, 2, 4, 1), dropout=0.15):
        super().__init__()
        a, b, c, d, e, f = widths
        self.cnn = nn.Sequential(
            conv(1, a),
            nn.MaxPool2d(2),  # 16x128
            conv(a, b),
            nn.MaxPool2d(2),  # 8x64
            conv(b, c),
            conv(c, d),
            nn.MaxPool2d((2, 1)),  # 4x64
            conv(d, e),
            conv(e, f),
            nn.MaxPool2d((2, 1)),  # 2x64
            nn.Conv2d(f, f, (2, 1), bias=False),
            nn.BatchNorm2d(f),
            nn.ReLU(inplace=True),
        )
        self.seq = nn.Sequential(*[TemporalBlock(f, k) for k in dilations])
        self.drop = nn.Dropout(dropout)
        self.out = nn.Conv1d(f, len(ALPHABET) + 1, 1)

    def forward(self, x):
        f = self.seq(self.cnn(x).squeeze(2))  # N x C x 64
        return F.log_softmax(self.out(self.drop(f)).permute(0, 2, 1), dim=2)


class ReaderPair(nn.Module):
    """Two readers read together as one network: the mean of their probabilities at each step, as
    log-probabilities, so that the app reads both through the one reader interface. Where the
    two disagree, the mean's peak falls, and with it the confidence the proposal rule reads."""

    def __init__(self, first: nn.Module, second: nn.Module):
        super().__init__()
        self.first = first
        self.second = second

    def forward(self, x):
        a, b = self.first(x), self.second(x)
        # log((e^a + e^b) / 2), with the larger one taken out first (plain element-wise operators,
        # which every onnxruntime build has)
        top = torch.maximum(a, b)
        return top + torch.log(torch.exp(a - top) + torch.exp(b - top)) - math.log(2.0)


def reader_for(state: dict) -> nn.Module:
    """The reader a checkpoint holds: one network, or two read together (ReaderPair)."""
    if any(key.startswith("first.") for key in state):
        model = ReaderPair(LineReader(), LineReader())
    else:
        model = LineReader()
    model.load_state_dict(state)
    return model
