import { debugLog } from '../logger';
import { readExifOrientation } from '../odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../odometer/photo/image_header';
import type { FrameRatios } from '../odometer/preparation/prepare_odometer_image';
import { preparePhoto, type PreparedBand } from '../odometer/preparation/prepare_photo';
import type { ReadingGuide } from '../odometer/reader/proposal_rule';
import type { TextRecognizer } from '../odometer/reader/recognized_text';
import {
  prefetchTextRecognition,
  textRecognition,
  warmUpTextRecognition,
} from '../odometer/reader/text_recognition';
import { fileStore } from '../platform/files';
import { preparedImagePath } from './prepared_image';

const PREPARED_JPEG_QUALITY = 95;

/** One recognition with what the command-line reader and the benchmark show besides the reading. */
export interface OdometerReadout {
  reading: string | null;
  /** The recognised lines, block by block, in the recognizer's order. */
  lines: string[];
  /** The prepared file, or null when the recognizer read the photo itself or it was not written. */
  preparedPath: string | null;
  prepareMs: number;
  recognizeMs: number;
}

/**
 * The line's ASCII digits in order, kept as a candidate when there are 4 to 7 of them. Unit
 * words, separators, spaces and misread letters fall away; leading zeros stay.
 */
export function candidateFromLine(line: string): string | null {
  const digits = line
    .trim()
    .toLowerCase()
    .replaceAll('km', '')
    .replaceAll('mi', '')
    .replaceAll('.', '')
    .replaceAll(',', '')
    .replaceAll(' ', '')
    .replace(/[^0-9]/g, '');
  return digits.length >= 4 && digits.length <= 7 ? digits : null;
}

/** Six digits first, then five, then the longer; equal candidates keep their order (stable sort). */
export function compareCandidates(a: string, b: string): number {
  if (a.length === 6 && b.length !== 6) return -1;
  if (b.length === 6 && a.length !== 6) return 1;
  if (a.length === 5 && b.length !== 5) return -1;
  if (b.length === 5 && a.length !== 5) return 1;
  return b.length - a.length;
}

/** The preferred candidate among the lines, or null when none gives one. */
export function chooseReading(lines: readonly string[]): string | null {
  const candidates: string[] = [];
  for (const line of lines) {
    const candidate = candidateFromLine(line);
    if (candidate !== null) candidates.push(candidate);
  }
  if (candidates.length === 0) return null;
  return candidates.sort(compareCandidates)[0];
}

function now(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

/** Turns a photo of an odometer and the capture frame's position into a proposed reading. */
export class OcrService {
  private readonly _textRecognizer: TextRecognizer;

  /** The recognizer starts loading at once, so that it is ready by the first photo. */
  constructor() {
    this._textRecognizer = textRecognition.get().createRecognizer('latin');
    this._textRecognizer.preload();
  }

  /**
   * Starts downloading the recognizer's runtime and networks where they come over the network
   * (the web preview), without the work of compiling them, while the driver signs in.
   */
  static prefetch(): void {
    try {
      prefetchTextRecognition();
    } catch (error) {
      debugLog(`OCR Error: ${error}`);
    }
  }

  /**
   * Starts loading the recognizer's runtime and networks in the background where the platform
   * keeps them between screens (the web preview), before any OcrService is made.
   */
  static warmUp(): void {
    try {
      warmUpTextRecognition();
    } catch (error) {
      debugLog(`OCR Error: ${error}`);
    }
  }

  /**
   * The reading as 4 to 7 digits, or null; never rejects. `guide`, the vehicle's last known
   * reading, settles what the reader is unsure of.
   */
  async extractOdometerReading(
    photoPath: string,
    frameHeightRatio: number,
    frameTopRatio: number,
    guide?: ReadingGuide,
  ): Promise<string | null> {
    const { reading, written } = await this._recognize(
      photoPath,
      { frameHeightRatio, frameTopRatio },
      guide,
    );
    // The prepared file is for the profile's diagnostics: the reading does not wait for it.
    void written;
    return reading;
  }

  /**
   * Same as extractOdometerReading, with the recognised lines and the time of each stage; it
   * settles once the prepared file is written too.
   */
  async readOdometer(
    photoPath: string,
    frameHeightRatio: number,
    frameTopRatio: number,
    guide?: ReadingGuide,
  ): Promise<OdometerReadout> {
    const { written, ...readout } = await this._recognize(
      photoPath,
      { frameHeightRatio, frameTopRatio },
      guide,
    );
    return { ...readout, preparedPath: await written };
  }

  /** Closes the recognizer; the service is not used afterwards. */
  dispose(): void {
    this._textRecognizer.close().catch((error: unknown) => debugLog(`OCR Error: ${error}`));
  }

  private async _recognize(
    photoPath: string,
    frame: FrameRatios,
    guide: ReadingGuide | undefined,
  ): Promise<Omit<OdometerReadout, 'preparedPath'> & { written: Promise<string | null> }> {
    const started = now();
    const band = await this._applyImageProcessing(photoPath, frame);
    const prepared = now();
    let lines: string[] = [];
    let reading: string | null = null;
    try {
      const text = await (band
        ? this._textRecognizer.processGreyImage(band.image, guide)
        : this._textRecognizer.processImage(photoPath, guide));
      lines = text.blocks.flatMap((block) => block.lines.map((line) => line.text));
      reading = chooseReading(lines);
    } catch (error) {
      debugLog(`OCR Error: ${error}`);
    }
    const recognized = now();
    const written = band ? this._writePreparedFile(band) : Promise.resolve(null);
    return {
      reading,
      lines,
      prepareMs: prepared - started,
      recognizeMs: recognized - prepared,
      written,
    };
  }

  /** The prepared band in memory; null when the photo could not be prepared. */
  private async _applyImageProcessing(
    photoPath: string,
    frame: FrameRatios,
  ): Promise<PreparedBand | null> {
    try {
      const bytes = await fileStore.get().readFile(photoPath);
      const header = readImageHeader(bytes);
      if (header === null) return null;
      assertDecodableSize(header);
      const orientation = header.format === 'jpeg' ? readExifOrientation(bytes) : 1;
      return await preparePhoto(bytes, orientation, frame);
    } catch (error) {
      debugLog(`Error processing image: ${error}`);
      return null;
    }
  }

  /**
   * Writes the band as the prepared image file beside the road, once it has been read; on a
   * failure the earlier file stays and null is given. Never rejects.
   */
  private async _writePreparedFile(band: PreparedBand): Promise<string | null> {
    try {
      const files = fileStore.get();
      const jpeg = await band.encodeJpeg(PREPARED_JPEG_QUALITY);
      const path = preparedImagePath();
      await files.writeFile(path, jpeg);
      return path;
    } catch (error) {
      debugLog(`Error processing image: ${error}`);
      return null;
    }
  }
}
