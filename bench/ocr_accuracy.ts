// npm run bench:ocr [-- --tesseract [--psm N] [--whitelist CHARS]] : recognition accuracy on the framed benchmark
// photos, with the app's own OcrService and the trained odometer reader (or tesseract.js) in Node.
import { OcrService } from '../src/services/ocr_service';
import { DEFAULT_TESSERACT_SETTINGS } from '../src/odometer/reader/tesseract/tesseract_settings';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { tally, tallyLine, verdict, type Verdict } from './ocr_scoring';

async function main(): Promise<void> {
  // Absent flags give -1 and leave the default settings untouched; a flag that is present
  // overrides just its own field.
  const psmIndex = process.argv.indexOf('--psm');
  const whitelistIndex = process.argv.indexOf('--whitelist');
  const settings = {
    ...DEFAULT_TESSERACT_SETTINGS,
    ...(psmIndex > 0 ? { pageSegMode: Number(process.argv[psmIndex + 1]) } : {}),
    ...(whitelistIndex > 0 ? { characterWhitelist: process.argv[whitelistIndex + 1] } : {}),
  };
  const photos = loadFramedPhotos();
  const recognizer = process.argv.includes('--tesseract') ? 'tesseract' : 'odometer';
  const files = installNodeRecognition(settings, recognizer);
  console.debug = () => {}; // the failure lines are not results
  const service = new OcrService();
  console.log(PHOTO_CREDIT);
  console.log(
    recognizer === 'odometer'
      ? 'recognizer: trained odometer reader (assets/models)'
      : `tesseract.js: engine ${settings.engineMode}, page segmentation ${settings.pageSegMode}`,
  );
  console.log('photo\ttype\ttruth\tproposal\tms\tverdict');
  const verdicts: { type: string; verdict: Verdict }[] = [];
  try {
    // Photos are read one after the other, so no reading's time includes work on another photo.
    for (const photo of photos) {
      const started = performance.now();
      const readout = await service.readOdometer(
        photo.path,
        DEFAULT_FRAME_HEIGHT_RATIO,
        DEFAULT_FRAME_TOP_RATIO,
      );
      const ms = Math.round(performance.now() - started);
      // A null reading scores 'none' and shows as '-'. The truth printed beside it is the reading
      // without tenths, the same value verdict compares with.
      const v = verdict(photo, readout.reading);
      verdicts.push({ type: photo.type, verdict: v });
      console.log(
        `${photo.file}\t${photo.type}\t${photo.readingWithoutTenths}\t${readout.reading ?? '-'}\t${ms}\t${v}`,
      );
    }
  } finally {
    // The service is released even when a photo throws and the summary is never reached.
    service.dispose();
  }
  // Readings are compared as the whole numbers the report sends.
  const tallies = tally(verdicts);
  // tally inserts 'all' right after the first type it meets, so the loop skips it and the overall
  // line is printed last.
  for (const [type, t] of tallies) if (type !== 'all') console.log(tallyLine(type, t));
  // The assertion relies on at least one photo having been scored, since 'all' is created with the
  // first verdict.
  console.log(tallyLine('all', tallies.get('all')!));
  await files.removeTemporaryDirectory();
}

// Exits explicitly, so a handle still open cannot keep the finished run alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error}`);
    process.exit(1);
  },
);
