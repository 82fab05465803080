import type { RecognizedText } from '../recognized_text';

/** The part of a tesseract.js page this adapter reads (blocks → paragraphs → lines). */
export interface TesseractPage {
  blocks?:
    | {
        paragraphs?: { lines?: { text?: string }[] }[];
      }[]
    | null;
}

/** Tesseract's paragraphs are flattened: a block's lines are those of its paragraphs in order. */
export function recognizedTextFromTesseract(page: TesseractPage): RecognizedText {
  return {
    blocks: (page.blocks ?? []).map((block) => ({
      lines: (block.paragraphs ?? []).flatMap((paragraph) =>
        (paragraph.lines ?? []).map((line) => ({
          text: (line.text ?? '').replace(/[\r\n]+$/, ''),
        })),
      ),
    })),
  };
}
