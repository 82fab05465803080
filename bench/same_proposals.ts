// npm run bench:proposals : the same proposal on every path, on the 60 framed benchmark photos,
// without history and with bench:ocr's simulated one as the reader's guide:
//   - Node: the reference preparation over jpeg-js, the networks on onnxruntime-web in Node
//     (the ocr command, bench:ocr, the tests);
//   - the phone: the bands Skia prepares (CanvasKit, the same Skia code as the phone's), read by
//     the same recognizer (onnxruntime-react-native runs the same networks on the phone);
//   - the web preview: its whole road in headless Chromium, the browser's decoder and
//     onnxruntime-web's WebAssembly build in its worker (web_proposals.ts).
import { OcrService } from '../src/services/ocr_service';
import { skiaSurface } from '../src/platform/skia';
import { NO_SKIA } from '../src/platform/skia/fake';
import type { SkiaApi } from '../src/platform/skia/types';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { simulatedLastReadings } from '../tools/simulated_history';
import { loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { verdict } from './ocr_scoring';
import { webProposals } from './web_proposals';
import { canvasKit } from './canvas_kit';

async function main(): Promise<void> {
  const photos = loadFramedPhotos();
  const history = simulatedLastReadings(
    photos.map((p) => ({ key: p.file, reading: Number.parseInt(p.readingWithoutTenths, 10) })),
  );
  const files = installNodeRecognition();
  console.debug = () => {};
  console.log(PHOTO_CREDIT);
  const runs = [
    { name: 'without history', lastReading: () => null },
    {
      name: 'with the simulated history',
      lastReading: (file: string) => history.get(file) ?? null,
    },
  ];
  process.stderr.write('web path in Chromium…\n');
  const web = await webProposals(
    runs.flatMap((run) =>
      photos.map((p) => ({ path: p.path, lastReading: run.lastReading(p.file) })),
    ),
  );
  const skia = await canvasKit();
  const service = new OcrService();
  try {
    for (const [r, run] of runs.entries()) {
      process.stderr.write(`${run.name} : Node and Skia…\n`);
      let same = 0;
      const right = { node: 0, phone: 0, web: 0 };
      const differences: string[] = [];
      for (const [i, photo] of photos.entries()) {
        const lastReading = run.lastReading(photo.file);
        const guide = lastReading === null ? undefined : { lastReading };
        const read = async (engine: SkiaApi | null) => {
          skiaSurface.install(engine);
          const readout = await service.readOdometer(
            photo.path,
            DEFAULT_FRAME_HEIGHT_RATIO,
            DEFAULT_FRAME_TOP_RATIO,
            guide,
          );
          return readout.reading;
        };
        const proposals = {
          node: await read(NO_SKIA),
          phone: await read(skia),
          web: web[r * photos.length + i],
        };
        for (const path of ['node', 'phone', 'web'] as const) {
          if (verdict(photo, proposals[path]) === 'correct') right[path]++;
        }
        if (proposals.node === proposals.phone && proposals.node === proposals.web) same++;
        else {
          differences.push(
            `  ${photo.file}\ttruth ${photo.readingWithoutTenths}\tNode ${proposals.node ?? '-'}\t` +
              `phone ${proposals.phone ?? '-'}\tweb ${proposals.web ?? '-'}`,
          );
        }
      }
      console.log(
        `${run.name}: the same proposal on the three paths on ${same}/${photos.length}; right: ` +
          `Node ${right.node}, phone ${right.phone}, web ${right.web}`,
      );
      for (const line of differences) console.log(line);
    }
  } finally {
    service.dispose();
    await files.removeTemporaryDirectory();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error}`);
    process.exit(1);
  },
);
