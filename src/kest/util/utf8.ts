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

/** Strict UTF-8 decoding of `length` bytes at `offset`; malformed input throws `FormatError`. */
export function decodeUtf8(bytes: Uint8Array, offset: number, length: number): string {
  if (length < 64) {
    let ascii = true;
    for (let i = 0; i < length; i++) {
      if ((bytes[offset + i] as number) >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) {
      let s = '';
      for (let i = 0; i < length; i++) s += String.fromCharCode(bytes[offset + i] as number);
      return s;
    }
  }
  try {
    return decoder.decode(bytes.subarray(offset, offset + length));
  } catch {
    throw new FormatError(`Expected UTF-8 text of ${length} bytes at offset ${offset}, got malformed bytes`);
  }
}
