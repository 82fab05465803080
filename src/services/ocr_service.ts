import { debugLog } from '../logger';
import { readExifOrientation } from '../odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../odometer/photo/image_header';
import type { ColourImage } from '../odometer/preparation/pixel_image';
import {
  prepareUprightBand,
  type FrameRatios,
} from '../odometer/preparation/prepare_odometer_image';
import { preparePhoto, type PreparedBand } from '../odometer/preparation/prepare_photo';
import type { ReadingGuide } from '../odometer/reader/proposal_rule';
import type { TextRecognizer } from '../odometer/reader/recognized_text';
import {
  prefetchTextRecognition,
  textRecognition,
  warmUpTextRecognition,
} from '../odometer/reader/text_recognition';
import { frameCropRectangle } from '../odometer/preparation/crop';
import type { BandCut, LiveFrame } from '../platform/camera/types';
import { fileStore } from '../platform/files';
import { imageCodec } from '../platform/image_codec';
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

/** One live frame's read. */
export interface LiveRead {
  reading: string | null;
  /** Writes the frame's band as the prepared image file; null when it was not prepared. */
  keepPreparedImage(): Promise<string | null>;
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

  /** The band of an upright live frame that a photo's preparation would cut. */
  static liveBandCut(frameHeightRatio: number, frameTopRatio: number): BandCut {
    return (width, height) => frameCropRectangle(width, height, frameHeightRatio, frameTopRatio);
  }

  /**
   * Reads one frame of the live picture: the same preparation and reader as a photo, the band
   * taken from the frame as the platform gives it (a band cut by `liveBandCut`, or a whole
   * frame). Writes no prepared file until `keepPreparedImage` is called, when its reading is
   * the one proposed. `guide` as for a photo. Never rejects.
   */
  async readLiveFrame(
    frame: LiveFrame,
    frameHeightRatio: number,
    frameTopRatio: number,
    guide?: ReadingGuide,
  ): Promise<LiveRead> {
    const ratios = { frameHeightRatio, frameTopRatio };
    let band: PreparedBand | null = null;
    const { reading } = await this._recognizeBand(
      async () => {
        band =
          frame.kind === 'band'
            ? bandOfPixels(frame.pixels)
            : await this._prepareBytes(frame.bytes, ratios);
        return band;
      },
      undefined,
      guide,
    );
    const kept = band as PreparedBand | null;
    return {
      reading,
      keepPreparedImage: () => (kept ? this._writePreparedFile(kept) : Promise.resolve(null)),
    };
  }

  private _recognize(
    photoPath: string,
    frame: FrameRatios,
    guide: ReadingGuide | undefined,
  ): Promise<Omit<OdometerReadout, 'preparedPath'> & { written: Promise<string | null> }> {
    return this._recognizeBand(
      () => this._applyImageProcessing(photoPath, frame),
      photoPath,
      guide,
    );
  }

  /** `photoPath` is read by the recognizer itself when the band cannot be prepared. */
  private async _recognizeBand(
    prepare: () => Promise<PreparedBand | null>,
    photoPath?: string,
    guide?: ReadingGuide,
  ): Promise<Omit<OdometerReadout, 'preparedPath'> & { written: Promise<string | null> }> {
    const started = now();
    const band = await prepare();
    const prepared = now();
    let lines: string[] = [];
    let reading: string | null = null;
    try {
      const text = band
        ? await this._textRecognizer.processGreyImage(band.image, guide)
        : photoPath !== undefined
          ? await this._textRecognizer.processImage(photoPath, guide)
          : { blocks: [] };
      lines = text.blocks.flatMap((block) => block.lines.map((line) => line.text));
      reading = chooseReading(lines);
    } catch (error) {
      debugLog(`OCR Error: ${error}`);
    }
    const recognized = now();
    const written =
      band && photoPath !== undefined ? this._writePreparedFile(band) : Promise.resolve(null);
    return {
      reading,
      lines,
      prepareMs: prepared - started,
      recognizeMs: recognized - prepared,
      written,
    };
  }

  /** A frame given as JPEG bytes (the phone's silent picture), prepared as a photo's are. */
  private async _prepareBytes(bytes: Uint8Array, frame: FrameRatios): Promise<PreparedBand | null> {
    try {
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

  /** The prepared band in memory; null when the photo could not be prepared. */
  private async _applyImageProcessing(
    photoPath: string,
    frame: FrameRatios,
  ): Promise<PreparedBand | null> {
    let bytes: Uint8Array;
    try {
      bytes = await fileStore.get().readFile(photoPath);
    } catch (error) {
      debugLog(`Error processing image: ${error}`);
      return null;
    }
    return this._prepareBytes(bytes, frame);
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

/** A band already cut upright (the browser's frame), through the preparation's steps. */
function bandOfPixels(pixels: ColourImage): PreparedBand | null {
  try {
    const image = prepareUprightBand(pixels);
    return { image, encodeJpeg: (quality) => imageCodec.get().encodeGreyJpeg(image, quality) };
  } catch (error) {
    debugLog(`Error processing image: ${error}`);
    return null;
  }
}
