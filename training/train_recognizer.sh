#!/usr/bin/env bash
# Rebuilds the odometer reader from the training bands beside the repository:
#   npm run train:recognizer
# Installs Debian's PyTorch when missing, prepares every band the way the app does, trains the
# line locator and the line reader side by side (7 threads in all), exports both to ONNX in
# assets/models/, calibrates the confidence threshold on the validation vehicles and writes
# training/report.md.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
DATA="${ODOMETER_TRAIN_DIR:-$ROOT/../shared/odometer-train}"
CACHE="${TRAIN_CACHE_DIR:-$ROOT/training/cache}"
RUN="${TRAIN_RUN_DIR:-$ROOT/training/runs/latest}"
MODELS="${TRAIN_MODELS_DIR:-$ROOT/assets/models}"
REPORT="${TRAIN_REPORT:-$ROOT/training/report.md}"
PYTHON=/usr/bin/python3
LOCATOR_EPOCHS="${LOCATOR_EPOCHS:-40}"
READER_EPOCHS="${READER_EPOCHS:-34}"

if ! "$PYTHON" -c "import torch, torchvision, onnx, numpy, PIL" 2>/dev/null; then
  apt-get update
  apt-get install -y --no-install-recommends \
    python3-torch python3-torchvision python3-onnx python3-numpy python3-pil
fi

cd "$ROOT/training"
started=$(date +%s)
if [ ! -f "$CACHE/dataset.pkl" ]; then
  OMP_NUM_THREADS=1 OPENBLAS_NUM_THREADS=1 "$PYTHON" build_cache.py "$DATA" "$CACHE"
fi
mkdir -p "$RUN"
OMP_NUM_THREADS=3 "$PYTHON" train.py locator "$CACHE" "$RUN" "$LOCATOR_EPOCHS" 3 "$DATA" &
locator=$!
OMP_NUM_THREADS=4 "$PYTHON" train.py reader "$CACHE" "$RUN" "$READER_EPOCHS" 4 "$DATA" &
reader=$!
wait "$locator"
wait "$reader"
TRAIN_THREADS=7 "$PYTHON" evaluate.py "$CACHE" "$RUN" "$MODELS" "$REPORT"
echo "Durée totale : $(( ($(date +%s) - started) / 60 )) min"
cd "$ROOT" && npx --no-install prettier --write "$MODELS/odometer_reader.json" "$REPORT" >/dev/null
