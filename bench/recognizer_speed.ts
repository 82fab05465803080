// npm run bench:recognizers : time to recognise one prepared band, the trained odometer reader
// and tesseract.js side by side on the same prepared files of the framed benchmark photos, in
// one run. The bands are prepared first; then each band goes to both recognizers, the one that
// goes first alternating from band to band, so that neither is always timed just after the
// other's work (or after the preparation's). The first band of each is shown apart (model
// load, worker start).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OcrService } from '../src/services/ocr_service';
import { textRecognition } from '../src/platform/text_recognizer';
import { NodeTesseractRecognition } from '../src/platform/text_recognizer/node_tesseract';
import { NodeOdometerRecognition } from '../src/platform/odometer_networks/node_odometer_recognition';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const photos = loadFramedPhotos();
  const files = installNodeRecognition();
  console.debug = () => {};
  textRecognition.install(new NodeOdometerRecognition());
  const bandsDirectory = mkdtempSync(join(tmpdir(), 'rovana-bands-'));
  const bands: string[] = [];
  const service = new OcrService();
  try {
    for (const photo of photos) {
      const readout = await service.readOdometer(
        photo.path,
        DEFAULT_FRAME_HEIGHT_RATIO,
        DEFAULT_FRAME_TOP_RATIO,
      );
      if (readout.preparedPath === null) throw new Error(`préparation impossible : ${photo.file}`);
      const band = join(bandsDirectory, photo.file);
      copyFileSync(readout.preparedPath, band);
      bands.push(band);
    }
  } finally {
    service.dispose();
  }
  const trained = new NodeOdometerRecognition().createRecognizer();
  const tesseract = new NodeTesseractRecognition().createRecognizer();
  const trainedMs: number[] = [];
  const tesseractMs: number[] = [];
  const timed = async (recognizer: typeof trained, band: string, into: number[]) => {
    const started = performance.now();
    await recognizer.processImage(band);
    into.push(performance.now() - started);
  };
  console.log(PHOTO_CREDIT);
  try {
    for (const [index, band] of bands.entries()) {
      if (index % 2 === 0) {
        await timed(trained, band, trainedMs);
        await timed(tesseract, band, tesseractMs);
      } else {
        await timed(tesseract, band, tesseractMs);
        await timed(trained, band, trainedMs);
      }
    }
  } finally {
    await trained.close();
    await tesseract.close();
    rmSync(bandsDirectory, { recursive: true, force: true });
  }
  const rows = [
    ['odometer reader', trainedMs],
    ['tesseract.js', tesseractMs],
  ] as const;
  console.log('recognizer       | first band (load) | median per band');
  console.log('---------------- | ----------------- | ---------------');
  for (const [name, ms] of rows) {
    const first = `${Math.round(ms[0])} ms`.padStart(17);
    const rest = `${Math.round(median(ms.slice(1)))} ms`.padStart(15);
    console.log(`${name.padEnd(16)} | ${first} | ${rest}`);
  }
  const ratio = median(trainedMs.slice(1)) / median(tesseractMs.slice(1));
  console.log(
    `odometer reader / tesseract.js = ${ratio.toFixed(2)} (${ratio <= 1 ? 'no slower' : 'slower'})`,
  );
  await files.removeTemporaryDirectory();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error}`);
    process.exit(1);
  },
);
