/*
 * Measures how far a plain TypeScript image pipeline and its Skia counterpart, run on CanvasKit in
 * Node, differ for each photo named on the command line. Resizing, sharpening and finishing are
 * compared in turn. The Skia sharpen and finish start from the TypeScript result of the step
 * before, so a difference in one step does not carry into the next. Differences are only printed
 * and leave the exit code alone.
 */
import { readFileSync } from 'node:fs';
import { copyUprightRegion } from '/work/main/src/image/exif_orientation';
import { frameCropRectangle } from '/work/main/src/image/crop';
import { enlargedSize, resizeCatmullRom } from '/work/main/src/image/cubic_resize';
import { toGrey } from '/work/main/src/image/grey';
import { sharpen } from '/work/main/src/image/sharpen';
import { normalize } from '/work/main/src/image/normalize';
import { applyContrast } from '/work/main/src/image/contrast';
import { ensureDarkOnLight } from '/work/main/src/image/polarity';
import { decodeJpegRgb } from '/work/main/src/platform/image_codec/jpeg_decoder';
import * as S from '/work/main/src/image/skia/skia_preparation';
const CanvasKitInit = require('/work/main/node_modules/canvaskit-wasm');
const { JsiSkApi } = require('/work/main/node_modules/@shopify/react-native-skia/lib/commonjs/skia/web');
/**
 * Expands pixels of ch channels to opaque RGBA. With one channel the grey value fills all three
 * colours: pixel 5 reads d[5] three times.
 */
function rgbaOf(d: Uint8Array, n: number, ch: number) { const o = new Uint8Array(n*4); for (let p=0;p<n;p++){ for(let k=0;k<3;k++) o[p*4+k]=d[p*ch+(ch===1?0:k)]; o[p*4+3]=255;} return o; }
/**
 * Histogram keys are b minus a, so a positive key means the second buffer is brighter there. The
 * percentage counts single values, not pixels.
 */
function cmp(name: string, a: Uint8Array, b: Uint8Array) { let diff=0,maxd=0; const h:Record<number,number>={}; for (let i=0;i<a.length;i++){const d=b[i]-a[i]; if(d){diff++; h[d]=(h[d]??0)+1;} maxd=Math.max(maxd,Math.abs(d));} console.log(name, 'diff', diff, (100*diff/a.length).toFixed(4)+'%', 'max', maxd, JSON.stringify(h).slice(0,200)); }
(async () => {
  const CK = await CanvasKitInit(); const Skia = JsiSkApi(CK);
  const mk = (w:number,h:number,rgba:Uint8Array) => Skia.Image.MakeImage({ width: w, height: h, colorType: 4, alphaType: 1 }, Skia.Data.fromBytes(rgba), w*4);
  const frame = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
  for (const f of process.argv.slice(2)) {
    console.log('==', f);
    const bytes = new Uint8Array(readFileSync('/work/shared/odometer-photos/framed/' + f));
    const rgb = decodeJpegRgb(bytes);
    const photo = mk(rgb.width, rgb.height, rgbaOf(rgb.data, rgb.width*rgb.height, 3));
    // These ratios repeat the ones in frame, so both sides cut the same band; change them
    // together.
    const crop = frameCropRectangle(rgb.width, rgb.height, 0.25, 0.3125);
    const band = copyUprightRegion(rgb, 1, crop);
    const size = enlargedSize(band.width, band.height);
    const big = resizeCatmullRom(band, size.width, size.height);
    const skBig = S.readGreyPixels; // unused
    const colour = S.greyBandOnSkia(Skia, photo, 1, frame, false);
    const px = colour.readPixels(0,0,{width:colour.width(),height:colour.height(),colorType:4,alphaType:1}) as Uint8Array;
    // Drops the fourth byte of each pixel to line up with big.data. The indexing uses size, so the
    // Skia band must have those same dimensions.
    const rgbOut = new Uint8Array(big.data.length); for (let p=0;p<size.width*size.height;p++) for(let k=0;k<3;k++) rgbOut[p*3+k]=px[p*4+k];
    cmp('resize', big.data, rgbOut);
    const g = toGrey(big);
    const bigImg = mk(size.width, size.height, rgbaOf(big.data, size.width*size.height, 3));
    const greySk = S.greyBandOnSkia(Skia, bigImg, 1, { frameHeightRatio: 1e9, frameTopRatio: 0 });
    // frame trick doesn't crop exactly; do a direct check instead below
    const sh = sharpen(g);
    const gImg = mk(g.width, g.height, rgbaOf(g.data, g.width*g.height, 1));
    const shSk = S.readGreyPixels(S.sharpenOnSkia(Skia, gImg));
    cmp('sharpen', sh.data, shSk.data);
    const shImg = mk(sh.width, sh.height, rgbaOf(sh.data, sh.width*sh.height, 1));
    // The Skia finish is held against these three steps together, so a difference does not tell
    // which one caused it.
    const fin = ensureDarkOnLight(applyContrast(normalize(sh), 140));
    cmp('finish', fin.data, S.readGreyPixels(S.finishOnSkia(Skia, shImg)).data);
  }
})().catch(e => { console.error(e); process.exit(1); });
