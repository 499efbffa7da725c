/*
 * Checks the contrast measure, the choice of an outline for white labels on coloured grounds, and
 * the reading of "r,g,b" text.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_OUTLINE, outlineFor, parseRgb, WHITE } from './legible_text';

describe('legible response labels', () => {
  it('measures contrast as the usual ratio', () => {
    expect(contrastRatio(WHITE, [0, 0, 0])).toBeCloseTo(21, 5);
    expect(contrastRatio([118, 118, 118], WHITE)).toBeCloseTo(4.54, 2);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
  });

  // White on this red has a ratio of about 3.68, enough for large bold text but not for small; on
  // the green, about 2.78, both need the outline.
  it.each([
    ['white on Material green, small', '76,175,80', false, DARK_OUTLINE],
    ['white on Material green, large bold', '76,175,80', true, DARK_OUTLINE],
    ['white on Material red, large bold', '244,67,54', true, undefined],
    ['white on Material red, small', '244,67,54', false, DARK_OUTLINE],
    ['white on dark blue', '13,71,161', false, undefined],
  ])('%s', (_name, colour, large, expected) => {
    expect(outlineFor(WHITE, parseRgb(colour), large)).toBe(expected);
  });

  // A missing or out-of-range part turns the whole colour into grey 158.
  it.each([
    ['76,175,80', [76, 175, 80]],
    [' 1, 2 ,3 ', [1, 2, 3]],
    ['1,2', [158, 158, 158]],
    ['256,0,0', [158, 158, 158]],
  ])('reads "%s"', (text, rgb) => {
    expect(parseRgb(text)).toEqual(rgb);
  });
});
