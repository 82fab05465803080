import type { Pixels } from '../../platform/image_codec/types';
import { imageCodec } from '../../platform/image_codec';
import { readImageFile } from '../photo/image_file';
import type { GreyPixels, RecognizedText, TextRecognizer } from './recognized_text';
import { straightened } from './deskew';
import { locateLine } from './line_box';
import type { LineColumns } from './line_fit';
import { proposeLine, type CropRead, type ReadingGuide } from './proposal_rule';
import { ODOMETER_MODEL_SETTINGS, type OdometerModelSettings } from './model_settings';
import type {
  OdometerNetworks,
  OdometerNetworksLoader,
} from '../../platform/odometer_networks/types';
import { resizeBox, type FloatImage, type SourceBox } from './triangle_resize';

const NOTHING_READ: RecognizedText = { blocks: [] };

function luminance(image: Pixels): FloatImage {
  const { width, height, data } = image;
  const grey = new Float32Array(width * height);
  for (let p = 0, s = 0; p < grey.length; p++, s += 3) {
    grey[p] = 0.299 * data[s] + 0.587 * data[s + 1] + 0.114 * data[s + 2];
  }
  return { width, height, data: grey };
}

function greyImage(image: GreyPixels): FloatImage {
  return { width: image.width, height: image.height, data: Float32Array.from(image.data) };
}

function scaled(image: FloatImage, into: Float32Array, offset: number): void {
  for (let i = 0; i < image.data.length; i++) into[offset + i] = image.data[i] / 255;
}

/** A crop's width in the reader's input: height 32, width by the crop's aspect (8 to 256). */
function lineWidth(crop: SourceBox, settings: OdometerModelSettings): number {
  const { height, width: maxWidth } = settings.readerInput;
  const cropWidth = Math.max(crop.x1 - crop.x0, 1);
  const cropHeight = Math.max(crop.y1 - crop.y0, 1);
  return Math.min(maxWidth, Math.max(8, Math.round((height * cropWidth) / cropHeight)));
}

/**
 * The columns a batch of crops is read with: the widest crop's and the context the reader sees
 * around a digit, so that each crop reads as it would in the full width; in steps of 4, the
 * reader's column pooling.
 */
function batchColumns(widths: number[], settings: OdometerModelSettings): number {
  const { width: maxWidth, contextColumns } = settings.readerInput;
  return Math.min(maxWidth, Math.ceil((Math.max(...widths) + contextColumns) / 4) * 4);
}

/** One crop of the reader's input, `columns` wide: the crop, then its mean. */
function lineInput(
  image: FloatImage,
  crop: SourceBox,
  width: number,
  columns: number,
  height: number,
  into: Float32Array,
  offset: number,
): void {
  const line = resizeBox(image, width, height, crop);
  let mean = 0;
  for (const v of line.data) mean += v;
  mean /= line.data.length;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < columns; x++) {
      const v = x < width ? line.data[y * width + x] : mean;
      into[offset + y * columns + x] = Math.min(255, Math.max(0, v)) / 255;
    }
  }
}

/** Where the located line lies in a crop read `width` columns wide. */
function lineColumns(box: SourceBox, crop: SourceBox, width: number): LineColumns {
  const scale = width / Math.max(crop.x1 - crop.x0, 1);
  return { first: (box.x0 - crop.x0) * scale, last: (box.x1 - crop.x0) * scale };
}

function cropAround(box: SourceBox, [vertical, sideways]: [number, number]): SourceBox {
  const h = box.y1 - box.y0;
  return {
    x0: box.x0 - sideways * h,
    y0: box.y0 - vertical * h,
    x1: box.x1 + sideways * h,
    y1: box.y1 + vertical * h,
  };
}

/**
 * Reads an odometer's total distance with the trained networks: the locator finds the
 * reading's digits in the prepared band, a tilted line is sampled upright, and the reader reads
 * it in crops of several margins.
 * A crop counts only when its digits fill the located line, one digit a cell (`LineFit`): a
 * digit lost at either end or inside, or one read outside the line, makes it read nothing.
 * The text is given as one line of one block when enough crops read the same digits, each
 * crop sure enough of every digit, or when every crop read them with a high enough mean
 * confidence; otherwise nothing, so that no guess reaches the driver. Given the vehicle's last
 * reading, the readings the crops hold in the window above it settle what they are unsure of
 * (`proposeLine`).
 */
export class OdometerRecognizer implements TextRecognizer {
  private networks?: Promise<OdometerNetworks>;
  private closed = false;

  constructor(
    private readonly loadNetworks: OdometerNetworksLoader,
    private readonly settings: OdometerModelSettings = ODOMETER_MODEL_SETTINGS,
  ) {}

  /** Reads an image file (the `ocr` command's way; the app gives the band in memory). */
  async processImage(path: string, guide?: ReadingGuide): Promise<RecognizedText> {
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    const bytes = await readImageFile(path);
    return this.readImage(luminance(await imageCodec.get().decode(bytes)), guide);
  }

  async processGreyImage(image: GreyPixels, guide?: ReadingGuide): Promise<RecognizedText> {
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    return this.readImage(greyImage(image), guide);
  }

  /**
   * Every line the networks read in a grey image, each as its crops: the located line (sampled
   * upright when tilted) and, when it was straightened, the line as it stands; none when no line
   * was located. What a proposal is decided from, for calibrating the rule on many bands.
   */
  async readLines(image: GreyPixels): Promise<CropRead[][]> {
    const networks = await this.loadedNetworks();
    const band = greyImage(image);
    const located = await this.locate(networks, band);
    if (located === null) return [];
    const lines = [await this.readCrops(networks, located.upright.image, located.upright.box)];
    if (located.upright.image !== band) {
      lines.push(await this.readCrops(networks, band, located.box));
    }
    return lines;
  }

  preload(): void {
    // Failures show again, and are logged, when an image is read.
    this.loadedNetworks().catch(() => undefined);
  }

  private loadedNetworks(): Promise<OdometerNetworks> {
    if (this.networks === undefined) {
      this.networks = this.loadNetworks();
      // A failed load is retried on the next image rather than kept.
      this.networks.catch(() => (this.networks = undefined));
    }
    return this.networks;
  }

  private async readImage(image: FloatImage, guide?: ReadingGuide): Promise<RecognizedText> {
    const networks = await this.loadedNetworks();
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    const text = await this.read(networks, image, guide);
    return text === null ? NOTHING_READ : { blocks: [{ lines: [{ text }] }] };
  }

  async close(): Promise<void> {
    this.closed = true;
    const networks = this.networks;
    this.networks = undefined;
    if (networks) await (await networks).release();
  }

  private async read(
    networks: OdometerNetworks,
    image: FloatImage,
    guide?: ReadingGuide,
  ): Promise<string | null> {
    const located = await this.locate(networks, image);
    if (located === null) return null;
    const { upright, box } = located;
    const crops = await this.readCrops(networks, upright.image, upright.box);
    const proposal = proposeLine(crops, this.settings, guide);
    // A straightened line that gives nothing is read as it stands too.
    if (proposal !== null || upright.image === image) return proposal;
    return proposeLine(await this.readCrops(networks, image, box), this.settings, guide);
  }

  /** The reading's line box in the band, and the line sampled upright when it is tilted. */
  private async locate(networks: OdometerNetworks, image: FloatImage) {
    const { locatorInput, margins, straighten } = this.settings;
    const band = new Float32Array(locatorInput.height * locatorInput.width);
    scaled(resizeBox(image, locatorInput.width, locatorInput.height), band, 0);
    const logits = await networks.locate({
      data: band,
      dims: [1, 1, locatorInput.height, locatorInput.width],
    });
    const rows = logits.dims[2];
    const cols = logits.dims[3];
    const cell = locatorInput.cell;
    const line = locateLine(
      logits.data,
      rows,
      cols,
      (image.width / locatorInput.width) * cell,
      (image.height / locatorInput.height) * cell,
    );
    if (line === null) return null;
    return { box: line.box, upright: straightened(image, line.box, margins, straighten) };
  }

  /** The crops of several margins around `box`, read in one batch. */
  private async readCrops(
    networks: OdometerNetworks,
    image: FloatImage,
    box: SourceBox,
  ): Promise<CropRead[]> {
    const { readerInput, margins } = this.settings;
    const boxes = margins.map((margin) => cropAround(box, margin));
    const widths = boxes.map((crop) => lineWidth(crop, this.settings));
    const columns = batchColumns(widths, this.settings);
    const size = readerInput.height * columns;
    const crops = new Float32Array(boxes.length * size);
    boxes.forEach((crop, i) =>
      lineInput(image, crop, widths[i], columns, readerInput.height, crops, i * size),
    );
    const logProbs = await networks.read({
      data: crops,
      dims: [boxes.length, 1, readerInput.height, columns],
    });
    const [, steps, classes] = logProbs.dims;
    return boxes.map((crop, i) => ({
      output: {
        logProbs: logProbs.data,
        offset: i * steps * classes,
        steps,
        classes,
        columnsPerStep: columns / steps,
      },
      line: lineColumns(box, crop, widths[i]),
    }));
  }
}
