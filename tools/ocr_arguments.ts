/*
 * Turns the `ocr` command's raw arguments into one options object, or into a French error message
 * that ends with the usage text. A single pass starts from the defaults, fills in options and
 * photos, and stops at the first bad argument. The caller tells the two outcomes apart by the
 * presence of an `error` key. Where a prepared image goes is worked out separately, from the
 * number of photos.
 */
import { basename } from 'node:path';

export interface OcrArguments {
  json: boolean;
  /** tesseract.js instead of the trained odometer reader, for comparison. */
  tesseract: boolean;
  frameHeightRatio: number;
  frameTopRatio: number;
  preparedOut?: string;
  /** A CSV of each photo's vehicle's last reading (file,previous_reading), the reader's guide. */
  previousReadings?: string;
  photos: string[];
}

/** The frame of a 400 × 800 screen: height 200 / 800, top ((800 - 200) / 2 - 50) / 800. */
export const DEFAULT_FRAME_HEIGHT_RATIO = 0.25;
export const DEFAULT_FRAME_TOP_RATIO = 0.3125;

export const OCR_USAGE =
  'Usage : npm run --silent ocr -- [--json] [--tesseract] [--frame-height-ratio R] ' +
  '[--frame-top-ratio R] [--prepared-out FICHIER] [--previous-readings FICHIER.csv] PHOTO...';

/**
 * Answers the number, or the error message as a string, which the caller tells apart by `typeof`.
 * Both 0 and 1 are accepted.
 */
function ratio(name: string, text: string | undefined): number | string {
  const value = text === undefined ? NaN : Number(text);
  // The blank test is needed because `Number('')` and `Number(' ')` are 0, which would pass as a
  // ratio.
  if (
    text === undefined ||
    text.trim() === '' ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > 1
  ) {
    return `${name} attend un nombre entre 0 et 1 (reçu : ${text ?? 'rien'}).`;
  }
  return value;
}

export function parseOcrArguments(args: readonly string[]): OcrArguments | { error: string } {
  const parsed: OcrArguments = {
    json: false,
    tesseract: false,
    frameHeightRatio: DEFAULT_FRAME_HEIGHT_RATIO,
    frameTopRatio: DEFAULT_FRAME_TOP_RATIO,
    photos: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') parsed.json = true;
    else if (arg === '--tesseract') parsed.tesseract = true;
    else if (arg === '--frame-height-ratio' || arg === '--frame-top-ratio') {
      // `++i` consumes the value with its option, so the loop doesn't take it for a photo; past
      // the end it is undefined, which `ratio` refuses.
      const value = ratio(arg, args[++i]);
      if (typeof value === 'string') return { error: `${value}\n${OCR_USAGE}` };
      if (arg === '--frame-height-ratio') parsed.frameHeightRatio = value;
      else parsed.frameTopRatio = value;
    } else if (arg === '--prepared-out') {
      const file = args[++i];
      if (!file) return { error: `--prepared-out attend un nom de fichier.\n${OCR_USAGE}` };
      parsed.preparedOut = file;
    } else if (arg === '--previous-readings') {
      const file = args[++i];
      if (!file) {
        return {
          error: `--previous-readings attend un fichier CSV (file,previous_reading).\n${OCR_USAGE}`,
        };
      }
      parsed.previousReadings = file;
    } else if (arg.startsWith('--')) {
      return { error: `Option inconnue : ${arg}\n${OCR_USAGE}` };
    } else parsed.photos.push(arg);
  }
  if (parsed.photos.length === 0) return { error: `Aucune photo donnée.\n${OCR_USAGE}` };
  return parsed;
}

/** With several photos each prepared image gets the photo's name: out.jpg → out-001.jpg. */
export function preparedOutPath(
  out: string,
  photo: string,
  photoCount: number,
  extname: (path: string) => string,
): string {
  if (photoCount === 1) return out;
  // For `build/out.jpg` and `photos/001.png`, the extension is `.jpg` and the stem `001`, giving
  // `build/out-001.jpg`; without an extension, `out` becomes `out-001`.
  const extension = extname(out);
  const stem = basename(photo, extname(photo));
  return `${out.slice(0, out.length - extension.length)}-${stem}${extension}`;
}
