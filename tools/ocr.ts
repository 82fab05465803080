// Reads odometer photos with the app's own recognition code: its preparation and the trained
// odometer reader (or tesseract.js with --tesseract, for comparison):
//   npm run --silent ocr -- [--json] [--tesseract] [--frame-height-ratio R] [--frame-top-ratio R]
//                           [--prepared-out FILE] [--previous-readings FILE.csv] PHOTO...
// --previous-readings gives the reader each photo's vehicle's last reading as a guide: a CSV with
// the columns file,previous_reading, matched on the photo's file name, an empty value for a
// vehicle without history.
import { copyFile } from 'node:fs/promises';
import { extname } from 'node:path';

import { OcrService } from '../src/services/ocr_service';
import { installNodeRecognition } from './node_recognition';
import { parseOcrArguments, preparedOutPath } from './ocr_arguments';
import { previousReadingGuides } from './previous_readings';

async function main(): Promise<number> {
  const parsed = parseOcrArguments(process.argv.slice(2));
  if ('error' in parsed) {
    process.stderr.write(`${parsed.error}\n`);
    return 2;
  }
  // Every photo's guide is known before the first is read: a bad file reads nothing.
  const guides = parsed.previousReadings
    ? await previousReadingGuides(parsed.previousReadings, parsed.photos)
    : parsed.photos.map(() => undefined);
  if ('error' in guides) {
    process.stderr.write(`${guides.error}\n`);
    return 2;
  }
  const files = installNodeRecognition(undefined, parsed.tesseract ? 'tesseract' : 'odometer');
  const service = new OcrService();
  try {
    for (const [index, photo] of parsed.photos.entries()) {
      const guide = guides[index];
      const readout = await service.readOdometer(
        photo,
        parsed.frameHeightRatio,
        parsed.frameTopRatio,
        guide,
      );
      if (parsed.preparedOut && readout.preparedPath) {
        const target = preparedOutPath(parsed.preparedOut, photo, parsed.photos.length, extname);
        await copyFile(readout.preparedPath, target);
      }
      if (parsed.json) {
        const line = {
          photo,
          reading: readout.reading,
          lines: readout.lines,
          prepareMs: Math.round(readout.prepareMs),
          recognizeMs: Math.round(readout.recognizeMs),
          ...(parsed.previousReadings ? { previousReading: guide?.lastReading ?? null } : {}),
        };
        process.stdout.write(`${JSON.stringify(line)}\n`);
      } else {
        process.stdout.write(`${photo}\t${readout.reading ?? ''}\n`);
      }
    }
  } finally {
    service.dispose();
    await files.removeTemporaryDirectory();
  }
  return 0;
}

// The explicit exit ends the process even if some handle would still keep the event loop alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Erreur : ${error}\n`);
    process.exit(1);
  },
);
