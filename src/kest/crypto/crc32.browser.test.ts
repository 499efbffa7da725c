import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

// The word-wise loop depends on the machine's byte order and typed-array views: checked in the browser too.
function bitwiseCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function pseudoRandomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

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
