/** The reading's own size, when it fits. */
export const READING_FONT_SIZE = 28;
const SMALLEST_FONT_SIZE = 12;
/** The field is drawn for at least this many digits, so that typing one more does not jump. */
const DIGITS_DRAWN_FOR = 6;
/** A digit's advance in the monospace font, as a share of the font size (with a margin). */
const DIGIT_ADVANCE_EM = 0.62;
export const READING_LETTER_SPACING = 2;

/**
 * The font size that shows every character of the reading in a field `width` wide, under the
 * system's font scale (which multiplies the size given): the reading's own size when it fits,
 * smaller otherwise. Unknown width (0): the reading's own size.
 */
export function fittedReadingFontSize(width: number, length: number, fontScale: number): number {
  if (width <= 0) return READING_FONT_SIZE;
  const digits = Math.max(length, DIGITS_DRAWN_FOR) + 1;
  const fitting =
    (width - digits * READING_LETTER_SPACING) /
    (digits * DIGIT_ADVANCE_EM * Math.max(fontScale, 1));
  return Math.max(SMALLEST_FONT_SIZE, Math.min(READING_FONT_SIZE, Math.floor(fitting)));
}
