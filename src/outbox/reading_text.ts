// The kilometre field as a driver types it: the digits of the odometer, written whole or in
// groups of three the way French writes numbers ("46 900", "46 900" with a narrow or a
// no-break space, "46.900"). White space around the number is ignored.

/** The back-end's largest reading has seven digits. */
export const MAX_READING_DIGITS = 7;

const SPACE_GROUPS = /^\d{1,3}(?:[ \u00A0\u202F]\d{3})+$/;
const DOT_GROUPS = /^\d{1,3}(?:\.\d{3})+$/;
const PLAIN = /^\d+$/;

/**
 * The reading the text stands for, or undefined when it is not one: empty, a sign, a letter, a
 * decimal part, groups that are not of three, or more than seven digits.
 */
export function parseReading(text: string): number | undefined {
  const trimmed = text.trim();
  if (!PLAIN.test(trimmed) && !SPACE_GROUPS.test(trimmed) && !DOT_GROUPS.test(trimmed)) {
    return undefined;
  }
  const digits = trimmed.replace(/\D/g, '');
  return digits.length <= MAX_READING_DIGITS ? Number(digits) : undefined;
}
