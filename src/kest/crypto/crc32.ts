/**
 * CRC-32 of IEEE 802.3 (zlib, PNG): reflected polynomial 0xEDB88320, initial value
 * and final exclusive-or 0xFFFFFFFF. Slicing-by-8: eight 256-entry tables, still one
 * table lookup per byte, eight bytes per step.
 */
const POLYNOMIAL = 0xedb88320;

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < 8; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

const T = buildTables();

export class Crc32 {
  /** The 256-entry byte table (entry n is the CRC register after byte n). */
  static readonly table: Int32Array = T.subarray(0, 256);

  /** CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset, crc = 0): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(`Expected a range within 0..${bytes.length}, got ${offset}+${length}`);
    }
    let c = ~crc;
    let i = offset;
    const end = offset + length;
    const end8 = end - 8;
    while (i <= end8) {
      const lo = c ^ ((bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24));
      const b4 = bytes[i + 4] as number;
      const b5 = bytes[i + 5] as number;
      const b6 = bytes[i + 6] as number;
      const b7 = bytes[i + 7] as number;
      c =
        (T[1792 + (lo & 0xff)] as number) ^
        (T[1536 + ((lo >>> 8) & 0xff)] as number) ^
        (T[1280 + ((lo >>> 16) & 0xff)] as number) ^
        (T[1024 + (lo >>> 24)] as number) ^
        (T[768 + b4] as number) ^
        (T[512 + b5] as number) ^
        (T[256 + b6] as number) ^
        (T[b7] as number);
      i += 8;
    }
    while (i < end) {
      c = (T[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
      i++;
    }
    return ~c >>> 0;
  }
}
