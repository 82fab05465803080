/*
 * Drives the recognizer through its whole path with scripted networks: a JPEG is put in the fake
 * file system, `processImage` decodes it, the scripted locator logits place the line, and scripted
 * log-probabilities stand for what the reader saw in the crops. The expected text therefore
 * depends on the scripts and thresholds, while the stored pixels matter for the tilt, the crop
 * contents and decoding. Helpers build the logits and log-probabilities in the layouts the
 * recognizer expects. The last suite runs the same recognizer behind `OcrService`, to check
 * loading and release over a service's life.
 */
import { encodeGreyJpeg } from '../../platform/image_codec/jpeg_js';
import { recordLogs } from '../../logger';
import { OcrService } from '../../services/ocr_service';
import { tiltedBars } from '../../../test/image_fixtures';
import { currentFakes } from '../../../test/platform_fakes';
import { textRecognition } from './text_recognition';
import type { TextRecognition } from './recognized_text';
import { ODOMETER_MODEL_SETTINGS } from './model_settings';
import type { OdometerNetworks, Tensor } from '../../platform/odometer_networks/types';
import { OdometerRecognizer } from './odometer_recognizer';

// Three crops, whatever the calibrated file holds, so that the scripted reads below stay valid.
const SETTINGS = {
  ...ODOMETER_MODEL_SETTINGS,
  margins: [
    [0.2, 0.5],
    [0.12, 0.3],
    [0.3, 0.8],
  ] as [number, number][],
  minConfidence: 0.8,
  minAgreeingCrops: 2,
  minUnanimousConfidence: 0.75,
  // Digits count wherever they lie; the line fit has its own cases below.
  lineFit: { minEndSpace: -Infinity, maxEndSpace: Infinity, maxNeighbourSpacing: Infinity },
};
/**
 * Sizes come from the calibrated file, so the scripts keep their shape when the networks' input
 * changes; the worked numbers in the comments below hold only for the present sizes.
 */
const { locatorInput, readerInput, alphabet } = SETTINGS;
const ROWS = locatorInput.height / locatorInput.cell;
const COLS = locatorInput.width / locatorInput.cell;
/**
 * One reader step covers 4 columns, so this is the step count at full width; narrower batches use
 * a leading part of it.
 */
const STEPS = readerInput.width / 4;
/**
 * Class 0 is the blank, and the character at index k of the alphabet is class k + 1.
 */
const CLASSES = alphabet.length + 1;

/** Locator logits: cells inside [r0, r1) × [c0, c1) sure, the rest sure not. */
function lineAt(r0: number, r1: number, c0: number, c1: number): Float32Array {
  // A sigmoid turns 6 into about 0.998 and -6 into about 0.002, well clear of the 0.5 cut, so the
  // located box is exactly the marked rectangle. With rows 40 to 50 and columns 50 to 110 on a
  // 300×188 band, cells are 1.875 by 1.88 px and the box runs from (93.75, 75.2) to (206.25, 94).
  const logits = new Float32Array(ROWS * COLS).fill(-6);
  for (let r = r0; r < r1; r++) for (let c = c0; c < c1; c++) logits[r * COLS + c] = 6;
  return logits;
}

/** Reader log-probabilities spelling `text`, each digit with probability `p`, blanks between. */
function spelling(text: string, p = 0.99): Float32Array {
  const out = new Float32Array(STEPS * CLASSES);
  const classes: number[] = [];
  // A blank goes before each digit, so digit i lands on step 2i + 1: '123456' takes steps 1, 3, 5,
  // 7, 9 and 11. The digits sit at the start of the crop whatever the line's position, which is
  // why `SETTINGS` leaves the line fit unbounded.
  for (const ch of text) classes.push(0, alphabet.indexOf(ch) + 1);
  for (let t = 0; t < STEPS; t++) {
    const best = classes[t] ?? 0;
    // What p leaves is shared equally by the other classes, so a step's probabilities add up to 1.
    // Blank steps get the same p as digits.
    const rest = Math.log((1 - p) / (CLASSES - 1));
    for (let k = 0; k < CLASSES; k++) out[t * CLASSES + k] = k === best ? Math.log(p) : rest;
  }
  return out;
}

/** Reader log-probabilities with digit i of `text` sure at step `steps[i]`, blanks elsewhere. */
function spellingAt(text: string, steps: number[], p = 0.99): Float32Array {
  // Starts from blanks at every step, then rewrites the whole row of classes at each digit's step,
  // so that the blank no longer wins there.
  const out = spelling('', p);
  const rest = Math.log((1 - p) / (CLASSES - 1));
  [...text].forEach((ch, i) => {
    for (let k = 0; k < CLASSES; k++) {
      out[steps[i] * CLASSES + k] = k === alphabet.indexOf(ch) + 1 ? Math.log(p) : rest;
    }
  });
  return out;
}

/** Networks that answer from a script and record what they were given. */
class ScriptedNetworks implements OdometerNetworks {
  located = 0;
  /**
   * One entry per batch, not per crop: its length tells how many times a line was read, and `read`
   * uses it to choose the script.
   */
  readBatches: Tensor[] = [];
  released = false;

  /** `crops` answer the first batch read, `laterCrops` (when given) the next ones. */
  constructor(
    private readonly line: Float32Array,
    private readonly crops: Float32Array[],
    private readonly laterCrops: Float32Array[] = crops,
  ) {}

  async locate(band: Tensor): Promise<Tensor> {
    // A wrong shape throws here, inside the recognizer's call, and so surfaces as a rejected
    // `processImage`.
    expect(band.dims).toEqual([1, 1, locatorInput.height, locatorInput.width]);
    this.located++;
    return { data: this.line, dims: [1, 1, ROWS, COLS] };
  }

  /** As the reader does, one step for every 4 columns of the batch. */
  async read(lines: Tensor): Promise<Tensor> {
    this.readBatches.push(lines);
    const crops = this.readBatches.length === 1 ? this.crops : this.laterCrops;
    const size = (lines.dims[3] / 4) * CLASSES;
    const data = new Float32Array(lines.dims[0] * size);
    // Scripts are reused in turn, so a single one answers all three crops of a batch. They are
    // stored step by step, so taking the first `size` values keeps the leading steps: a batch 152
    // columns wide gets 38 of them, and a digit scripted later than that would be cut off.
    for (let i = 0; i < lines.dims[0]; i++) {
      data.set(crops[i % crops.length].subarray(0, size), i * size);
    }
    return { data, dims: [lines.dims[0], lines.dims[3] / 4, CLASSES] };
  }

  async release(): Promise<void> {
    this.released = true;
  }
}

const BAND_PATH = '/fake-tmp/ocr_debug.jpg';

/**
 * An even grey band is enough for most cases, since the locator's answer is scripted and does not
 * come from these pixels.
 */
function storeBand(width = 300, height = 188, value = 230): void {
  const data = new Uint8Array(width * height).fill(value);
  currentFakes().files.files.set(BAND_PATH, encodeGreyJpeg({ width, height, data }, 95));
}

/**
 * A 300×188 band with a line of dark bars turned by 20° about its centre; the locator cells
 * [32, 68) × [41, 119) cover the line's upright box.
 */
function storeTiltedBand(): void {
  const data = Uint8Array.from(tiltedBars(300, 188, 20, 150, 16));
  currentFakes().files.files.set(BAND_PATH, encodeGreyJpeg({ width: 300, height: 188, data }, 95));
}
/**
 * On the 300×188 band these cells cover about x 77 to 223 and y 60 to 128: the upright box around
 * the turned bars, much taller than the line itself.
 */
const TILTED_LINE = lineAt(32, 68, 41, 119);

function recognizerWith(networks: ScriptedNetworks) {
  // An object rather than a plain number, so that a test which destructures the result still sees
  // loads counted later.
  const loads = { count: 0 };
  const recognizer = new OdometerRecognizer(async () => {
    loads.count++;
    return networks;
  }, SETTINGS);
  return { recognizer, loads };
}

describe('OdometerRecognizer', () => {
  // Runs before each case; a case that needs another image overwrites the same path afterwards.
  beforeEach(() => storeBand());

  it('gives the read digits as the one line of one block', async () => {
    const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), [spelling('123456')]);
    const { recognizer } = recognizerWith(networks);

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: [{ lines: [{ text: '123456' }] }],
    });
    // The reader takes grey levels divided by 255, so the band's 230 should arrive as about 0.9;
    // unscaled pixels would exceed 1 here.
    expect(Math.max(...networks.readBatches[0].data)).toBeLessThanOrEqual(1);
  });

  // On a 300-px band, cells 50 to 110 span 112.5 px by 18.8; the tight crop is the widest, 170
  // columns once 32 high, and 56 columns of context make 226, read as 228.
  it.each([
    ['a usual line', lineAt(40, 50, 50, 110), 228],
    ['a short line (93 columns)', lineAt(40, 50, 50, 80), 152],
    ['a line too long for its context', lineAt(40, 50, 10, 150), readerInput.width],
  ])(
    'reads the crops of %s as wide as the widest and its context',
    async (_case, line, columns) => {
      const networks = new ScriptedNetworks(line, [spelling('123456')]);
      const { recognizer } = recognizerWith(networks);

      await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
        blocks: [{ lines: [{ text: '123456' }] }],
      });
      // The short line spans 56.25 px by 18.8. Its tight crop, with margins 0.12 and 0.3, is about
      // 67.5 by 23.3 px, or 93 columns at height 32; 56 more make 149, rounded up to 152 as a
      // multiple of 4. The long line's crops reach the input's full width, which caps the batch.
      expect(networks.readBatches[0].dims).toEqual([3, 1, readerInput.height, columns]);
    },
  );

  it('gives the digits two of the three crops agree on', async () => {
    const crops = [spelling('123458'), spelling('123456'), spelling('123456')];
    const { recognizer } = recognizerWith(new ScriptedNetworks(lineAt(40, 50, 50, 110), crops));

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: [{ lines: [{ text: '123456' }] }],
    });
  });

  it('gives nothing on an empty band, without reading', async () => {
    // No cell reaches probability 0.5, so no line is located and the recognizer returns before it
    // builds a crop.
    const networks = new ScriptedNetworks(new Float32Array(ROWS * COLS).fill(-6), [
      spelling('1234'),
    ]);
    const { recognizer } = recognizerWith(networks);

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({ blocks: [] });
    expect(networks.readBatches).toHaveLength(0);
  });

  it('gives the digits every crop read, none of them sure, when their mean confidence is enough', async () => {
    // None of the crops reaches the 0.8 needed to count, so this rests on the unanimous rule: the
    // mean, (0.72 + 0.78 + 0.79) / 3, is about 0.763 and passes 0.75.
    const crops = [spelling('02467', 0.72), spelling('02467', 0.78), spelling('02467', 0.79)];
    const { recognizer } = recognizerWith(new ScriptedNetworks(lineAt(40, 50, 50, 110), crops));

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: [{ lines: [{ text: '02467' }] }],
    });
  });

  // Each case fails by one narrow condition. Reads at 0.79 pass the 0.75 mean but not the 0.8 a
  // counted crop needs, so a single differing digit is enough to lose them. In the case of one
  // sure crop, the third crop is sure too, but of '12345', which leaves each reading with one vote
  // where two are needed.
  it.each([
    ['no two crops agree', [spelling('123456'), spelling('123458'), spelling('123459')]],
    ['every crop read the same, but too unsure on the whole', [spelling('123456', 0.7)]],
    [
      'unsure crops nearly agree',
      [spelling('123456', 0.79), spelling('123456', 0.79), spelling('123459', 0.79)],
    ],
    ['every crop read the same too few digits', [spelling('123', 0.79)]],
    ['only one crop is sure', [spelling('123456'), spelling('123456', 0.7), spelling('12345')]],
    ['too few digits', [spelling('123')]],
    ['too many digits', [spelling('12345678')]],
    ['no digit at all', [spelling('')]],
  ])('gives nothing when %s', async (_case, crops) => {
    const { recognizer } = recognizerWith(new ScriptedNetworks(lineAt(40, 50, 50, 110), crops));

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({ blocks: [] });
  });

  // The calibrated rule: two sure crops that fill the line are enough; failing that, crops that all
  // read the same digits propose them when their mean confidence is enough.
  describe('with the calibrated thresholds', () => {
    const { minConfidence, minAgreeingCrops, minUnanimousConfidence } = ODOMETER_MODEL_SETTINGS;
    // The 0.005 keeps the scripted values off the thresholds themselves: the log-probabilities are
    // stored as 32-bit floats, and rounding could otherwise decide a case.
    const sure = minConfidence + 0.005;
    const unsureButEnough = minUnanimousConfidence + 0.005;
    const tooUnsure = minUnanimousConfidence - 0.005;

    it.each([
      [
        'two crops are sure',
        [spelling('123456', sure), spelling('123456', sure), spelling('12345', 0.5)],
        '123456',
      ],
      [
        'only one crop is sure',
        [spelling('123456', sure), spelling('12345', 0.5), spelling('12346', 0.5)],
        null,
      ],
      [
        'every crop read the same, unsure but enough',
        [spelling('123456', unsureButEnough)],
        '123456',
      ],
      ['every crop read the same, too unsure', [spelling('123456', tooUnsure)], null],
      ['the sure crops read too few digits', [spelling('123', sure)], null],
    ])('%s', async (_case, crops, proposal) => {
      // Were this value to reach `minConfidence`, the crops would count as sure ones and the
      // unanimous case would no longer exercise its own rule.
      expect(unsureButEnough).toBeLessThan(minConfidence);
      const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), crops);
      // Takes the three thresholds from the calibrated file but keeps the three fixed crops and
      // the unbounded line fit, which the scripts depend on.
      const recognizer = new OdometerRecognizer(async () => networks, {
        ...SETTINGS,
        minConfidence,
        minAgreeingCrops,
        minUnanimousConfidence,
      });

      await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
        blocks: proposal === null ? [] : [{ lines: [{ text: proposal }] }],
      });
    });
  });

  it('reads a tilted line sampled upright, and only so when that gives the digits', async () => {
    storeTiltedBand();
    const networks = new ScriptedNetworks(TILTED_LINE, [spelling('204718')]);
    const { recognizer } = recognizerWith(networks);

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: [{ lines: [{ text: '204718' }] }],
    });
    // A single batch shows that the line as it stands was not read as well.
    expect(networks.readBatches).toHaveLength(1);
    // Upright, the line fills the crop's height: bars and gaps alternate along its middle row.
    const [batch] = networks.readBatches;
    const columns = batch.dims[3];
    // Row 16 of the first crop, about halfway down its 32 rows.
    const middle = batch.data.subarray(16 * columns, 17 * columns);
    // Counts where neighbouring pixels fall on opposite sides of 0.5; `<` binds tighter than
    // `!==`, so two booleans are compared. The padding after the crop is one constant value and
    // can add at most one change.
    const changes = Array.from(middle).filter((v, i) => i > 0 && v < 0.5 !== middle[i - 1] < 0.5);
    expect(changes.length).toBeGreaterThanOrEqual(10);
  });

  it.each([
    [
      'reads it as it stands when upright it gives nothing',
      storeTiltedBand,
      TILTED_LINE,
      2,
      '20471',
    ],
    ['reads a level line once', () => storeBand(), lineAt(40, 50, 50, 110), 1, null],
  ])('%s', async (_case, store, line, batches, text) => {
    store();
    // The first batch reads six digits at 0.5, too unsure to propose, and a later batch would read
    // '20471' surely. The tilted line gets that second batch; the level one does not, because the
    // upright image is then the band itself, and it ends with nothing.
    const networks = new ScriptedNetworks(line, [spelling('204718', 0.5)], [spelling('20471')]);
    const { recognizer } = recognizerWith(networks);

    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: text === null ? [] : [{ lines: [{ text }] }],
    });
    expect(networks.readBatches).toHaveLength(batches);
  });

  // One crop of margins [0.2, 0.5]: on the 300-px band, cells 50 to 110 put the line from column
  // 11.5 to 148.6 of the crop's 160; six digits fill it at steps 5, 11, 17, 22, 28 and 34
  // (columns 22 to 138, about 24 apart).
  it.each([
    ['every digit read', '123456', [5, 11, 17, 22, 28, 34], '123456'],
    ['the first digit the locator saw lost', '23456', [11, 17, 22, 28, 34], null],
    ['the last one lost', '12345', [5, 11, 17, 22, 28], null],
    ['an inner one lost', '12456', [5, 11, 22, 28, 34], null],
    ['a digit read before the line', '0123456', [0, 5, 11, 17, 22, 28, 34], null],
  ])(
    'proposes the digits only when they fill the line: %s',
    async (_case, text, steps, proposal) => {
      // With centres at columns 22, 46, 70, 90, 114 and 138 the median pitch is 24, and both end
      // spaces are about 0.44. Losing the first or last digit raises that end to about 1.44, over
      // 1. Losing the inner one leaves a gap of 44 columns, 1.83 pitches, over 1.5. A digit at
      // step 0 lies before the line, giving a negative lead.
      const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), [spellingAt(text, steps)]);
      // A single margin gives a single crop, so the number of agreeing crops has to come down to
      // 1.
      const recognizer = new OdometerRecognizer(async () => networks, {
        ...SETTINGS,
        margins: [[0.2, 0.5]],
        minAgreeingCrops: 1,
        lineFit: { minEndSpace: 0, maxEndSpace: 1, maxNeighbourSpacing: 1.5 },
      });

      await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
        blocks: proposal === null ? [] : [{ lines: [{ text: proposal }] }],
      });
    },
  );

  it('loads the networks once, releases them on close and is not used afterwards', async () => {
    const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), [spelling('98765')]);
    const { recognizer, loads } = recognizerWith(networks);

    await recognizer.processImage(BAND_PATH);
    await recognizer.processImage(BAND_PATH);
    // The second image reuses the promise kept from the first load, while the locator runs again
    // for each image.
    expect(loads.count).toBe(1);
    expect(networks.located).toBe(2);

    await recognizer.close();
    expect(networks.released).toBe(true);
    // The closed check comes before the file is read, so a closed recognizer refuses the image
    // instead of loading the networks anew.
    await expect(recognizer.processImage(BAND_PATH)).rejects.toThrow();
  });

  it('tries the load again after a failed one', async () => {
    const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), [spelling('98765')]);
    let attempts = 0;
    const recognizer = new OdometerRecognizer(async () => {
      attempts++;
      if (attempts === 1) throw new Error('modèle illisible');
      return networks;
    }, SETTINGS);

    // The first caller still receives the loader's error; the recognizer drops the failed promise,
    // so the next image calls the loader again.
    await expect(recognizer.processImage(BAND_PATH)).rejects.toThrow('modèle illisible');
    await expect(recognizer.processImage(BAND_PATH)).resolves.toEqual({
      blocks: [{ lines: [{ text: '98765' }] }],
    });
  });

  it('rejects a file that is not an image', async () => {
    currentFakes().files.files.set(BAND_PATH, new TextEncoder().encode('pas une image'));
    // The empty crop script is never used: decoding fails first, and the load count of 0 below
    // confirms that the networks are loaded only after an image has been decoded.
    const { recognizer, loads } = recognizerWith(new ScriptedNetworks(lineAt(0, 1, 0, 1), []));

    await expect(recognizer.processImage(BAND_PATH)).rejects.toThrow("format d'image non reconnu");
    expect(loads.count).toBe(0);
  });
});

describe('OcrService over the odometer reader', () => {
  it('loads the model once per service and releases it on dispose', async () => {
    // The leading zero must survive up to the service's result, which is compared as text.
    const networks = new ScriptedNetworks(lineAt(40, 50, 50, 110), [spelling('054321')]);
    let loads = 0;
    const recognition: TextRecognition = {
      createRecognizer: () =>
        new OdometerRecognizer(async () => {
          loads++;
          return networks;
        }, SETTINGS),
    };
    textRecognition.install(recognition);
    storeBand();
    const logs = recordLogs();

    const service = new OcrService();
    // The band itself stands for the photo: the preparation reads it like any JPEG.
    await expect(service.extractOdometerReading(BAND_PATH, 0.25, 0.3125)).resolves.toBe('054321');
    await expect(service.extractOdometerReading(BAND_PATH, 0.25, 0.3125)).resolves.toBe('054321');
    expect(loads).toBe(1);

    service.dispose();
    // `dispose` is not awaited, and the recognizer releases its networks only after awaiting their
    // promise. A zero timer lets those pending promise steps run before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(networks.released).toBe(true);
    expect(logs.debug.filter((line) => line.startsWith('OCR Error'))).toEqual([]);
    logs.stop();
  });
});
