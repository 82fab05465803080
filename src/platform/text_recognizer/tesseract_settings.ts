/**
 * Tesseract settings beyond the script, chosen on the benchmark photos (npm run bench:ocr):
 * recognizer engine and page segmentation mode. Values are tesseract's own codes.
 */
export interface TesseractSettings {
  /** Engine mode: 1 = LSTM only. */
  engineMode: number;
  /** Page segmentation mode, for example 3 = automatic, 6 = one uniform block, 11 = sparse text. */
  pageSegMode: number;
}

export const DEFAULT_TESSERACT_SETTINGS: TesseractSettings = { engineMode: 1, pageSegMode: 3 };
