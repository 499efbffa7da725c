import { KestError } from '../kest_error';
import { utf8Length } from '../util/utf8';

/** A box key: an integer in 0..4294967295 or a text of at most 255 UTF-8 bytes (see FORMAT.md, "Keys"). */
export type KestKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (value === null || typeof value !== 'object') return String(value);
  return value.constructor?.name ?? 'object';
}

/**
 * Refuses a key the frame layout cannot hold. The layout keeps only 32 bits of an
 * integer key and 8 bits of a text key's length, so an unchecked key would be
 * written truncated and read back as a different key.
 */
export function checkKey(key: unknown): asserts key is KestKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new KestError(`Expected an integer key in 0..${MAX_INT_KEY}, got ${describe(key)}`);
    }
    return;
  }
  if (typeof key === 'string') {
    // At most 3 UTF-8 bytes per UTF-16 unit: short texts need no count.
    if (key.length * 3 > MAX_TEXT_KEY_BYTES) {
      const bytes = utf8Length(key);
      if (bytes > MAX_TEXT_KEY_BYTES) {
        throw new KestError(`Expected a text key of at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${bytes} bytes`);
      }
    }
    return;
  }
  throw new KestError(`Expected an integer or a text key, got ${describe(key)}`);
}

export function isKestKey(key: unknown): key is KestKey {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}
