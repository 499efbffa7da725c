/*
 * Feeds the formatter pairs of field values, before and after an edit, and compares the text, the
 * selection and the composing range of the result. An accepted edit keeps the new text and cursor,
 * while a refused one brings back both from the old value.
 */
import { describe, expect, it } from 'vitest';
import { DecimalTextInputFormatter, type TextEditingValue } from './decimal_text_input_formatter';

const at = (text: string, cursor = text.length): TextEditingValue => ({ text, selection: { start: cursor, end: cursor } });
/**
 * With a range of 10, '1.123456789.' passes because 12 - 1 - 1 = 10 characters follow the first
 * point; '1.1234567890.' has 11 and is refused.
 */
const formatter = new DecimalTextInputFormatter(10);
const noComposing = { start: -1, end: -1 };

describe('decimal formatter', () => {
  it.each([
    ['a lone point becomes 0. with the cursor at its end', at(''), at('.'), at('0.', 2)],
    ['a point after digits stays as typed', at('12'), at('12.'), at('12.')],
    ['ten characters after the point are kept', at('1.123456789'), at('1.1234567890'), at('1.1234567890')],
    ['an eleventh character after the point is refused, cursor kept', at('1.1234567890', 4), at('1.12341567890', 5), at('1.1234567890', 4)],
    ['a second point counts among the characters after the first', at('1.123456789'), at('1.123456789.'), at('1.123456789.')],
    ['a second point beyond ten characters is refused', at('1.1234567890'), at('1.1234567890.'), at('1.1234567890')],
    ['letters, a minus anywhere and a comma pass', at('1-'), at('1-a,'), at('1-a,')],
    ['a pasted text with a long fraction is refused as a whole', at('7'), at('3.14159265358979'), at('7')],
    ['a point inside an empty text after a paste of ".": 0.', at('5', 0), at('.', 1), at('0.', 2)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    // The table's values carry no composing range, so the cleared one is added here: it is
    // expected after refused edits as well as accepted ones.
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual({ ...expected, composing: noComposing });
  });

  it('clears the composing range of an accepted edit', () => {
    const out = formatter.formatEditUpdate(at('1'), { ...at('12'), composing: { start: 0, end: 2 } });
    expect(out.composing).toEqual(noComposing);
    expect(out.text).toBe('12');
  });

  it('refuses a range that is not a whole number of 0 or more', () => {
    expect(() => new DecimalTextInputFormatter(-1)).toThrow('Expected a whole decimal range of 0 or more, got -1');
  });
});
