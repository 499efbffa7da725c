/*
 * Checks the built-in adapters by writing values to bytes and reading them back through one shared
 * type registry. Dates and big integers are compared both as values and as raw bytes, so a change
 * of the stored format fails even when writer and reader still agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { registerBuiltInAdapters } from './built_in_adapters';
import { DateTimeWithoutTZ } from './date_time_adapter';
import { KestDateTime } from './kest_date_time';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');
function encode(value: unknown): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  // The slice copies the result, so a test can alter bytes without touching the writer's buffer.
  return w.toBytes().slice();
}
const decode = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry).read();
/**
 * Skips the type code at byte 0 and reads the next eight bytes as a little-endian double.
 */
const storedMs = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getFloat64(1, true);

describe('dates', () => {
  // Negative instants show the direction of rounding: -500 microseconds are -0.5 ms and must
  // become -1, where cutting off the fraction would give 0. Exactly -1000 stays at -1.
  it.each<[string, bigint, number]>([
    ['1970-01-01T00:00:00.0005Z', 500n, 0],
    ['1969-12-31T23:59:59.9995Z', -500n, -1],
    ['1969-12-31T23:59:59.999Z exactly', -1000n, -1],
    ['2023-11-14T22:13:20.123456Z', 1_700_000_000_123_456n, 1_700_000_000_123],
  ])('%s is written as %i ms, rounded toward earlier times', (_name, micros, ms) => {
    const date = KestDateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true });
    const bytes = encode(date);
    expect(bytes[0]).toBe(18);
    expect(storedMs(bytes)).toBe(ms);
    const back = decode(bytes) as KestDateTime;
    expect(back.millisecondsSinceEpoch).toBe(ms);
    expect(back.microsecond).toBe(0);
    expect(back.isUtc).toBe(true);
  });

  it.each([true, false])('keeps the UTC flag %s and the instant', (isUtc) => {
    const date = new KestDateTime(1_234_567_890_123, { isUtc, microsecond: 999 });
    const back = decode(encode(date)) as KestDateTime;
    expect(back.isUtc).toBe(isUtc);
    // The expected date has no microseconds: the 999 given above are lost in writing, as only
    // whole milliseconds are stored.
    expect(back.equals(new KestDateTime(1_234_567_890_123, { isUtc }))).toBe(true);
    expect(back).not.toBeInstanceOf(DateTimeWithoutTZ);
  });

  it('writes a date without time-zone flag back with code 16 although 18 comes first', () => {
    // Puts code 16 in front of the payload of the number 42, which gives a date without a flag
    // byte.
    const bytes = Uint8Array.from([16, ...encode(42).subarray(1)]);
    const read = decode(bytes);
    expect(read).toBeInstanceOf(DateTimeWithoutTZ);
    expect((read as KestDateTime).isUtc).toBe(false);
    expect(hex(encode(read))).toBe(hex(bytes));
  });

  it('reads any non-zero flag byte as UTC', () => {
    const bytes = encode(new KestDateTime(5));
    // Byte 9 is the UTC flag, after one byte of type code and eight of milliseconds.
    bytes[9] = 7;
    expect((decode(bytes) as KestDateTime).isUtc).toBe(true);
  });

  it('gives the ISO text with milliseconds, microseconds only when not zero', () => {
    expect(new KestDateTime(0, { isUtc: true }).toIsoString()).toBe('1970-01-01T00:00:00.000Z');
    expect(KestDateTime.fromMicrosecondsSinceEpoch(1_500n, { isUtc: true }).toIsoString()).toBe('1970-01-01T00:00:00.001500Z');
    expect(new KestDateTime(-1, { isUtc: true }).toIsoString()).toBe('1969-12-31T23:59:59.999Z');
    expect(new KestDateTime(0).toIsoString()).not.toMatch(/Z$/);
  });

  it('refuses milliseconds outside the range of dates', () => {
    // Dates reach 8.64e15 ms either side of the epoch; this is below 2^53, so adding 1 gives an
    // exact number just outside.
    expect(() => new KestDateTime(8.64e15 + 1)).toThrow(RangeError);
    expect(() => new KestDateTime(0.5)).toThrow(RangeError);
    expect(new KestDateTime(-8.64e15).millisecondsSinceEpoch).toBe(-8.64e15);
  });
});

describe('big integers', () => {
  // The second byte counts characters, sign included: -12345 has six, so 06, then 2D for the minus
  // and 31 to 35 for the digits. 2^64 has twenty digits, hence 14 in hex.
  it.each<[bigint, string]>([
    [-12345n, '11 06 2D 31 32 33 34 35'],
    [0n, '11 01 30'],
    [2n ** 64n, `11 14 ${hex(new TextEncoder().encode('18446744073709551616'))}`],
  ])('%s is stored as its decimal text behind a length byte', (value, golden) => {
    const bytes = encode(value);
    expect(hex(bytes)).toBe(golden);
    expect(decode(bytes)).toBe(value);
  });

  it('stores 255 digits and refuses 256 before writing anything', () => {
    const largest = 10n ** 255n - 1n;
    expect(decode(encode(largest))).toBe(largest);
    const w = new BinaryWriterImpl(registry);
    expect(() => w.write(10n ** 255n)).toThrow('Expected a big integer of at most 255 characters in decimal, got 256 characters');
    // The minus sign counts too: 10^254 has 255 digits, so its negative needs 256 characters.
    expect(() => w.write(-(10n ** 254n))).toThrow('got 256 characters');
  });
});
