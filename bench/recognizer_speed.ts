// npm run bench:recognizers : time to recognise one prepared band, the trained odometer reader
// and tesseract.js side by side on the same prepared bands of the framed benchmark photos, in
// one run (the reader takes the band in memory, tesseract.js as the grey JPEG file the app
// writes). The bands are prepared first; then each band goes to both recognizers, the one that
// goes first alternating from band to band, so that neither is always timed just after the
// other's work (or after the preparation's). The first band of each is shown apart (model
// load, worker start).
import { readFileSync } from 'node:fs';

import { readExifOrientation } from '../src/odometer/photo/exif_orientation';
import { preparePhoto } from '../src/odometer/preparation/prepare_photo';
import type { GreyPixels } from '../src/odometer/reader/recognized_text';
import { textRecognition } from '../src/odometer/reader/text_recognition';
import { NodeTesseractRecognition } from '../src/odometer/reader/tesseract/node_tesseract';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { median } from './percentile';

const FRAME = {
  frameHeightRatio: DEFAULT_FRAME_HEIGHT_RATIO,
  frameTopRatio: DEFAULT_FRAME_TOP_RATIO,
};

async function main(): Promise<void> {
  const photos = loadFramedPhotos();
  const files = installNodeRecognition();
  console.debug = () => {};
  const bands: GreyPixels[] = [];
  for (const photo of photos) {
    const bytes = new Uint8Array(readFileSync(photo.path));
    bands.push((await preparePhoto(bytes, readExifOrientation(bytes), FRAME)).image);
  }
  const trained = textRecognition.get().createRecognizer('latin');
  const tesseract = new NodeTesseractRecognition().createRecognizer();
  const trainedMs: number[] = [];
  const tesseractMs: number[] = [];
  const timed = async (recognizer: typeof trained, band: GreyPixels, into: number[]) => {
    const started = performance.now();
    await recognizer.processGreyImage(band);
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
