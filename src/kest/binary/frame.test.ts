/*
 * Pins the byte layout of a frame and the rules of the `Frame` record. Frames go out through a
 * `BinaryWriterImpl` and back through a `BinaryReaderImpl`, both built on one shared registry that
 * gets the built-in adapters before the tests run. Fixed hex strings and sizes stop writer and
 * reader from drifting together to another layout unnoticed. The other tests check which keys are
 * refused, and how frames compare, print and start out.
 */
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { KestError } from '../kest_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import type { KestKey } from './kest_key';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));

function encode(...frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  // The size `writeFrame` returns is stored back on the frame, so the caller's own object changes,
  // including one listed in a test table.
  for (const f of frames) f.length = w.writeFrame(f);
  return w.toBytes().slice();
}

describe('frame layout', () => {
  // Both frames take 13 bytes, stored as 0D with the low byte first. The put spends 4 on the
  // length, 3 on the key (kind 1, count 1, then 61), 2 on the value and 4 on the checksum. The
  // delete spends 5 on its key (kind 0, then 7 in 32 bits) and has no value part.
  it.each([
    ['put "a" = true', new Frame('a', true), '0D 00 00 00 01 01 61 03 01 6E 7F A5 87'],
    ['delete 7', Frame.deleted(7), '0D 00 00 00 00 07 00 00 00 40 CB 91 8A'],
  ])('%s is written byte for byte and read back', (_name, frame, golden) => {
    const bytes = encode(frame);
    expect(hex(bytes)).toBe(golden);
    // Reads the golden text instead of `bytes`, which holds the reader to the fixed layout
    // independently of the writer.
    const read = new BinaryReaderImpl(fromHex(golden), registry).readFrame(0);
    expect(read).toBeDefined();
    expect(read!.key).toBe(frame.key);
    expect(read!.value).toEqual(frame.value);
    expect(read!.deleted).toBe(frame.deleted);
    expect(read!.length).toBe(13);
    expect(read!.offset).toBe(0);
  });

  // An empty text key is a kind byte and a zero count, so 4 + 2 + 4 = 10. An integer key takes 5
  // bytes: 4 + 5 + 4 = 13. The integer value adds 9 more, giving 22.
  it.each<[string, Frame, number]>([
    ['empty text key delete', Frame.deleted(''), 10],
    ['integer key delete', Frame.deleted(0), 13],
    ['integer key with an integer', new Frame(1, 42), 22],
  ])('%s is %i bytes, the same number stored in its length field', (_name, frame, size) => {
    const w = new BinaryWriterImpl(registry);
    const length = w.writeFrame(frame);
    const bytes = w.toBytes();
    expect(length).toBe(size);
    expect(bytes.length).toBe(size);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)).toBe(size);
  });

  it('puts frames of 10, 13 and 22 bytes one after the other', () => {
    const w = new BinaryWriterImpl(registry);
    const lengths = [Frame.deleted(''), Frame.deleted(0), new Frame(1, 42)].map((f) => w.writeFrame(f));
    expect(lengths).toEqual([10, 13, 22]);
    expect(w.toBytes().length).toBe(45);
    const r = new BinaryReaderImpl(w.toBytes(), registry);
    // The argument is only the offset recorded on the frame; the reader advances by itself. The
    // check on `readOffset` is therefore what proves that 10 + 13 + 22 bytes were consumed.
    const offsets = [0, 10, 23].map((o) => r.readFrame(o)?.offset);
    expect(offsets).toEqual([0, 10, 23]);
    expect(r.readOffset).toBe(45);
  });

  // The limit counts UTF-8 bytes, not characters: 127 * 2 + 1 = 255 just fits, and 63 * 4 = 252
  // fits where a 64th emoji would need 256.
  it.each<[string, KestKey]>([
    ['the largest integer key', 4_294_967_295],
    ['integer key 0', 0],
    ['a text key of exactly 255 UTF-8 bytes', 'é'.repeat(127) + 'x'],
    ['an ASCII text key of 255 bytes', 'k'.repeat(255)],
    ['an empty text key', ''],
    ['a key of four-byte characters', '😀'.repeat(63)],
  ])('%s reads back unchanged', (_name, key) => {
    const bytes = encode(new Frame(key, 'v'));
    const frame = new BinaryReaderImpl(bytes, registry).readFrame(0);
    expect(frame?.key).toBe(key);
    expect(frame?.value).toBe('v');
  });
});

describe('keys the layout cannot hold', () => {
  it.each<[string, unknown, string]>([
    ['a negative integer', -1, 'Expected an integer key in 0..4294967295, got -1'],
    ['an integer past 32 bits', 4_294_967_296, 'Expected an integer key in 0..4294967295, got 4294967296'],
    ['a fraction', 1.5, 'Expected an integer key in 0..4294967295, got 1.5'],
    ['NaN', Number.NaN, 'Expected an integer key in 0..4294967295, got NaN'],
    ['a text of 256 bytes', 'k'.repeat(256), 'Expected a text key of at most 255 UTF-8 bytes, got 256 bytes'],
    ['a text of 128 two-byte characters', 'é'.repeat(128), 'Expected a text key of at most 255 UTF-8 bytes, got 256 bytes'],
    ['a boolean', true, 'Expected an integer or a text key, got true'],
    ['a missing key', undefined, 'Expected an integer or a text key, got undefined'],
    ['a big integer', 5n, 'Expected an integer or a text key, got 5n'],
  ])('%s is refused when the frame is made', (_name, key, message) => {
    const make = () => new Frame(key as KestKey, 1);
    expect(make).toThrow(KestError);
    expect(make).toThrow(message);
    expect(() => Frame.deleted(key as KestKey)).toThrow(message);
  });

  it('is refused by writeKey before a byte is written', () => {
    const w = new BinaryWriterImpl(registry);
    expect(() => w.writeKey(-1)).toThrow(KestError);
    expect(() => w.writeKey('x'.repeat(300))).toThrow(KestError);
    // A key refused halfway through would leave stray bytes in front of whatever is written next.
    expect(w.writeOffset).toBe(0);
  });
});

describe('Frame record', () => {
  it('compares key, value, length and deleted flag but not the offset', () => {
    const a = new Frame('k', 1, { length: 22, offset: 0 });
    const b = new Frame('k', 1, { length: 22, offset: 99 });
    expect(a.equals(b)).toBe(true);
    // Equal frames must hash alike, so the hash has to leave out the offset too.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Frame('k', 2, { length: 22 }))).toBe(false);
    expect(a.equals(new Frame('k', 1, { length: 23 }))).toBe(false);
    // Both frames hold null, so only the deleted flag tells them apart.
    expect(Frame.deleted('k', { length: 22 }).equals(new Frame('k', null, { length: 22 }))).toBe(false);
  });

  it('has the text forms of a value frame and a delete frame', () => {
    expect(String(new Frame('a', true, { length: 13, offset: 4 }))).toBe('Frame(key: a, value: true, length: 13, offset: 4)');
    expect(String(Frame.deleted(7))).toBe('Frame.deleted(key: 7, length: null)');
  });

  it('starts unwritten: offset -1 and no length', () => {
    const f = new Frame(1, 'x');
    expect([f.offset, f.length, f.deleted]).toEqual([-1, null, false]);
    expect(Frame.deleted(1).deleted).toBe(true);
  });
});
