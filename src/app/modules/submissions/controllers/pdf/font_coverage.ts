// Which characters a TrueType font has glyphs for, read from its character map, so text
// the regular font lacks can be drawn in the fallback font instead of as blanks.

/** Sorted, non-overlapping [first, last] code point ranges. */
export type Coverage = ReadonlyArray<readonly [number, number]>;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function format4(d: DataView, at: number, out: [number, number][]): void {
  const segments = d.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = d.getUint16(ends + s * 2);
    const start = d.getUint16(starts + s * 2);
    const delta = d.getUint16(deltas + s * 2);
    const offset = d.getUint16(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = d.getUint16(offsets + s * 2 + offset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.push([c, c]);
    }
  }
}

function format12(d: DataView, at: number, out: [number, number][]): void {
  const groups = d.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const start = d.getUint32(at + 16 + g * 12);
    const end = d.getUint32(at + 20 + g * 12);
    const glyph = d.getUint32(at + 24 + g * 12);
    out.push([glyph === 0 ? start + 1 : start, end]);
  }
}

/** The code points the font maps to a glyph (its Unicode character map). */
export function fontCoverage(font: Uint8Array): Coverage {
  const d = view(font);
  const tables = d.getUint16(4);
  let cmap = -1;
  for (let t = 0; t < tables; t++) {
    const rec = 12 + t * 16;
    if (String.fromCharCode(font[rec]!, font[rec + 1]!, font[rec + 2]!, font[rec + 3]!) === 'cmap') cmap = d.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('The font has no character map');
  const subtables = d.getUint16(cmap + 2);
  let best = -1;
  let bestFormat = 0;
  for (let s = 0; s < subtables; s++) {
    const platform = d.getUint16(cmap + 4 + s * 8);
    const encoding = d.getUint16(cmap + 6 + s * 8);
    const at = cmap + d.getUint32(cmap + 8 + s * 8);
    const format = d.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 12 || (format === 4 && bestFormat !== 12))) {
      best = at;
      bestFormat = format;
    }
  }
  if (best < 0) throw new Error('The font has no Unicode character map');
  const ranges: [number, number][] = [];
  if (bestFormat === 12) format12(d, best, ranges);
  else format4(d, best, ranges);
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

export function covers(coverage: Coverage, codePoint: number): boolean {
  let lo = 0;
  let hi = coverage.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [first, last] = coverage[mid]!;
    if (codePoint < first) hi = mid - 1;
    else if (codePoint > last) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Line breaks and other controls are laid out by the writer, never drawn. */
const isControl = (cp: number) => cp < 0x20 || (cp >= 0x7f && cp < 0xa0);

/**
 * The text cut into runs: those the main font covers (fallback false) and those it lacks
 * (fallback true). One run when the main font covers everything.
 */
export function splitByCoverage(text: string, coverage: Coverage): { text: string; fallback: boolean }[] {
  const runs: { text: string; fallback: boolean }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const fallback = !isControl(cp) && !covers(coverage, cp);
    const last = runs[runs.length - 1];
    if (last && last.fallback === fallback) last.text += ch;
    else runs.push({ text: ch, fallback });
  }
  return runs;
}
