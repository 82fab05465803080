"""8-bit weights for the exported networks: every convolution's weights stored as int8, one scale
per output channel (symmetric, zero point 0), and turned back into floats by a DequantizeLinear
node in front of the convolution. Activations stay in float, so the networks run on every
onnxruntime build the app uses, and the arithmetic is the float networks' own on weights rounded
to 8 bits.

onnxruntime's Python quantizer is not in Debian; this writes the same weight-only QDQ form with
the onnx package alone.

    python3 quantize.py IN.onnx OUT.onnx
"""

import sys

import numpy as np
import onnx
from onnx import helper, numpy_helper

import torch


def channel_scales(weights: np.ndarray) -> np.ndarray:
    """One scale per output channel (axis 0), so that its largest weight maps to 127."""
    largest = np.abs(weights.reshape(weights.shape[0], -1)).max(axis=1)
    return np.where(largest > 0, largest / 127.0, 1.0).astype(np.float32)


def quantized(weights: np.ndarray) -> tuple:
    scales = channel_scales(weights)
    shape = (-1,) + (1,) * (weights.ndim - 1)
    values = np.clip(np.round(weights / scales.reshape(shape)), -127, 127).astype(np.int8)
    return values, scales


def rounded_like_8_bits(model: torch.nn.Module) -> torch.nn.Module:
    """The torch network with its convolutions' weights replaced by what the 8-bit file holds,
    to read validation as the quantized networks do."""
    with torch.no_grad():
        for module in model.modules():
            if isinstance(module, (torch.nn.Conv1d, torch.nn.Conv2d)):
                values, scales = quantized(module.weight.numpy())
                shape = (-1,) + (1,) * (values.ndim - 1)
                module.weight.copy_(torch.from_numpy(values.astype(np.float32) * scales.reshape(shape)))
    return model


def quantize_file(source: str, target: str) -> None:
    model = onnx.load(source)
    graph = model.graph
    weights = {i.name: i for i in graph.initializer}
    conv_weights = {n.input[1] for n in graph.node if n.op_type == "Conv" and n.input[1] in weights}
    nodes = []
    for name in sorted(conv_weights):
        array = numpy_helper.to_array(weights[name])
        values, scales = quantized(array)
        graph.initializer.remove(weights[name])
        graph.initializer.extend(
            [
                numpy_helper.from_array(values, f"{name}_int8"),
                numpy_helper.from_array(scales, f"{name}_scale"),
                numpy_helper.from_array(np.zeros(len(scales), np.int8), f"{name}_zero"),
            ]
        )
        nodes.append(
            helper.make_node(
                "DequantizeLinear",
                [f"{name}_int8", f"{name}_scale", f"{name}_zero"],
                [name],
                name=f"{name}_dequantize",
                axis=0,
            )
        )
    # The dequantizing nodes first, so that the graph stays in topological order.
    existing = list(graph.node)
    del graph.node[:]
    graph.node.extend(nodes + existing)
    onnx.checker.check_model(model)
    onnx.save(model, target)


if __name__ == "__main__":
    quantize_file(sys.argv[1], sys.argv[2])
