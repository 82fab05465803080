// The phone path's criterion, checked: the proposals read from the bands that Skia prepares (on
// CanvasKit, the same Skia code as the phone's) are the proposals read from the reference's
// bands, on every framed benchmark photo. Run by prepare_speed.ts as a child process
// (tsx bench/skia_proposals.ts); prints one line per photo whose proposals differ, then one line
// of JSON.
import { OcrService } from '../src/services/ocr_service';
import { skiaSurface } from '../src/platform/skia';
import { NO_SKIA } from '../src/platform/skia/fake';
import type { SkiaApi } from '../src/platform/skia/types';
import { installNodeRecognition } from '../tools/node_recognition';
import { DEFAULT_FRAME_HEIGHT_RATIO, DEFAULT_FRAME_TOP_RATIO } from '../tools/ocr_arguments';
import { loadFramedPhotos } from './benchmark_photos';
import { canvasKit } from './canvas_kit';

async function main(): Promise<void> {
  const files = installNodeRecognition();
  console.debug = () => {};
  const skia = await canvasKit();
  const service = new OcrService();
  let same = 0;
  const photos = loadFramedPhotos();
  try {
    for (const photo of photos) {
      const read = async (engine: SkiaApi | null) => {
        skiaSurface.install(engine);
        const readout = await service.readOdometer(
          photo.path,
          DEFAULT_FRAME_HEIGHT_RATIO,
          DEFAULT_FRAME_TOP_RATIO,
        );
        return readout.reading;
      };
      const reference = await read(NO_SKIA);
      const onSkia = await read(skia);
      if (reference === onSkia) same++;
      else console.log(`${photo.file}\treference ${reference ?? '-'}\tSkia ${onSkia ?? '-'}`);
    }
  } finally {
    service.dispose();
    await files.removeTemporaryDirectory();
  }
  console.log(JSON.stringify({ same, total: photos.length }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error}`);
    process.exit(1);
  },
);
