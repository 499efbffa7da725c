// Keeps a number field to at most `decimalRange` characters after its first point.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection; `composing` is the range an input method is still composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing?: TextSelection;
}

const NO_COMPOSING: TextSelection = Object.freeze({ start: -1, end: -1 });

export class DecimalTextInputFormatter {
  constructor(readonly decimalRange: number) {
    if (!Number.isInteger(decimalRange) || decimalRange < 0) {
      throw new RangeError(`Expected a whole decimal range of 0 or more, got ${decimalRange}`);
    }
  }

  /** The value the field keeps after an edit from `oldValue` to `newValue`. */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    const point = text.indexOf('.');
    // Only the length after the first point counts: letters, signs and further points pass.
    if (point >= 0 && text.length - point - 1 > this.decimalRange) {
      return { text: oldValue.text, selection: oldValue.selection, composing: NO_COMPOSING };
    }
    if (text === '.') return { text: '0.', selection: { start: 2, end: 2 }, composing: NO_COMPOSING };
    return { text, selection: newValue.selection, composing: NO_COMPOSING };
  }
}
