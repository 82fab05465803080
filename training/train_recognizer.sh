#!/usr/bin/env bash
# Rebuilds the odometer reader from the training bands beside the repository:
#   npm run train:recognizer
# Installs Debian's PyTorch when missing, prepares every band of both folders the way the app
# does (validation by vehicle across them), trains the line locator and the line reader twice,
# side by side (14 threads in all): once on the training vehicles, to calibrate the confidence
# threshold on the validation vehicles and write training/report.md, and once on every band, for
# the networks exported to ONNX in assets/models/. READER_LEVERS=1 trains the reader by the
# levers of training/report.md instead (synthetic lines drawn and pretrained on first, stronger
# augmentation, hard examples); READER_SEEDS="6 7" trains two readers, read together as one
# network.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
DATA="${ODOMETER_TRAIN_DIR:-$ROOT/../shared/odometer-train}"
EXTRA="${ODOMETER_TRAIN_EXTRA_DIR:-$ROOT/../shared/odometer-train-extra}"
for setting in ODOMETER_TRAIN_DIR ODOMETER_TRAIN_EXTRA_DIR; do
  folder=$([ "$setting" = ODOMETER_TRAIN_DIR ] && echo "$DATA" || echo "$EXTRA")
  if [ ! -d "$folder" ]; then
    echo "Dossier d'entraînement introuvable : $folder. Indiquez-le par $setting=/chemin/du/dossier" \
      "(bandes de compteurs tirées de TRODO : Mouheb, Yürekli, Yılmazel, Data in Brief 38, 2021," \
      "doi:10.17632/6y8m379mkt.2, licence CC BY 4.0)." >&2
    exit 2
  fi
done
# Every folder is cached and split by vehicle across them; TRAIN_ON names the folders the
# networks train on, COMPARE_ON (optional) those of a second recipe read on the same validation.
BANDS="$DATA:$EXTRA"
TRAIN_ON="${TRAIN_ON:-$DATA}"
COMPARE_ON="${COMPARE_ON:-}"
CACHE="${TRAIN_CACHE_DIR:-$ROOT/training/cache}"
RUN="${TRAIN_RUN_DIR:-$ROOT/training/runs/latest}"
MODELS="${TRAIN_MODELS_DIR:-$ROOT/assets/models}"
REPORT="${TRAIN_REPORT:-$ROOT/training/report.md}"
PYTHON=/usr/bin/python3
LOCATOR_EPOCHS="${LOCATOR_EPOCHS:-40}"
READER_LEVERS="${READER_LEVERS:-}"
# Two seeds are two readers read together (pair.py); one is today's single reader.
READER_SEEDS=(${READER_SEEDS:-6})
SYNTHETIC_LINES="${SYNTHETIC_LINES:-5000}"
if [ -n "$READER_LEVERS" ]; then
  # train.py's levers: pretrained on the synthetic lines, then 30 epochs on the real bands with
  # the stronger augmentation and the hard examples shown more often.
  export TRAIN_SYNTHETIC="$CACHE/synthetic.pkl" TRAIN_PRETRAIN_EPOCHS=2 TRAIN_AUGMENT=strong TRAIN_HARD=1
  READER_EPOCHS="${READER_EPOCHS:-30}"
fi
READER_EPOCHS="${READER_EPOCHS:-34}"

if ! "$PYTHON" -c "import torch, torchvision, onnx, numpy, PIL" 2>/dev/null; then
  apt-get update
  apt-get install -y --no-install-recommends \
    python3-torch python3-torchvision python3-onnx python3-numpy python3-pil
fi

cd "$ROOT/training"
started=$(date +%s)
if [ ! -f "$CACHE/dataset.pkl" ]; then
  OMP_NUM_THREADS=1 OPENBLAS_NUM_THREADS=1 "$PYTHON" build_cache.py "$BANDS" "$CACHE"
fi
if [ -n "$READER_LEVERS" ] && [ ! -f "$TRAIN_SYNTHETIC" ]; then
  OMP_NUM_THREADS=1 "$PYTHON" synthetic.py "$TRAIN_SYNTHETIC" "$SYNTHETIC_LINES" 7
fi
# "split" trains on the training vehicles only, to be read on the validation vehicles for the
# report and the threshold; "all", the same recipe on every band, gives the committed networks.
# One reader trains beside its locator; two train in seed directories, then pair.py puts them
# together beside the locator.
pids=()
reader_threads=$(( ${#READER_SEEDS[@]} > 1 ? 2 : 4 ))
train_pair() { # OUT_DIR FOLDERS SCOPE
  mkdir -p "$1"
  OMP_NUM_THREADS=3 "$PYTHON" train.py locator "$CACHE" "$1" "$LOCATOR_EPOCHS" 3 "$2" "$3" &
  pids+=($!)
  for seed in "${READER_SEEDS[@]}"; do
    out="$1"
    if [ ${#READER_SEEDS[@]} -gt 1 ]; then out="$1/seed$seed"; mkdir -p "$out"; fi
    TRAIN_SEED=$seed OMP_NUM_THREADS=$reader_threads "$PYTHON" train.py reader "$CACHE" "$out" "$READER_EPOCHS" "$reader_threads" "$2" "$3" &
    pids+=($!)
  done
}
read_together() { # RUN_DIR
  if [ ${#READER_SEEDS[@]} -gt 1 ]; then
    "$PYTHON" pair.py "$1/seed${READER_SEEDS[0]}" "$1/seed${READER_SEEDS[1]}" "$1" "$CACHE"
  fi
}
train_pair "$RUN/split" "$TRAIN_ON" split
train_pair "$RUN/all" "$TRAIN_ON" all
for pid in "${pids[@]}"; do wait "$pid"; done
compared=()
if [ ${#READER_SEEDS[@]} -gt 1 ]; then
  for seed in "${READER_SEEDS[@]}"; do
    cp "$RUN/split/locator.pt" "$RUN/split/locator_log.txt" "$RUN/split/seed$seed/"
    compared+=("reader seed $seed alone=$RUN/split/seed$seed")
  done
  read_together "$RUN/split"
  read_together "$RUN/all"
fi
if [ -n "$COMPARE_ON" ]; then
  pids=()
  READER_SEEDS=("${READER_SEEDS[0]}")
  train_pair "$RUN/compared" "$COMPARE_ON" split
  for pid in "${pids[@]}"; do wait "$pid"; done
  compared+=("networks of COMPARE_ON ($COMPARE_ON)=$RUN/compared")
fi
TRAIN_THREADS=7 "$PYTHON" evaluate.py "$CACHE" "networks of TRAIN_ON ($TRAIN_ON)=$RUN/split" "$RUN/all" "$MODELS" "$REPORT" "${compared[@]}"
# The vehicle's last reading as a guide, calibrated again for these networks.
cd "$ROOT" && npm run --silent calibrate:guide -- --cache "$CACHE" --run "$RUN/split" \
  --settings "$MODELS/odometer_reader.json"
echo "Durée totale : $(( ($(date +%s) - started) / 60 )) min"
npx --no-install prettier --write "$MODELS/odometer_reader.json" "$REPORT" >/dev/null
