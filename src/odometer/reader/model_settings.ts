import calibration from '../../../assets/models/odometer_reader.json';
import type { StraightenSettings } from './deskew';
import type { LineFit } from './line_fit';
import type { GuideSettings } from './proposal_rule';

/** Input sizes, crop margins and the confidence threshold the networks were trained and calibrated with. */
export interface OdometerModelSettings {
  locatorInput: { height: number; width: number; cell: number };
  /**
   * The reader's crops are `height` high and at most `width` wide; a batch is read as wide as its
   * widest crop and `contextColumns` more.
   */
  readerInput: { height: number; width: number; contextColumns: number };
  alphabet: string;
  /** [top and bottom, left and right] margins around the located digits, in line heights. */
  margins: [number, number][];
  /** When a tilted line is sampled upright before it is read. */
  straighten: StraightenSettings;
  /** A crop's read counts only when its least sure digit reaches this probability. */
  minConfidence: number;
  /** How many counted crops must read the same digits for them to be proposed. */
  minAgreeingCrops: number;
  /** Failing that, digits every crop read are proposed when their mean confidence reaches this. */
  minUnanimousConfidence: number;
  /** Where a crop's digits must lie in the located line for the crop to count. */
  lineFit: LineFit;
  /** How the vehicle's last reading, when known, settles what the crops are unsure of. */
  guide: GuideSettings;
}

/** The settings as the calibrated file (assets/models/odometer_reader.json) holds them. */
export function modelSettingsOf(file: typeof calibration): OdometerModelSettings {
  return {
    locatorInput: file.locatorInput,
    readerInput: file.readerInput,
    alphabet: file.alphabet,
    margins: file.margins.map(([v, h]) => [v, h] as [number, number]),
    straighten: file.straighten,
    minConfidence: file.minConfidence,
    minAgreeingCrops: file.minAgreeingCrops,
    minUnanimousConfidence: file.minUnanimousConfidence,
    lineFit: file.lineFit,
    guide: file.guide,
  };
}

export const ODOMETER_MODEL_SETTINGS: OdometerModelSettings = modelSettingsOf(calibration);
