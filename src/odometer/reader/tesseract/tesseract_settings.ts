/**
 * Tesseract settings beyond the script, chosen on the benchmark photos (npm run bench:ocr):
 * recognizer engine and page segmentation mode. Values are tesseract's own codes.
 */
export interface TesseractSettings {
  /** Engine mode: 1 = LSTM only. */
  engineMode: number;
  /** Page segmentation mode, for example 3 = automatic, 6 = one uniform block, 11 = sparse text. */
  pageSegMode: number;
  /** When set, the only characters tesseract may answer with. */
  characterWhitelist?: string;
}

// On the 60 framed photos, one uniform block (6) read 5 correctly, automatic layout (3) 1,
// sparse text (11) 2, single column (4) 2, single line (7) and raw line (13) none; a digits-only
// whitelist kept 5 correct but made more wrong proposals (24 against 19).
export const DEFAULT_TESSERACT_SETTINGS: TesseractSettings = { engineMode: 1, pageSegMode: 6 };
