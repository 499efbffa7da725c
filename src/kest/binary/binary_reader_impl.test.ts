/*
 * Feeds hand-written hex to the binary reader and checks the value or the error that comes out.
 * The tables cover single values and malformed input, then the tests move on to the reader's limit
 * and to lists that carry an element kind. For those lists the value read goes back through the
 * writer, so reading and writing are checked against each other. The registry is shared by all
 * tests, while a reader keeps its position and is therefore created anew for each input.
 */
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { FormatError, KestError, UnsupportedOperationError } from '../kest_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { boolList, doubleList, intList, stringList, typedListKind, type TypedListKind } from './typed_list';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

/**
 * The spaces have to go first, because Buffer's hex decoding stops at the first character that is
 * not a hex digit and would silently return only the bytes before it.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));
/**
 * Gives the 8 little-endian bytes of a double as hex for use inside the byte strings: 1 becomes
 * 000000000000f03f.
 */
const double = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return Buffer.from(b).toString('hex');
};
/**
 * Reads one value from the start of the bytes; anything after it is neither read nor reported.
 */
const read = (text: string) => new BinaryReaderImpl(fromHex(text), registry).read();

describe('reading values', () => {
  // `toEqual` tells -0 from 0, so the -0.5 row also requires that the reader gives a plain 0,
  // although `Math.trunc(-0.5)` is -0. Past 2^53 doubles are 2 apart, which makes 2^53 + 2 exact.
  // In the repeated-key row the count is 3 but only two entries remain, as the second value for
  // "a", 3, replaces 1. A Map does not convert its keys, hence 1 and "1" stay apart.
  it.each<[string, string, unknown]>([
    ['a boolean byte of 2 as true', '03 02', true],
    ['a boolean byte of 0 as false', '03 00', false],
    ['an integer stored as 2.9 truncated toward zero', `01 ${double(2.9)}`, 2],
    ['an integer stored as -2.9 truncated toward zero', `01 ${double(-2.9)}`, -2],
    ['an integer stored as -0.5 as 0', `01 ${double(-0.5)}`, 0],
    ['an integer beyond 2^53 as the nearest double', `01 ${double(2 ** 53 + 2)}`, 2 ** 53 + 2],
    [
      'a map with a repeated key: later value, earlier place',
      `0B 03 00 00 00 04 01 00 00 00 61 01 ${double(1)} 04 01 00 00 00 62 01 ${double(2)} 04 01 00 00 00 61 01 ${double(3)}`,
      new Map([
        ['a', 3],
        ['b', 2],
      ]),
    ],
    [
      'a map keyed by integer and text 1 as two entries',
      `0B 02 00 00 00 01 ${double(1)} 03 01 04 01 00 00 00 31 03 00`,
      new Map<unknown, unknown>([
        [1, true],
        ['1', false],
      ]),
    ],
  ])('reads %s', (_name, bytes, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  // With the count passed in, the first byte already belongs to the text: 68 69 gives "hi" and 21
  // stays unread.
  it('reads a text of a given byte count without a count field', () => {
    const r = new BinaryReaderImpl(fromHex('68 69 21'), registry);
    expect(r.readString(2)).toBe('hi');
    expect(r.availableBytes).toBe(1);
  });

  // The `never[]` parameters let error classes with different constructors fit one column. Counts
  // are little-endian, so 00 00 00 10 asks for 268,435,456 texts with no byte left. The integer
  // list of 2 needs 16 bytes and has 8. A date may reach 8.64e15 milliseconds, the limit of a
  // JavaScript Date, and the row goes one past it.
  it.each<[string, string, new (...args: never[]) => Error, string]>([
    ['code byte 13', '0D', KestError, 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['code byte 255', 'FF 00', KestError, 'Cannot read, unknown typeId: 255. Did you forget to register an adapter?'],
    ['malformed UTF-8 C3 28', '04 02 00 00 00 C3 28', FormatError, 'Expected UTF-8 text'],
    ['a lone continuation byte', '04 01 00 00 00 80', FormatError, 'Expected UTF-8 text'],
    ['an integer that is NaN', `01 ${double(Number.NaN)}`, UnsupportedOperationError, 'Expected a finite integer, got NaN'],
    ['an integer that is infinite', `01 ${double(Number.POSITIVE_INFINITY)}`, UnsupportedOperationError, 'Expected a finite integer, got Infinity'],
    ['an infinite element of an integer list', `06 01 00 00 00 ${double(Number.NEGATIVE_INFINITY)}`, UnsupportedOperationError, 'Expected a finite integer'],
    ['a cut double', '02 00 00 00', RangeError, 'Not enough bytes available.'],
    ['a cut count', '04 01 00', RangeError, 'Not enough bytes available.'],
    ['a text count past the end', '04 05 00 00 00 61', RangeError, 'Not enough bytes available.'],
    ['an integer list count past the end', '06 02 00 00 00 00 00 00 00 00 00 F0 3F', RangeError, 'Not enough bytes available.'],
    ['a huge generic list count', '0A FF FF FF FF 00', RangeError, 'Not enough bytes available.'],
    ['a huge map count', '0B FF FF FF 7F 00 00', RangeError, 'Not enough bytes available.'],
    ['a huge text list count', '09 00 00 00 10', RangeError, 'Not enough bytes available.'],
    ['a huge boolean list count', '08 00 00 00 01 01', RangeError, 'Not enough bytes available.'],
    ['a byte list count past the end', '05 03 00 00 00 01 02', RangeError, 'Not enough bytes available.'],
    ['a key kind of 2 in a reference list', '0C 01 00 00 00 01 62 02 00 00 00 00', KestError, 'Unsupported key type. Frame might be corrupted.'],
    ['a big integer that is not decimal', '11 03 31 2E 35', FormatError, 'Expected a decimal integer, got "1.5"'],
    ['a date past the range of dates', `12 ${double(8.64e15 + 1)} 00`, RangeError, 'Expected whole milliseconds'],
  ])('fails on %s', (_name, bytes, type, message) => {
    // One `toThrow` checks either the class or the message, so the bytes are read twice, each time
    // by a new reader. A string argument matches as a part of the message, which is why some rows
    // give only its beginning.
    expect(() => read(bytes)).toThrow(type);
    expect(() => read(bytes)).toThrow(message);
  });

  // FF FF FF 1F is a count of 536,870,911, which at 8 bytes each comes to 4,294,967,288 bytes,
  // while none follow the count.
  it('checks the room for a huge count before building anything', () => {
    const r = new BinaryReaderImpl(fromHex('06 FF FF FF 1F'), registry);
    expect(() => r.read()).toThrow(RangeError);
  });
});

describe('limits', () => {
  // The limit moves only the end, not the position: after two of five bytes are read under it, the
  // reset leaves 5 - 2 = 3, and reading goes on at byte 3.
  it('confines reads to the limited bytes and restores the end on reset', () => {
    const r = new BinaryReaderImpl(fromHex('01 02 03 04 05'), registry);
    r._limitAvailableBytes(2);
    expect(r.readByte()).toBe(1);
    expect(r.readByte()).toBe(2);
    expect(() => r.readByte()).toThrow('Not enough bytes available.');
    r._resetLimit();
    expect(r.availableBytes).toBe(3);
    expect(r.readByte()).toBe(3);
  });

  // A refused limit must leave the earlier one in force, so both bytes are still available
  // afterwards.
  it('refuses to narrow the limit past the end', () => {
    const r = new BinaryReaderImpl(fromHex('01 02'), registry);
    expect(() => r._limitAvailableBytes(3)).toThrow(RangeError);
    expect(r.availableBytes).toBe(2);
  });

  // The second 03 01 is a valid boolean in the array, but it lies beyond the declared length of 2
  // and must not be read.
  it('reads within a shorter declared buffer length only', () => {
    const r = new BinaryReaderImpl(fromHex('03 01 03 01'), registry, 2);
    expect(r.read()).toBe(true);
    expect(() => r.read()).toThrow('Not enough bytes available.');
  });

  // A key starts with its kind: 00 for an unsigned 32-bit number, so FF FF FF FF is 4,294,967,295
  // and not -1, and 01 for text. A text key has a one-byte count, here 02 for the two bytes of é,
  // unlike the four-byte count of a text value.
  it('reads integer and text keys', () => {
    const r = new BinaryReaderImpl(fromHex('00 FF FF FF FF 01 02 C3 A9'), registry);
    expect(r.readKey()).toBe(4_294_967_295);
    expect(r.readKey()).toBe('é');
  });
});

describe('typed lists read back', () => {
  const writer = () => new BinaryWriterImpl(registry);
  const encode = (value: unknown) => {
    const w = writer();
    w.write(value);
    return w.toBytes().slice();
  };
  const readBytes = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry).read();

  // Written back with its own code; the stored form of each element is the canonical one.
  it.each<[string, string, TypedListKind, unknown[], string]>([
    ['an integer list', `06 02 00 00 00 ${double(1.9)} ${double(-2)}`, 'int', [1, -2], `06 02 00 00 00 ${double(1)} ${double(-2)}`],
    ['a double list', `07 02 00 00 00 ${double(1.5)} ${double(-0)}`, 'double', [1.5, -0], `07 02 00 00 00 ${double(1.5)} ${double(-0)}`],
    ['a boolean list', '08 03 00 00 00 00 01 02', 'bool', [false, true, true], '08 03 00 00 00 00 01 01'],
    ['a text list', '09 02 00 00 00 01 00 00 00 61 02 00 00 00 C3 A9', 'string', ['a', 'é'], '09 02 00 00 00 01 00 00 00 61 02 00 00 00 C3 A9'],
    ['an empty text list', '09 00 00 00 00', 'string', [], '09 00 00 00 00'],
  ])('reads %s as a plain array carrying its kind', (_name, hex, kind, elements, rewritten) => {
    const list = read(hex) as unknown[];
    expect(Array.isArray(list)).toBe(true);
    expect(typedListKind(list)).toBe(kind);
    expect(list).toEqual(elements);
    expect(list).toStrictEqual(elements);
    // An Array subclass would hand its class on to the results of `map` or `slice`, so the kind
    // must not be carried that way.
    expect(list.constructor).toBe(Array);
    // Nor may the kind show up as an enumerable property, which callers looping over the keys
    // would meet as an extra entry.
    expect(Object.keys(list)).toEqual(elements.map((_, i) => String(i)));
    expect(JSON.stringify(list)).toBe(JSON.stringify(elements));
    expect([...list]).toEqual(elements);
    // Writing uses the values as read, not the bytes they came from: 1.9 was truncated and goes
    // out as 1, and the boolean byte 02 goes out as 01.
    expect(encode(list)).toEqual(fromHex(rewritten));
  });

  // Each of these builds a new array without the kind, so it is written as a generic list, code 10
  // instead of 9.
  it.each<[string, (list: unknown[]) => unknown[]]>([
    ['map', (l) => l.map((e) => e)],
    ['filter', (l) => l.filter(() => true)],
    ['slice', (l) => l.slice()],
    ['concat', (l) => l.concat([])],
    ['Array.from', (l) => Array.from(l)],
    ['spread', (l) => [...l]],
  ])('gives a generic list from %s of a read text list', (_name, derive) => {
    const list = read('09 01 00 00 00 01 00 00 00 61') as unknown[];
    const derived = derive(list);
    expect(derived).toEqual(['a']);
    expect(typedListKind(derived)).toBeUndefined();
    expect(encode(derived)[0]).toBe(10);
  });

  // `push` changes the same array, so its kind stays and the first byte is still 9. Elements are
  // checked only on writing: adding the number 3 to a text list succeeds, and the next encoding
  // throws.
  it('keeps the kind through changes in place, and refuses an element of another kind on writing', () => {
    const list = read('09 01 00 00 00 01 00 00 00 61') as unknown[];
    list.push('b');
    expect(readBytes(encode(list))).toEqual(['a', 'b']);
    expect(encode(list)[0]).toBe(9);
    list.push(3);
    expect(() => encode(list)).toThrow(KestError);
  });

  // `intList` tags the very array it is given, so its result can be ignored here; the list read
  // with code 7 is then written with code 6.
  it('takes a new kind when a read list is tagged again', () => {
    const list = read(`07 01 00 00 00 ${double(2)}`) as number[];
    intList(list);
    expect(typedListKind(list)).toBe('int');
    expect(encode(list)[0]).toBe(6);
  });

  // The outer list is generic and its inner lists each keep their own kind; the plain `['y']` must
  // come back with none.
  it('tells lists of different kinds apart after reading them together', () => {
    const back = readBytes(encode([stringList(['x']), intList([1]), boolList([true]), doubleList([0.5]), ['y']])) as unknown[][];
    expect(back.map((l) => typedListKind(l))).toEqual(['string', 'int', 'bool', 'double', undefined]);
  });
});
