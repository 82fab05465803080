"""The committed locator (assets/models/odometer_locator.onnx) back as a torch network, for reading
validation with it when only the reader is trained again. Its export folded each batch norm into
the convolution before it; the torch network gets the folded weights and batch norms that pass
the values through unchanged (mean 0, variance 1 - eps, scale 1, shift the folded bias).

    python3 committed_locator.py LOCATOR.onnx OUT.pt
"""

import sys

import onnx
import torch
from onnx import numpy_helper

import models


def from_onnx(path: str) -> models.LineLocator:
    graph = onnx.load(path).graph
    weights = {i.name: numpy_helper.to_array(i) for i in graph.initializer}
    convs = [n for n in graph.node if n.op_type == "Conv"]
    model = models.LineLocator()
    modules = [m for m in model.modules() if isinstance(m, torch.nn.Conv2d)]
    assert len(convs) == len(modules), (len(convs), len(modules))
    norms = {}
    for parent in model.modules():
        children = list(parent.children())
        for a, b in zip(children, children[1:]):
            if isinstance(a, torch.nn.Conv2d) and isinstance(b, torch.nn.BatchNorm2d):
                norms[a] = b
    with torch.no_grad():
        for node, conv in zip(convs, modules):
            weight = torch.from_numpy(weights[node.input[1]].copy())
            bias = torch.from_numpy(weights[node.input[2]].copy())
            assert weight.shape == conv.weight.shape, (node.name, weight.shape, conv.weight.shape)
            conv.weight.copy_(weight)
            if conv in norms:
                norm = norms[conv]
                norm.weight.fill_(1.0)
                norm.bias.copy_(bias)
                norm.running_mean.zero_()
                norm.running_var.fill_(1.0 - norm.eps)
            else:
                conv.bias.copy_(bias)
    return model.eval()


if __name__ == "__main__":
    torch.save(from_onnx(sys.argv[1]).state_dict(), sys.argv[2])
