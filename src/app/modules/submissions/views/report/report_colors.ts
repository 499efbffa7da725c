// Colours of the report's views. Texts on template colours take white, or near-black where
// white would not be readable on that colour.

/** The empty form's grey, dark enough to read on white. */
export const emptyFormGrey = '#757575';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** "r,g,b" (as the view state holds a response's colour) to its channels. */
export function parseRgb(color: unknown): [number, number, number] {
  const parts = typeof color === 'string' ? color.split(',').map((p) => Number.parseInt(p, 10)) : [];
  const [r, g, b] = parts;
  if (r === undefined || g === undefined || b === undefined || parts.some(Number.isNaN)) return [158, 158, 158];
  return [r & 0xff, g & 0xff, b & 0xff];
}

export function cssRgb(color: unknown): string {
  const [r, g, b] = parseRgb(color);
  return `rgb(${r}, ${g}, ${b})`;
}

/** White on the colour when it reads at the given ratio, else near-black. */
export function textOn(color: unknown, minRatio: number): string {
  const [r, g, b] = parseRgb(color);
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return 1.05 / (luminance + 0.05) >= minRatio ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
}
