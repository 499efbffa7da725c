/*
 * Reads the theme as plain data, without drawing anything: the font, the default props and the
 * style overrides are looked up in the object that `createAppTheme` returns. The second half
 * computes contrast from hex colours, so that a change of the ring or of the primary colour that
 * falls below 3:1 fails here.
 */
import { describe, expect, it } from 'vitest';
import { createAppTheme, focusRing, focusRingColour, fontFamily, loadToolkitTexts, minTouchTarget } from './theme';

describe('app theme', () => {
  it('draws the first screen with the Lato font and without the toolkit texts', () => {
    const theme = createAppTheme();
    expect(theme.typography.fontFamily).toBe(fontFamily);
    expect(theme.components?.MuiTablePagination).toBeUndefined();
  });

  it.each([
    ['fr', 'Lignes par page :', 'Pas de résultats'],
    ['en', 'Rows per page:', 'No options'],
    ['de', 'Rows per page:', 'No options'],
  ])('gives the toolkit texts for language "%s" once loaded (English ones are the toolkit defaults)', async (language, rowsPerPage, noOptions) => {
    const theme = createAppTheme(await loadToolkitTexts(language));
    expect(theme.typography.fontFamily).toBe(fontFamily);
    // The English texts may leave a default prop unset, in which case the toolkit draws its
    // built-in text; the fallback stands for that text.
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage ?? 'Rows per page:').toBe(rowsPerPage);
    expect(theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText ?? 'No options').toBe(noOptions);
  });
});

// WCAG relative luminance and contrast ratio of two #rrggbb colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and cut out one channel each: '#6659ff' gives 102, 89 and 255,
  // so 0.4, 0.349 and 1. The short form '#fff' would end in NaN.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes first, so the order of the arguments does not matter: white and black
  // give 1.05 / 0.05 = 21, two equal colours give 1.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

describe('touch targets and focus ring, for the whole app', () => {
  const theme = createAppTheme();
  const root = (name: 'MuiButton' | 'MuiIconButton' | 'MuiListItemButton') =>
    (theme.components?.[name]?.styleOverrides as { root: Record<string, unknown> } | undefined)?.root;

  it.each(['MuiButton', 'MuiIconButton', 'MuiListItemButton'] as const)('%s is at least 48 px high', (name) => {
    expect(root(name)?.minHeight).toBe(minTouchTarget);
    // The line above only ties the buttons to the constant; this one keeps the constant itself
    // from shrinking.
    expect(minTouchTarget).toBeGreaterThanOrEqual(48);
  });

  it('every button shows the ring when focused from the keyboard', () => {
    const base = theme.components?.MuiButtonBase?.styleOverrides as { root: Record<string, unknown> };
    expect(base.root['&.Mui-focusVisible']).toEqual(focusRing);
  });

  it.each([
    ['a light page', '#ffffff'],
    ['the primary colour of bars and filled buttons', theme.palette.primary.main],
    ['the sign-in button', '#6659ff'],
    ['the bottom bar', '#e5dddf'],
  ])('the ring stands out at 3:1 or more on %s', (_name, background) => {
    // The white inner ring carries the contrast where the dark one would not.
    expect(Math.max(contrast(focusRingColour, background), contrast('#ffffff', background))).toBeGreaterThanOrEqual(3);
    // The two rings must also stand apart from each other, here at about 16:1.
    expect(contrast(focusRingColour, '#ffffff')).toBeGreaterThanOrEqual(3);
  });
});
