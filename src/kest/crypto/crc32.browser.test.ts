import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';
import { bitwiseCrc, pseudoRandomBytes } from './crc32_reference';

// The word-wise loop depends on the machine's byte order and typed-array views: checked in the browser too.

describe('Crc32 in the browser', () => {
  it('gives the standard check value of "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [0, 511],
    [0, 512],
    [1, 1000],
    [2, 4099],
    [3, 70_000],
  ])('agrees with a bit-at-a-time reference from offset %i over %i bytes', (offset, length) => {
    const data = pseudoRandomBytes(offset + length + 5, length);
    expect(Crc32.compute(data, offset, length)).toBe(bitwiseCrc(data.subarray(offset, offset + length)));
  });
});
