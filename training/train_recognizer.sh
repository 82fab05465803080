#!/usr/bin/env bash
# Rebuilds the odometer reader from the training bands beside the repository:
#   npm run train:recognizer
# Installs Debian's PyTorch when missing, prepares every band of both folders the way the app
# does (validation by vehicle across them), draws the synthetic lines the readers are pretrained
# on, trains the line locator and two line readers (two seeds, read together as one network)
# twice, side by side (14 threads in all): once on the training vehicles, to calibrate the
# confidence threshold on the validation vehicles and write training/report.md, and once on every
# band, for the networks exported to ONNX in assets/models/.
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
READER_EPOCHS="${READER_EPOCHS:-30}"
# The two readers read together differ by their seed.
READER_SEEDS=(${READER_SEEDS:-6 7})
SYNTHETIC_LINES="${SYNTHETIC_LINES:-5000}"
# The reader's recipe (train.py): pretrained on the synthetic lines, then the real bands with the
# stronger augmentation and the hard examples shown more often.
export TRAIN_SYNTHETIC="$CACHE/synthetic.pkl" TRAIN_PRETRAIN_EPOCHS=2 TRAIN_AUGMENT=strong TRAIN_HARD=1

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
if [ ! -f "$TRAIN_SYNTHETIC" ]; then
  OMP_NUM_THREADS=1 "$PYTHON" synthetic.py "$TRAIN_SYNTHETIC" "$SYNTHETIC_LINES" 7
fi
# "split" trains on the training vehicles only, to be read on the validation vehicles for the
# report and the threshold; "all", the same recipe on every band, gives the committed networks.
# Each reader seed trains in its own directory; pair.py then puts them together.
pids=()
train_pair() { # OUT_DIR FOLDERS SCOPE
  mkdir -p "$1"
  OMP_NUM_THREADS=3 "$PYTHON" train.py locator "$CACHE" "$1" "$LOCATOR_EPOCHS" 3 "$2" "$3" &
  pids+=($!)
  for seed in "${READER_SEEDS[@]}"; do
    mkdir -p "$1/seed$seed"
    TRAIN_SEED=$seed OMP_NUM_THREADS=2 "$PYTHON" train.py reader "$CACHE" "$1/seed$seed" "$READER_EPOCHS" 2 "$2" "$3" &
    pids+=($!)
  done
}
read_together() { # RUN_DIR
  cp "$1/locator.pt" "$1/locator_log.txt" "$1/seed${READER_SEEDS[0]}/"
  "$PYTHON" pair.py "$1/seed${READER_SEEDS[0]}" "$1/seed${READER_SEEDS[1]}" "$1" "$CACHE"
}
train_pair "$RUN/split" "$TRAIN_ON" split
train_pair "$RUN/all" "$TRAIN_ON" all
for pid in "${pids[@]}"; do wait "$pid"; done
read_together "$RUN/split"
read_together "$RUN/all"
compared=()
for seed in "${READER_SEEDS[@]}"; do
  cp "$RUN/split/locator.pt" "$RUN/split/locator_log.txt" "$RUN/split/seed$seed/"
  compared+=("reader seed $seed alone=$RUN/split/seed$seed")
done
if [ -n "$COMPARE_ON" ]; then
  pids=()
  READER_SEEDS=("${READER_SEEDS[0]}")
  train_pair "$RUN/compared" "$COMPARE_ON" split
  for pid in "${pids[@]}"; do wait "$pid"; done
  cp "$RUN/compared/seed${READER_SEEDS[0]}/reader.pt" "$RUN/compared/seed${READER_SEEDS[0]}/reader_log.txt" "$RUN/compared/"
  compared+=("networks of COMPARE_ON ($COMPARE_ON), one reader=$RUN/compared")
fi
TRAIN_THREADS=7 "$PYTHON" evaluate.py "$CACHE" "networks of TRAIN_ON ($TRAIN_ON), two readers=$RUN/split" "$RUN/all" "$MODELS" "$REPORT" "${compared[@]}"
echo "Durée totale : $(( ($(date +%s) - started) / 60 )) min"
cd "$ROOT" && npx --no-install prettier --write "$MODELS/odometer_reader.json" "$REPORT" >/dev/null
