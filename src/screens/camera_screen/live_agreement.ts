// When live reads of the frame's band may propose a reading without a tap. Each read is what
// the reader proposed under its own confident rule (a reading, or null when it was unsure). A
// reading is proposed once enough reads in a row gave it; unsure reads in between are passed
// over (too many in a row start again), and another reading starts again from itself.

/** What the live reads have shown so far. */
export interface AgreementState {
  /** The reading the latest reads agree on, or null when they show none. */
  readonly candidate: string | null;
  /** How many reads gave the candidate since it appeared. */
  readonly count: number;
  /** Unsure reads since the candidate's last read. */
  readonly unsure: number;
}

export const NO_AGREEMENT: AgreementState = { candidate: null, count: 0, unsure: 0 };

/** How many agreeing reads a reading needs, and how many unsure reads in a row give it up. */
export interface AgreementRule {
  readonly reads: (reading: string) => number;
  readonly unsureInARow: number;
}

/** The state after one more read. */
export function withRead(
  state: AgreementState,
  read: string | null,
  rule: AgreementRule = LIVE_AGREEMENT_RULE,
): AgreementState {
  if (read === null) {
    const unsure = state.unsure + 1;
    return unsure >= rule.unsureInARow ? NO_AGREEMENT : { ...state, unsure };
  }
  if (read === state.candidate) return { candidate: read, count: state.count + 1, unsure: 0 };
  return { candidate: read, count: 1, unsure: 0 };
}

/** The reading the state agrees on, when its reads are enough. */
export function agreedReading(
  state: AgreementState,
  rule: AgreementRule = LIVE_AGREEMENT_RULE,
): string | null {
  return state.candidate !== null && state.count >= rule.reads(state.candidate)
    ? state.candidate
    : null;
}

/** The first reading a sequence of reads proposes, and after how many reads; null when none. */
export function proposalOf(
  reads: readonly (string | null)[],
  rule: AgreementRule = LIVE_AGREEMENT_RULE,
): { reading: string; afterReads: number } | null {
  let state = NO_AGREEMENT;
  for (const [index, read] of reads.entries()) {
    state = withRead(state, read, rule);
    const reading = agreedReading(state, rule);
    if (reading !== null) return { reading, afterReads: index + 1 };
  }
  return null;
}

/**
 * Where single reads are wrong, one time in fifty on the validation bands filmed with a hand's
 * shifts: a reading that begins with 0 (a drum's wheels), or of only 4 digits (a display read
 * short). Elsewhere no single read was wrong.
 */
export function oftenMisread(reading: string): boolean {
  return reading.startsWith('0') || reading.length < 5;
}

/**
 * Two agreeing reads, three where single reads are often wrong (two drum reads in a row were
 * wrong there); four unsure reads in a row give the candidate up (a hand's movement makes a few
 * frames in a row unreadable). Calibrated in bench/live_agreement_report.ts.
 */
export const LIVE_AGREEMENT_RULE: AgreementRule = {
  reads: (reading) => (oftenMisread(reading) ? 3 : 2),
  unsureInARow: 4,
};

/** Whether the latest reads found digits: a candidate, read at most one unsure read ago. */
export function digitsFound(state: AgreementState): boolean {
  return state.candidate !== null && state.unsure <= 1;
}
