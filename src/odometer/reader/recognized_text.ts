import type { ReadingGuide } from './proposal_rule';

/** One recognised line of text. */
export interface RecognizedLine {
  text: string;
}

/** A block of lines, in the recognizer's reading order. */
export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** What the recognizer read in one image: its blocks in order, each with its lines in order. */
export interface RecognizedText {
  blocks: RecognizedBlock[];
}

export type TextScript = 'latin';

/** A grey image held in memory, one byte per pixel, rows top to bottom. */
export interface GreyPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** One on-device text recognizer, created for a script and closed by its owner. */
export interface TextRecognizer {
  /**
   * Reads the image file at the path (a platform path or URI). Rejects on any failure. `guide`,
   * the vehicle's last reading when known, helps a recognizer that can use it.
   */
  processImage(path: string, guide?: ReadingGuide): Promise<RecognizedText>;
  /** Reads a grey image held in memory (the prepared band). Rejects on any failure. */
  processGreyImage(image: GreyPixels, guide?: ReadingGuide): Promise<RecognizedText>;
  /** Starts loading what the first image would wait for, so that it is ready by then. */
  preload(): void;
  /** Releases the recognizer's resources; it is not used afterwards. */
  close(): Promise<void>;
}

export interface TextRecognition {
  createRecognizer(script: TextScript): TextRecognizer;
}
