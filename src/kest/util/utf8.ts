import { FormatError } from '../kest_error';

const encoder = new TextEncoder();
// fatal: malformed bytes are a format error, never replaced; ignoreBOM: a leading U+FEFF is text, not a marker.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Number of bytes `encodeUtf8` gives for `text` (a lone surrogate counts as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Writes `text` at `offset` of `target`, which must have room for `utf8Length(text)` bytes; returns bytes written. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  // Short ASCII texts (keys, field names) are the common case and skip the encoder call.
  if (n < 64) {
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      target[offset + i] = c;
    }
    if (i === n) return n;
  }
  return encoder.encodeInto(text, target.subarray(offset)).written;
}

// The platform decoder costs a fixed call and a view per text, which outweighs its
// speed on short texts: those below HAND_DECODED_BYTES are decoded here, and those up
// to SHORT_TEXT_BYTES are looked up in the cache below before anything is decoded.
const HAND_DECODED_BYTES = 24;
const SHORT_TEXT_BYTES = 64;
// Record ids are UUID texts: one call with a fixed number of arguments builds one in
// well under half the time the platform decoder takes. Mostly distinct, they skip the cache
// below, where they would only push out the short texts that do repeat.
const UUID_TEXT_BYTES = 36;

// Recently decoded short texts, one per slot, found by a hash of their bytes. Keys, ids
// and enumerated values repeat throughout a box file; a hit hands back the same string,
// which allocates nothing and whose hash a Map has already computed. Each slot keeps the
// text's bytes, so a hit is confirmed by comparing bytes, never by trusting the hash.
const CACHE_SLOTS = 4096;
const cachedTexts: string[] = new Array<string>(CACHE_SLOTS).fill('');
const cachedLengths = new Int32Array(CACHE_SLOTS).fill(-1);
const cachedBytes = new Uint8Array(CACHE_SLOTS * SHORT_TEXT_BYTES);
// The same bytes read four at a time, to compare with reads of the text's bytes.
const cachedView = new DataView(cachedBytes.buffer);

// Code units of the text being decoded, and one array per exact length for
// String.fromCharCode.apply (which takes its argument count from the array length).
const units: number[] = new Array<number>(HAND_DECODED_BYTES).fill(0);
const unitsByLength: number[][] = [];
for (let n = 0; n <= HAND_DECODED_BYTES; n++) unitsByLength.push(new Array<number>(n).fill(0));

function malformed(offset: number, length: number): FormatError {
  return new FormatError(`Expected UTF-8 text of ${length} bytes at offset ${offset}, got malformed bytes`);
}

// The length and a few bytes at both ends and in the middle: enough to spread keys,
// ids and numbered texts over the slots, at a fixed cost whatever the length.
function slotOf(bytes: Uint8Array, offset: number, length: number): number {
  const last = offset + length - 1;
  const mid = offset + (length >> 1);
  let h = Math.imul(length, 0x9e3779b1);
  h ^=
    (bytes[offset] as number) |
    ((bytes[offset + (length > 1 ? 1 : 0)] as number) << 8) |
    ((bytes[mid] as number) << 16) |
    ((bytes[mid - (length > 2 ? 1 : 0)] as number) << 24);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h ^=
    (bytes[last] as number) |
    ((bytes[last - (length > 1 ? 1 : 0)] as number) << 8) |
    ((bytes[offset + (length > 3 ? 2 : 0)] as number) << 16) |
    ((bytes[last - (length > 3 ? 2 : 0)] as number) << 24);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) & (CACHE_SLOTS - 1);
}

/**
 * Strict UTF-8 decoding of `length` bytes at `offset`; malformed input throws `FormatError`.
 * `view`, a DataView of exactly the bytes of `bytes`, speeds up finding a recent text and
 * telling a UUID text.
 */
export function decodeUtf8(bytes: Uint8Array, offset: number, length: number, view?: DataView): string {
  if (length === 0) return '';
  if (length > SHORT_TEXT_BYTES) return decodeLong(bytes, offset, length);
  if (length === UUID_TEXT_BYTES && view !== undefined && isAscii36(view, offset)) return uuidText(bytes, offset);
  const slot = slotOf(bytes, offset, length);
  const base = slot * SHORT_TEXT_BYTES;
  if (cachedLengths[slot] === length) {
    let j = 0;
    if (view !== undefined) {
      // Four bytes at a time, both sides read in the same byte order.
      while (j + 4 <= length && cachedView.getInt32(base + j, true) === view.getInt32(offset + j, true)) j += 4;
    }
    while (j < length && cachedBytes[base + j] === bytes[offset + j]) j++;
    if (j === length) return cachedTexts[slot] as string;
  }
  // The slot is marked empty until its new text has decoded: malformed bytes never stay.
  cachedLengths[slot] = -1;
  let text: string;
  if (length < HAND_DECODED_BYTES) {
    const out = unitsByLength[length] as number[];
    let high = 0;
    for (let j = 0; j < length; j++) {
      const b = bytes[offset + j] as number;
      cachedBytes[base + j] = b;
      out[j] = b;
      high |= b;
    }
    text = high < 0x80 ? String.fromCharCode.apply(null, out) : decodeShort(bytes, offset, length);
  } else {
    for (let j = 0; j < length; j++) cachedBytes[base + j] = bytes[offset + j] as number;
    text = decodeLong(bytes, offset, length);
  }
  cachedTexts[slot] = text;
  cachedLengths[slot] = length;
  return text;
}

/** Whether the 36 bytes at `o` are all below 0x80, read four at a time. */
function isAscii36(v: DataView, o: number): boolean {
  return (
    ((v.getInt32(o, true) |
      v.getInt32(o + 4, true) |
      v.getInt32(o + 8, true) |
      v.getInt32(o + 12, true) |
      v.getInt32(o + 16, true) |
      v.getInt32(o + 20, true) |
      v.getInt32(o + 24, true) |
      v.getInt32(o + 28, true) |
      v.getInt32(o + 32, true)) &
      0x80808080) ===
    0
  );
}

function uuidText(b: Uint8Array, o: number): string {
  return String.fromCharCode(
    b[o] as number,
    b[o + 1] as number,
    b[o + 2] as number,
    b[o + 3] as number,
    b[o + 4] as number,
    b[o + 5] as number,
    b[o + 6] as number,
    b[o + 7] as number,
    b[o + 8] as number,
    b[o + 9] as number,
    b[o + 10] as number,
    b[o + 11] as number,
    b[o + 12] as number,
    b[o + 13] as number,
    b[o + 14] as number,
    b[o + 15] as number,
    b[o + 16] as number,
    b[o + 17] as number,
    b[o + 18] as number,
    b[o + 19] as number,
    b[o + 20] as number,
    b[o + 21] as number,
    b[o + 22] as number,
    b[o + 23] as number,
    b[o + 24] as number,
    b[o + 25] as number,
    b[o + 26] as number,
    b[o + 27] as number,
    b[o + 28] as number,
    b[o + 29] as number,
    b[o + 30] as number,
    b[o + 31] as number,
    b[o + 32] as number,
    b[o + 33] as number,
    b[o + 34] as number,
    b[o + 35] as number,
  );
}

function decodeLong(bytes: Uint8Array, offset: number, length: number): string {
  try {
    return decoder.decode(bytes.subarray(offset, offset + length));
  } catch {
    throw malformed(offset, length);
  }
}

// Strict like the platform decoder: no overlong forms, no surrogates, nothing above
// U+10FFFF, no truncated sequence; a leading U+FEFF stays in the text.
function decodeShort(bytes: Uint8Array, offset: number, length: number): string {
  const end = offset + length;
  let n = 0;
  let i = offset;
  while (i < end) {
    const b = bytes[i++] as number;
    if (b < 0x80) {
      units[n++] = b;
      continue;
    }
    let cp: number;
    let lo = 0x80;
    let hi = 0xbf;
    let more: number;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      more = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
      cp = b & 0x0f;
      more = 2;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
      cp = b & 0x07;
      more = 3;
    } else throw malformed(offset, length);
    if (i + more > end) throw malformed(offset, length);
    const c = bytes[i++] as number;
    if (c < lo || c > hi) throw malformed(offset, length);
    cp = (cp << 6) | (c & 0x3f);
    while (--more > 0) {
      const d = bytes[i++] as number;
      if ((d & 0xc0) !== 0x80) throw malformed(offset, length);
      cp = (cp << 6) | (d & 0x3f);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else units[n++] = cp;
  }
  const out = unitsByLength[n] as number[];
  for (let j = 0; j < n; j++) out[j] = units[j] as number;
  return String.fromCharCode.apply(null, out);
}
