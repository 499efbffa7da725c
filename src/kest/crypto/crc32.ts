/**
 * CRC-32 of IEEE 802.3 (zlib, PNG): reflected polynomial 0xEDB88320, initial value
 * and final exclusive-or 0xFFFFFFFF. Slicing-by-16: sixteen 256-entry tables, one
 * table lookup per byte, sixteen bytes per step. On little-endian machines (all that
 * run this app) the step reads four aligned 32-bit words instead of sixteen bytes.
 */
const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

function buildTables(): Int32Array {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < SLICES; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

const T = buildTables();
// One 256-entry array per slice for the word loop: each index is a byte, so no offset is added per lookup.
const slice = (s: number): Int32Array => T.slice(s * 256, s * 256 + 256);
const [T0, T1, T2, T3, T4, T5, T6, T7] = [slice(0), slice(1), slice(2), slice(3), slice(4), slice(5), slice(6), slice(7)];
const [T8, T9, T10, T11, T12, T13, T14, T15] = [slice(8), slice(9), slice(10), slice(11), slice(12), slice(13), slice(14), slice(15)];
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Below this the word loop's set-up costs more than it saves.
const WORD_MINIMUM = 512;

// A word view over the whole buffer last checked, reused while frames of one file or
// batch are checked one after another; held weakly so that it never keeps a buffer alive.
let lastWords: WeakRef<Int32Array> | undefined;

function wordsOf(buffer: ArrayBufferLike): Int32Array {
  const cached = lastWords?.deref();
  if (cached !== undefined && cached.buffer === buffer) return cached;
  const words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
  lastWords = new WeakRef(words);
  return words;
}

// Polynomials modulo the CRC polynomial, reflected as the register holds them: bit 31 is x^0.
const X0 = 0x80000000;

/** a(x) * b(x) modulo the CRC polynomial. */
function multiplyModP(a: number, b: number): number {
  let m = X0;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial, k = 0..31: squares of x from x^1.
const X2N = new Int32Array(32);
X2N[0] = X0 >>> 1;
for (let k = 1; k < 32; k++) X2N[k] = multiplyModP(X2N[k - 1] as number, X2N[k - 1] as number);

export class Crc32 {
  /** The 256-entry byte table (entry n is the CRC register after byte n). */
  static readonly table: Int32Array = T.subarray(0, 256);

  /**
   * The operator that moves a CRC past `length` bytes: x^(8 * length) modulo the polynomial.
   * Made once for a run of bytes whose CRC is kept, it lets `combine` join that CRC on in
   * a few dozen steps instead of reading the run again.
   */
  static shift(length: number): number {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Expected a byte count, got ${length}`);
    let p = X0;
    // length * 8 = length * 2^3: the bits of length from x^(2^3) on.
    for (let n = length, k = 3; n > 0; n = Math.floor(n / 2), k++) {
      if (n % 2 === 1) p = multiplyModP(X2N[k & 31] as number, p);
    }
    return p;
  }

  /** The CRC of A followed by B, from the CRC of A, the CRC of B and `shift` of B's length. */
  static combine(crcA: number, crcB: number, shiftB: number): number {
    return (multiplyModP(shiftB, crcA) ^ crcB) >>> 0;
  }

  /** CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset, crc = 0): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(`Expected a range within 0..${bytes.length}, got ${offset}+${length}`);
    }
    let c = ~crc;
    let i = offset;
    const end = offset + length;
    if (LITTLE_ENDIAN && length >= WORD_MINIMUM) {
      // Bytes up to a 4-byte boundary of the underlying buffer, then whole 16-byte steps as words.
      const head = i + ((4 - ((bytes.byteOffset + i) & 3)) & 3);
      for (; i < head; i++) c = (T[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
      const steps = (end - i) >>> 4;
      const words = wordsOf(bytes.buffer);
      for (let w = (bytes.byteOffset + i) >>> 2, last = w + steps * 4; w < last; w += 4) {
        const a = c ^ (words[w] as number);
        const b = words[w + 1] as number;
        const d = words[w + 2] as number;
        const e = words[w + 3] as number;
        c =
          (T15[a & 0xff] as number) ^
          (T14[(a >>> 8) & 0xff] as number) ^
          (T13[(a >>> 16) & 0xff] as number) ^
          (T12[a >>> 24] as number) ^
          (T11[b & 0xff] as number) ^
          (T10[(b >>> 8) & 0xff] as number) ^
          (T9[(b >>> 16) & 0xff] as number) ^
          (T8[b >>> 24] as number) ^
          (T7[d & 0xff] as number) ^
          (T6[(d >>> 8) & 0xff] as number) ^
          (T5[(d >>> 16) & 0xff] as number) ^
          (T4[d >>> 24] as number) ^
          (T3[e & 0xff] as number) ^
          (T2[(e >>> 8) & 0xff] as number) ^
          (T1[(e >>> 16) & 0xff] as number) ^
          (T0[e >>> 24] as number);
      }
      i += steps * 16;
    } else {
      for (const end16 = end - 16; i <= end16; i += 16) {
        const a = c ^ ((bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24));
        c =
          (T[3840 + (a & 0xff)] as number) ^
          (T[3584 + ((a >>> 8) & 0xff)] as number) ^
          (T[3328 + ((a >>> 16) & 0xff)] as number) ^
          (T[3072 + (a >>> 24)] as number) ^
          (T[2816 + (bytes[i + 4] as number)] as number) ^
          (T[2560 + (bytes[i + 5] as number)] as number) ^
          (T[2304 + (bytes[i + 6] as number)] as number) ^
          (T[2048 + (bytes[i + 7] as number)] as number) ^
          (T[1792 + (bytes[i + 8] as number)] as number) ^
          (T[1536 + (bytes[i + 9] as number)] as number) ^
          (T[1280 + (bytes[i + 10] as number)] as number) ^
          (T[1024 + (bytes[i + 11] as number)] as number) ^
          (T[768 + (bytes[i + 12] as number)] as number) ^
          (T[512 + (bytes[i + 13] as number)] as number) ^
          (T[256 + (bytes[i + 14] as number)] as number) ^
          (T[bytes[i + 15] as number] as number);
      }
    }
    for (; i < end; i++) c = (T[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    return ~c >>> 0;
  }
}
