/*
 * Checks the table-driven CRC-32 against fixed values, zlib and a slow bitwise reference. Lengths
 * and offsets are chosen to reach the byte loop, the 16-byte step and the word loop with its
 * unaligned start. The second group joins separately computed checksums and compares them with one
 * pass over all the bytes.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';
import { bitwiseCrc, pseudoRandomBytes } from './crc32_reference';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('Crc32', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['a', 0xe8b7be43],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the standard CRC-32 of %j', (text, expected) => {
    expect(Crc32.compute(ascii(text))).toBe(expected);
  });

  // Lengths across the 16-byte step and the switch to word reads at 512 bytes; every alignment.
  it('agrees with zlib and a bit-at-a-time reference on every length and alignment', () => {
    const data = pseudoRandomBytes(600, 7);
    // 560 lies 48 bytes past the switch to words, enough for every tail length from 0 to 15 after
    // the last full step.
    for (let len = 0; len <= 560; len++) {
      for (const offset of [0, 1, 2, 3, 4, 5, 7, 16]) {
        const slice = data.subarray(offset, offset + len);
        const expected = zlibCrc32(slice);
        expect(Crc32.compute(data, offset, len)).toBe(expected);
        // The reference is held to zlib as well, because the browser test has nothing else to
        // compare long inputs with.
        expect(bitwiseCrc(slice)).toBe(expected);
      }
    }
  });

  it.each([1, 2, 3, 5])('reads a view that starts %i bytes into its buffer', (start) => {
    const data = pseudoRandomBytes(2000, start);
    // Word reads count from the start of the buffer, not of the view. With start 1 and offset 9
    // the range begins at buffer byte 10, so two single bytes precede the first word.
    const view = new Uint8Array(data.buffer, start, 1500);
    expect(Crc32.compute(view)).toBe(zlibCrc32(view));
    expect(Crc32.compute(view, 9, 1001)).toBe(zlibCrc32(view.subarray(9, 1010)));
  });

  it('gives each buffer its own checksum when calls alternate between buffers and their content changes', () => {
    const a = pseudoRandomBytes(4099, 1);
    const b = pseudoRandomBytes(4099, 2);
    for (let round = 0; round < 3; round++) {
      for (const bytes of [a, b, a.subarray(3), b.subarray(1, 4097)]) {
        expect(Crc32.compute(bytes)).toBe(zlibCrc32(bytes));
        expect(Crc32.compute(bytes, 1, 2048)).toBe(zlibCrc32(bytes.subarray(1, 2049)));
      }
      // Changes the buffer in place: a word view kept from an earlier call must show the new byte.
      a[2000] = (a[2000] ?? 0) ^ 0xff;
    }
  });

  it('continues a running checksum across chunks', () => {
    const data = pseudoRandomBytes(1000, 11);
    const first = Crc32.compute(data, 0, 333);
    // The first 333 bytes take the byte-wise path and the remaining 667 the word loop, so the
    // running value also crosses between the two.
    expect(Crc32.compute(data, 333, 667, first)).toBe(zlibCrc32(data));
  });

  it('keeps its first table equal to the polynomial table', () => {
    expect(Crc32.table.length).toBe(256);
    expect(Crc32.table[1]! >>> 0).toBe(0x77073096);
    expect(Crc32.table[255]! >>> 0).toBe(0x2d02ef8d);
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
  });
});

describe('Crc32.combine', () => {
  // Split points at both ends, inside the word loop and far apart: the joined CRC is the direct one.
  it.each([
    [0, 0],
    [0, 700],
    [700, 0],
    [1, 1],
    [13, 4099],
    [4099, 13],
    [600, 70_000],
    [65_536, 65_537],
  ])('joins the CRC of %i bytes and of the %i that follow into the CRC of all of them', (a, b) => {
    const data = pseudoRandomBytes(a + b, a ^ b);
    // B's CRC starts afresh, as if B stood alone, and the shift takes B's length, not A's. With b
    // = 0 the result is simply A's CRC.
    const joined = Crc32.combine(Crc32.compute(data, 0, a), Crc32.compute(data, a, b), Crc32.shift(b));
    expect(joined).toBe(Crc32.compute(data));
    expect(joined).toBe(zlibCrc32(data));
  });

  it('refuses a byte count that is not one', () => {
    expect(() => Crc32.shift(-1)).toThrow(RangeError);
    expect(() => Crc32.shift(1.5)).toThrow(RangeError);
  });
});
