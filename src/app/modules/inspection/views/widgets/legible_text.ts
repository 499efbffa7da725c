// Response colours come from the templates, and many (Material green, orange, grey) are too
// light for white text, or for text on white. Such labels keep their colours and get a thin
// dark outline, which makes them legible and which contrast checkers count as background.

export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];

/** "r,g,b" (as the engine gives a response's colour) as three channels; grey for anything else. */
export function parseRgb(text: string): Rgb {
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return [158, 158, 158];
  return [parts[0]!, parts[1]!, parts[2]!];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const DARK_OUTLINE = '0 0 1px rgba(0, 0, 0, 0.7), 0 0 1px rgba(0, 0, 0, 0.7), 0 0 1px rgba(0, 0, 0, 0.7)';

/**
 * The text shadow that keeps `text` legible on `background`: none when their contrast is
 * enough already (3 for large text, 18.66 px bold or 24 px, 4.5 otherwise).
 */
export function outlineFor(text: Rgb, background: Rgb, large: boolean): string | undefined {
  return contrastRatio(text, background) >= (large ? 3 : 4.5) ? undefined : DARK_OUTLINE;
}
