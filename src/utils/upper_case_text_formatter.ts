/** A text field's contents: the text and, when known, the selection (character offsets). */
export interface TextEditingValue {
  text: string;
  selection?: { start: number; end: number };
}

/** An input formatter: turns the contents a keystroke produced into the contents to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Turns the new text to upper case; the selection is passed on unchanged. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { ...newValue, text: newValue.text.toUpperCase() };
  }
}

/** Keeps only the characters matched by a one-character pattern. */
export class AllowCharactersFormatter implements TextInputFormatter {
  private readonly allowed: RegExp;

  constructor(allowed: RegExp) {
    this.allowed = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const kept = [...newValue.text].filter((character) => this.allowed.test(character)).join('');
    if (kept === newValue.text) return newValue;
    const removed = newValue.text.length - kept.length;
    const end = Math.max(
      0,
      Math.min(kept.length, (newValue.selection?.end ?? kept.length) - removed),
    );
    return { text: kept, selection: { start: end, end } };
  }
}

/**
 * Caps the length: an edit that would pass the limit is cut to it, and once the field is full,
 * a further character is refused (the old contents stay).
 */
export class LengthLimitingFormatter implements TextInputFormatter {
  constructor(private readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length <= this.maxLength) return newValue;
    if (oldValue.text.length === this.maxLength) return oldValue;
    const text = newValue.text.slice(0, this.maxLength);
    return { text, selection: { start: text.length, end: text.length } };
  }
}

/** Runs the formatters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce(
    (value, formatter) => formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}
