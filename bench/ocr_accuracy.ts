// npm run bench:ocr [-- --tesseract [--psm N] [--whitelist CHARS]] : recognition accuracy on the framed benchmark
// photos, with the app's own OcrService and the trained odometer reader (or tesseract.js) in Node:
// each photo read without history, then with a fixed, seeded simulated one (its vehicle's last
// reading the true one less 0 to 5 000 km, one photo in ten without) as the reader's guide.
import { OcrService } from '../src/services/ocr_service';
import { DEFAULT_TESSERACT_SETTINGS } from '../src/odometer/reader/tesseract/tesseract_settings';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { simulatedLastReadings, SIMULATED_HISTORY_SEED } from '../tools/simulated_history';
import { loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { tally, tallyLine, verdict, type Verdict } from './ocr_scoring';

async function main(): Promise<void> {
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
  const history = simulatedLastReadings(
    photos.map((p) => ({ key: p.file, reading: Number.parseInt(p.readingWithoutTenths, 10) })),
  );
  console.log(
    `simulated history (seed ${SIMULATED_HISTORY_SEED}): the true reading less 0 to 5 000 km, ` +
      `${[...history.values()].filter((h) => h === null).length} of ${photos.length} photos without`,
  );
  console.log('photo\ttype\ttruth\tproposal\tms\tverdict\tlast reading\twith history\tverdict');
  const without: { type: string; verdict: Verdict }[] = [];
  const withHistory: { type: string; verdict: Verdict }[] = [];
  try {
    for (const photo of photos) {
      const read = (lastReading: number | null | undefined) =>
        service.readOdometer(
          photo.path,
          DEFAULT_FRAME_HEIGHT_RATIO,
          DEFAULT_FRAME_TOP_RATIO,
          lastReading == null ? undefined : { lastReading },
        );
      const started = performance.now();
      const plain = await read(undefined);
      const ms = Math.round(performance.now() - started);
      const lastReading = history.get(photo.file) ?? null;
      const guided = await read(lastReading);
      const v = verdict(photo, plain.reading);
      const g = verdict(photo, guided.reading);
      without.push({ type: photo.type, verdict: v });
      withHistory.push({ type: photo.type, verdict: g });
      console.log(
        `${photo.file}\t${photo.type}\t${photo.readingWithoutTenths}\t${plain.reading ?? '-'}\t${ms}\t${v}` +
          `\t${lastReading ?? '-'}\t${guided.reading ?? '-'}\t${g}`,
      );
    }
  } finally {
    service.dispose();
  }
  // Readings are compared as the whole numbers the report sends.
  for (const [title, verdicts] of [
    ['without history', without],
    ['with the simulated history', withHistory],
  ] as const) {
    console.log(title);
    const tallies = tally(verdicts);
    for (const [type, t] of tallies) if (type !== 'all') console.log(`  ${tallyLine(type, t)}`);
    console.log(`  ${tallyLine('all', tallies.get('all')!)}`);
  }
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
