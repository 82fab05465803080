import { alignText, beamTexts, type CropOutput } from './ctc_candidates';
import { decodeLine, type LineRead } from './ctc_decode';
import { fillsLine, type LineColumns } from './line_fit';
import type { OdometerModelSettings } from './model_settings';

/** What the app already knows of the vehicle: its last reading, in whole kilometres. */
export interface ReadingGuide {
  lastReading: number;
}

/** How the vehicle's last reading settles what the reader is unsure of. */
export interface GuideSettings {
  /** The readings expected next: from the last reading to this many kilometres above it. */
  windowKm: number;
  /** How many texts each crop's beam keeps. */
  beamWidth: number;
  /** A reading in the window is proposed when its score reaches this. */
  minScore: number;
  /** A reading outside the window is still proposed when its score reaches this. */
  sureScore: number;
}

/** One crop of a located line as the reader read it, and where the line lies in it. */
export interface CropRead {
  output: CropOutput;
  line: LineColumns;
}

const NOTHING: LineRead = { text: '', confidence: 0, centres: [] };

function isReadingLength(text: string): boolean {
  return text.length >= 4 && text.length <= 7;
}

/**
 * The text read with at least `threshold` confidence by the most crops (the earliest on a tie),
 * and how many crops read it so.
 */
function vote(reads: LineRead[], threshold: number): { text: string; agreeing: number } {
  const sure = reads
    .filter((read) => read.text !== '' && read.confidence >= threshold)
    .map((read) => read.text);
  let text = '';
  let agreeing = 0;
  for (const candidate of sure) {
    const count = sure.filter((other) => other === candidate).length;
    if (count > agreeing) {
      text = candidate;
      agreeing = count;
    }
  }
  return { text, agreeing };
}

/**
 * The digits every crop read, when they all read the same and their mean confidence reaches
 * `threshold`: crops of different margins that agree seldom err, even when none is quite sure.
 */
function unanimous(reads: LineRead[], threshold: number): string {
  const text = reads[0]?.text ?? '';
  if (text === '' || reads.some((read) => read.text !== text)) return '';
  const mean = reads.reduce((sum, read) => sum + read.confidence, 0) / reads.length;
  return mean >= threshold ? text : '';
}

/**
 * The reader's own proposal, without a guide: each crop's best path, counted only when its
 * digits fill the located line; enough sure crops reading the same digits, or every crop reading
 * them with a high enough mean confidence. Null when unsure.
 */
export function plainProposal(crops: CropRead[], settings: OdometerModelSettings): string | null {
  const { alphabet, minConfidence, minAgreeingCrops, minUnanimousConfidence, lineFit } = settings;
  const reads = crops.map(({ output, line }) => {
    const { logProbs, offset, steps, classes, columnsPerStep } = output;
    const read = decodeLine(logProbs, offset, steps, classes, alphabet, columnsPerStep);
    return fillsLine(read.centres, line, lineFit) ? read : NOTHING;
  });
  const { text, agreeing } = vote(reads, minConfidence);
  const proposal = agreeing >= minAgreeingCrops ? text : unanimous(reads, minUnanimousConfidence);
  return isReadingLength(proposal) ? proposal : null;
}

/**
 * How strongly the crops read `text`: the probability the surest crop gives it (every CTC path
 * that spells it), among the crops whose most probable way of spelling it fills the line; 0 when
 * none does. (Tried on validation against the mean and the median over the crops: the surest
 * crop proposes as often with fewer wrong proposals.)
 */
export function textScore(
  crops: CropRead[],
  text: string,
  settings: OdometerModelSettings,
): number {
  let best = 0;
  for (const { output, line } of crops) {
    const { probability, centres } = alignText(output, settings.alphabet, text);
    if (probability > best && fillsLine(centres, line, settings.lineFit)) best = probability;
  }
  return best;
}

export function inGuideWindow(text: string, guide: ReadingGuide, windowKm: number): boolean {
  const value = Number.parseInt(text, 10);
  return value >= guide.lastReading && value <= guide.lastReading + windowKm;
}

/** What a line's crops offer once the guide is known; `decideLine` turns it into a proposal. */
export interface LineChoice {
  plain: string | null;
  plainScore: number;
  plainInWindow: boolean;
  /** The best scored reading in the guide's window among the crops' beams, if any. */
  guided: { text: string; score: number } | null;
}

export function lineChoice(
  crops: CropRead[],
  settings: OdometerModelSettings,
  guide: ReadingGuide,
): LineChoice {
  const { windowKm, beamWidth } = settings.guide;
  const plain = plainProposal(crops, settings);
  const plainInWindow = plain !== null && inGuideWindow(plain, guide, windowKm);
  const plainScore = plain === null ? 0 : textScore(crops, plain, settings);
  const texts = new Set<string>();
  for (const { output } of crops) {
    for (const text of beamTexts(output, settings.alphabet, beamWidth)) {
      if (isReadingLength(text) && inGuideWindow(text, guide, windowKm)) texts.add(text);
    }
  }
  let guided: LineChoice['guided'] = null;
  for (const text of texts) {
    const score = textScore(crops, text, settings);
    if (score > 0 && (guided === null || score > guided.score)) guided = { text, score };
  }
  return { plain, plainScore, plainInWindow, guided };
}

/**
 * With the vehicle's last reading: the reader's own proposal when it lies in the window, or when
 * it lies outside but the reader is sure of it (the driver is then asked to confirm it);
 * otherwise the best reading in the window when its score is high enough; otherwise nothing.
 */
export function decideLine(
  choice: LineChoice,
  guide: Pick<GuideSettings, 'minScore' | 'sureScore'>,
): string | null {
  if (choice.plain !== null && (choice.plainInWindow || choice.plainScore >= guide.sureScore)) {
    return choice.plain;
  }
  return choice.guided !== null && choice.guided.score >= guide.minScore
    ? choice.guided.text
    : null;
}

/** A line's proposal: the reader's own without a guide, settled by the guide when there is one. */
export function proposeLine(
  crops: CropRead[],
  settings: OdometerModelSettings,
  guide?: ReadingGuide,
): string | null {
  if (guide === undefined) return plainProposal(crops, settings);
  return decideLine(lineChoice(crops, settings, guide), settings.guide);
}
