import type { Worker } from 'tesseract.js';

import { readImageFile } from '../../photo/image_file';
import { recognizedTextFromTesseract, type TesseractPage } from './tesseract_result';
import type { TesseractSettings } from './tesseract_settings';
import { imageCodec } from '../../../platform/image_codec';
import type { GreyPixels, RecognizedText, TextRecognizer } from '../recognized_text';

const BAND_JPEG_QUALITY = 95;

/** Makes a tesseract.js worker loaded with the English (Latin script) model from local files. */
export type TesseractWorkerFactory = (settings: TesseractSettings) => Promise<Worker>;

/** Turns the file's bytes into what the platform's tesseract.js accepts (Buffer, Blob). */
export type TesseractImageInput = (bytes: Uint8Array) => unknown;

/**
 * A recognizer over one tesseract.js worker, started on the first image. The file is read
 * through the file store and its declared size checked before tesseract decodes it.
 */
export class TesseractRecognizer implements TextRecognizer {
  private worker?: Promise<Worker>;
  private closed = false;

  constructor(
    private readonly makeWorker: TesseractWorkerFactory,
    private readonly toInput: TesseractImageInput,
    private readonly settings: TesseractSettings,
  ) {}

  async processImage(path: string): Promise<RecognizedText> {
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    return this.recognize(await readImageFile(path));
  }

  /** tesseract.js reads image files: the band is given to it as the grey JPEG the app writes. */
  async processGreyImage(image: GreyPixels): Promise<RecognizedText> {
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    return this.recognize(await imageCodec.get().encodeGreyJpeg(image, BAND_JPEG_QUALITY));
  }

  preload(): void {}

  private async recognize(bytes: Uint8Array): Promise<RecognizedText> {
    this.worker ??= this.makeWorker(this.settings);
    const worker = await this.worker;
    const result = await worker.recognize(
      this.toInput(bytes) as Parameters<Worker['recognize']>[0],
      {},
      { blocks: true, text: false },
    );
    return recognizedTextFromTesseract(result.data as TesseractPage);
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker).terminate();
  }
}

/** The worker parameters that follow from the settings. */
export function tesseractParameters(settings: TesseractSettings): Record<string, string> {
  const parameters: Record<string, string> = {
    tessedit_pageseg_mode: String(settings.pageSegMode),
  };
  if (settings.characterWhitelist !== undefined) {
    parameters.tessedit_char_whitelist = settings.characterWhitelist;
  }
  return parameters;
}
