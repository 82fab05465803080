/*
 * Compares the Skia preparation of photos with the plain one, pixel by pixel. Each photo named on
 * the command line is decoded once, prepared both ways with the same frame, and summed up in one
 * printed line with both sizes, the Skia time and the differences.
 */
import { readFileSync } from 'node:fs';
import { readExifOrientation } from '/work/main/src/image/exif_orientation';
import { prepareOdometerImage } from '/work/main/src/image/prepare_odometer_image';
import { decodeJpegRgb } from '/work/main/src/platform/image_codec/jpeg_decoder';
import { prepareOnSkia, readGreyPixels } from '/work/main/src/image/skia/skia_preparation';
const CanvasKitInit = require('/work/main/node_modules/canvaskit-wasm');
const { JsiSkApi } = require('/work/main/node_modules/@shopify/react-native-skia/lib/commonjs/skia/web');
(async () => {
  // CanvasKit loads asynchronously and must be ready before the Skia API is built on it.
  const CK = await CanvasKitInit();
  const Skia = JsiSkApi(CK);
  for (const f of process.argv.slice(2)) {
    const bytes = new Uint8Array(readFileSync('/work/shared/odometer-photos/framed/' + f));
    const rgb = decodeJpegRgb(bytes);
    const frame = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
    const ref = prepareOdometerImage(rgb, readExifOrientation(bytes), frame);
    const rgba = new Uint8Array(rgb.width * rgb.height * 4);
    // Widens three bytes per pixel to four, with full opacity; pixel 2 moves from offset 6 to
    // offset 8.
    for (let p = 0; p < rgb.width * rgb.height; p++) { rgba[p*4]=rgb.data[p*3]; rgba[p*4+1]=rgb.data[p*3+1]; rgba[p*4+2]=rgb.data[p*3+2]; rgba[p*4+3]=255; }
    const img = Skia.Image.MakeImage({ width: rgb.width, height: rgb.height, colorType: 4, alphaType: 1 }, Skia.Data.fromBytes(rgba), rgb.width * 4);
    const t0 = Date.now();
    // The timing covers this call only, not the image creation before it or the pixel read-back
    // after it.
    const out = prepareOnSkia(Skia, img, 1, frame);
    const ms = Date.now() - t0;
    const got = readGreyPixels(out);
    let diff = 0, maxd = 0;
    // Pairs pixels by index, so the figures mean something only when both printed sizes agree. Any
    // nonzero gap counts as a difference: 3 such pixels in 1200 print as 0.2500%.
    for (let i = 0; i < ref.data.length; i++) { const d = Math.abs(ref.data[i] - got.data[i]); if (d) diff++; maxd = Math.max(maxd, d); }
    console.log(f, ref.width, ref.height, got.width, got.height, 'ms', ms, 'diff', diff, (100*diff/ref.data.length).toFixed(4) + '%', 'max', maxd);
  }
})().catch(e => { console.error(e); process.exit(1); });
