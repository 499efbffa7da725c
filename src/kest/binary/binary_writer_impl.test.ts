/*
 * Compares what the writer produces with bytes spelled out in hex, and reads it back to compare
 * values. encode runs a value through a new writer and decode through a new reader, both with one
 * shared registry unless a test passes its own. Later groups cover error messages, buffer growth,
 * records written by an adapter, and frozen values whose bytes are reused. Spies are placed on
 * shared objects, the registry or the writer's prototype, and must be restored before the next
 * test runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { KestDateTime } from '../adapters/kest_date_time';
import { KestError } from '../kest_error';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl, frameSizeHint } from './binary_writer_impl';
import { Frame } from './frame';
import { asDouble, boolList, doubleList, intList, stringList, typedListKind } from './typed_list';

/**
 * Holds the built-in adapters and must get no others: the test for a missing adapter decodes with
 * it and expects type id 37 to be unknown.
 */
const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

/**
 * Puts a space after every byte but the last, which the lookahead for the end of the text
 * excludes: 0a01 becomes "0A 01", the form of the expected strings.
 */
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');
/**
 * Computes the expected bytes with a DataView rather than with the writer under test. The number 1
 * gives 00 00 00 00 00 00 F0 3F, lowest byte first.
 */
const double = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return hex(b);
};

function encode(value: unknown, reg = registry): Uint8Array {
  const w = new BinaryWriterImpl(reg);
  w.write(value);
  // toBytes gives a view of the writer's buffer. The copy starts at offset 0 of a buffer of its
  // own.
  return w.toBytes().slice();
}

function decode(bytes: Uint8Array, reg = registry): unknown {
  const r = new BinaryReaderImpl(bytes, reg);
  const v = r.read();
  // A value must use up its bytes exactly. A count that writer and reader understand differently
  // shows here even when the value itself looks right.
  expect(r.availableBytes).toBe(0);
  return v;
}

const roundTrip = (value: unknown) => decode(encode(value));

describe('golden values', () => {
  // A counted value is its code, a 4-byte count with the lowest byte first, then the contents. For
  // é that is 04, then 02 00 00 00, then C3 A9: the count is in bytes, not characters. Negative
  // zero takes code 2 because reading code 1 adds 0 and would lose the sign. A text list holding a
  // none falls back to code 0A, whose elements carry their own codes; code 09 has no way to mark a
  // none.
  it.each<[string, unknown, string]>([
    ['none', null, '00'],
    ['undefined as none', undefined, '00'],
    ['the integer 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['the integer -1', -1, `01 ${double(-1)}`],
    ['the double 5.5', 5.5, `02 ${double(5.5)}`],
    ['negative zero as a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['an empty text', '', '04 00 00 00 00'],
    ['the text é', 'é', '04 02 00 00 00 C3 A9'],
    ['bytes', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['a generic list of 1 and 2', [1, 2], `0A 02 00 00 00 01 ${double(1)} 01 ${double(2)}`],
    ['a text list of two', stringList(['a', 'b']), '09 02 00 00 00 01 00 00 00 61 01 00 00 00 62'],
    ['an empty generic list', [], '0A 00 00 00 00'],
    ['an integer list', intList([1, 2]), `06 02 00 00 00 ${double(1)} ${double(2)}`],
    ['a double list', doubleList([1.5]), `07 01 00 00 00 ${double(1.5)}`],
    ['a boolean list', boolList([true, false]), '08 02 00 00 00 01 00'],
    ['a generic list of texts with a none', ['a', null], '0A 02 00 00 00 04 01 00 00 00 61 00'],
    ['a text list holding a none', stringList(['a', null as unknown as string]), '0A 02 00 00 00 04 01 00 00 00 61 00'],
    [
      'a map',
      new Map<unknown, unknown>([
        ['b', 1],
        ['a', true],
      ]),
      `0B 02 00 00 00 04 01 00 00 00 62 01 ${double(1)} 04 01 00 00 00 61 03 01`,
    ],
    ['the big integer -12345', -12345n, '11 06 2D 31 32 33 34 35'],
    ['a UTC date at 0 ms', new KestDateTime(0, { isUtc: true }), `12 ${double(0)} 01`],
    ['a local date at 0 ms', new KestDateTime(0), `12 ${double(0)} 00`],
    ['a date without time-zone flag', new DateTimeWithoutTZ(1000), `10 ${double(1000)}`],
    ['a forced double 5', asDouble(5), '02 00 00 00 00 00 00 14 40'],
  ])('%s', (_name, value, golden) => {
    expect(hex(encode(value))).toBe(golden);
  });
});

describe('round trips keep value and kind', () => {
  // The number in each row is the expected first byte. Whole numbers take code 1 up to the largest
  // safe integer; 2^53 is whole too but already takes code 2. The long texts outgrow the first
  // buffer, and the text starting with U+FEFF guards against a decoder that drops a leading byte
  // order mark.
  it.each<[string, unknown, number]>([
    ['none', null, 0],
    ['an integer', 5, 1],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 1],
    ['a negative integer', -9_007_199_254_740_991, 1],
    ['a fraction', 0.1, 2],
    ['infinity', Number.POSITIVE_INFINITY, 2],
    ['negative infinity', Number.NEGATIVE_INFINITY, 2],
    ['NaN', Number.NaN, 2],
    ['2^53, past the safe range', 2 ** 53, 2],
    ['true', true, 3],
    ['a text with every UTF-8 width', 'aé€😀', 4],
    ['a text starting with U+FEFF', '\uFEFFbom', 4],
    ['a long text', 'x'.repeat(100_000), 4],
    ['a long text of wide characters', 'é€😀'.repeat(30_000), 4],
    ['bytes', new Uint8Array([0, 1, 2, 254, 255]), 5],
    ['an integer list', intList([0, -3, 2 ** 40]), 6],
    ['a double list', doubleList([0.5, -0, Number.NaN]), 7],
    ['a boolean list', boolList([true, false, true]), 8],
    ['a text list', stringList(['', 'ü', 'abc']), 9],
    ['a generic list of mixed kinds', [1, 'a', true, null, 2.5, [3], new Map([[1, 2]])], 10],
    [
      'a map with mixed keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        ['two', 2],
        [null, false],
      ]),
      11,
    ],
    ['a big integer', 123456789012345678901234567890n, 17],
    ['a negative big integer', -1n, 17],
    ['a UTC date', new KestDateTime(1_700_000_000_123, { isUtc: true }), 18],
    ['a local date', new KestDateTime(-86_400_001), 18],
    ['a date without time-zone flag', new DateTimeWithoutTZ(1_700_000_000_123), 16],
  ])('%s uses code %i', (_name, value, code) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(code);
    const back = decode(bytes);
    expect(back).toEqual(value);
    // toEqual looks at the elements, so the kind that selects codes 6 to 9 is compared separately.
    if (Array.isArray(value)) expect(typedListKind(back as unknown[])).toBe(typedListKind(value));
    if (value instanceof KestDateTime) {
      expect((back as KestDateTime).isUtc).toBe(value.isUtc);
      // toEqual ignores classes, so an object of another class with equal fields would pass
      // without this line.
      expect((back as object).constructor).toBe(value.constructor);
    }
    // Writing what was read gives the same bytes.
    expect(hex(encode(back))).toBe(hex(bytes));
  });

  it('stores a lone surrogate as U+FFFD, as UTF-8 requires', () => {
    const bytes = encode('\uD800a');
    // Skips the type code. The count is 4: three bytes for U+FFFD and one for the letter a.
    expect([...bytes.subarray(1)]).toEqual([4, 0, 0, 0, 0xef, 0xbf, 0xbd, 0x61]);
    expect(decode(bytes)).toBe('\uFFFDa');
  });

  it('reads an integer as an integer and a whole double as a number that rewrites as code 1', () => {
    expect(roundTrip(5)).toBe(5);
    // The mark for a forced double does not survive: code 2 is read as the plain number 5, which
    // the next write stores with code 1.
    expect(roundTrip(asDouble(5))).toBe(5);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it('writes a number as a double when told to, for fields declared as doubles', () => {
    const w = new BinaryWriterImpl(registry);
    // Without the option a 0 is whole and would take code 1.
    w.write(0, { asDouble: true });
    expect(hex(w.toBytes())).toBe(`02 ${double(0)}`);
  });

  it('keeps a map in insertion order, also for integer-like text keys', () => {
    // A plain object would list its integer-like keys first and in ascending order, as 2, 10, b,
    // a. The Map built by the reader keeps the stored order.
    const map = new Map<unknown, unknown>([
      ['b', 1],
      ['a', 2],
      ['10', 3],
      ['2', 4],
    ]);
    expect([...(roundTrip(map) as Map<unknown, unknown>).keys()]).toEqual(['b', 'a', '10', '2']);
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    // Assigned to a plain object, this key would set the prototype instead of adding an entry.
    const back = roundTrip(new Map([['__proto__', new Map([['polluted', true]])]])) as Map<unknown, unknown>;
    expect(back).toBeInstanceOf(Map);
    expect(back.get('__proto__')).toEqual(new Map([['polluted', true]]));
    // A new empty object must not have gained the property through Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes a plain object as a map and reads it as a Map', () => {
    const back = roundTrip({ street: 'Main', number: 3, nested: { ok: true } });
    expect(back).toEqual(
      new Map<unknown, unknown>([
        ['street', 'Main'],
        ['number', 3],
        ['nested', new Map([['ok', true]])],
      ]),
    );
  });

  it('writes a built-in Date as a local date at the same millisecond', () => {
    const bytes = encode(new Date(1_600_000_000_456));
    expect(bytes[0]).toBe(18);
    // Byte 0 is the code and bytes 1 to 8 are the milliseconds, so byte 9 is the UTC flag; 0 means
    // local.
    expect(bytes[9]).toBe(0);
    expect((decode(bytes) as KestDateTime).millisecondsSinceEpoch).toBe(1_600_000_000_456);
  });

  // The element type of the array picks the code, not its contents: the whole number 1 in the
  // Float64Array is still stored under code 7.
  it.each<[string, ArrayBufferView, number, unknown]>([
    ['Int32Array', new Int32Array([-1, 7]), 6, [-1, 7]],
    ['Uint16Array', new Uint16Array([65535]), 6, [65535]],
    ['Float64Array', new Float64Array([0.25, 1]), 7, [0.25, 1]],
    ['Float32Array', new Float32Array([0.5]), 7, [0.5]],
  ])('writes a %s as the matching typed list', (_name, value, code, elements) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(code);
    // Spreading gives an ordinary array, so only the elements are compared here; the code was
    // checked above.
    expect([...(decode(bytes) as number[])]).toEqual(elements);
  });

  it('keeps the list code from the kind, not the contents: a generic list of integers stays generic', () => {
    const back = roundTrip([1, 2]) as unknown[];
    // The reader builds code 10 as an ordinary array without a kind, which is why the second write
    // picks code 10 again although both elements are integers.
    expect(typedListKind(back)).toBeUndefined();
    expect(encode(back)[0]).toBe(10);
  });

  it('reads a byte list as a copy, not a view of the file buffer', () => {
    const bytes = encode(new Uint8Array([9, 9]));
    const back = decode(bytes) as Uint8Array;
    back[0] = 1;
    // The payload starts at index 5, after the code and the 4-byte count. The change made through
    // the result must not show there.
    expect(bytes[5]).toBe(9);
    expect(back.buffer).not.toBe(bytes.buffer);
  });
});

describe('write errors', () => {
  class Unregistered {}
  // A wrong element in a typed list is an error that names its index; only a none in a text list
  // makes the writer fall back to a generic list. The limit of 255 for a big integer follows from
  // its length being stored in one byte, and 10^300 has 301 digits.
  it.each<[string, unknown, string]>([
    ['an object of a class without adapter', new Unregistered(), 'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'],
    ['a symbol', Symbol('s'), 'Cannot write, unknown type: Symbol. Did you forget to register an adapter?'],
    ['a function', () => 1, 'Cannot write, unknown type: Function. Did you forget to register an adapter?'],
    ['a nested unknown value', new Map([['place', new Unregistered()]]), 'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'],
    ['a fraction in an integer list', intList([1, 1.5]), 'Expected an integer in an int list, got 1.5 at index 1'],
    ['a number in a text list', stringList(['a', 1 as unknown as string]), 'Expected a text in a string list, got 1 at index 1'],
    ['a big integer over 255 digits', 10n ** 300n, 'Expected a big integer of at most 255 characters in decimal, got 301 characters'],
  ])('%s', (_name, value, message) => {
    // Encodes twice because one call checks the error class and the other the message. A text
    // given to toThrow only has to occur in the message.
    expect(() => encode(value)).toThrow(KestError);
    expect(() => encode(value)).toThrow(message);
  });

  it('names a big integer when no adapter for it is registered', () => {
    // An empty registry makes this fail because big integers are written by an adapter, not by the
    // writer's own codes.
    expect(() => encode(1n, new TypeRegistryImpl())).toThrow('Cannot write, unknown type: BigInt. Did you forget to register an adapter?');
  });

  it('refuses a fraction given to writeInt', () => {
    // write would store 0.5 with code 2. A direct call to writeInt has already chosen the integer
    // payload, so it has to refuse.
    expect(() => new BinaryWriterImpl(registry).writeInt(0.5)).toThrow('Expected an integer, got 0.5');
  });
});

describe('buffer growth', () => {
  // 4096 bytes just fit the first buffer. One byte more gives twice the next power of two: 2 ×
  // 8192 for 4097 and 2 × 16384 for 8193.
  it.each([
    [4096, 4096],
    [4097, 16384],
    [8193, 32768],
  ])('a fresh writer that must hold %i bytes has a buffer of %i', (size, capacity) => {
    const w = new BinaryWriterImpl(registry);
    // Filled with 7 so that bytes lost on the way show up as zeros.
    w._addBytes(new Uint8Array(size).fill(7));
    expect(w.bufferSize).toBe(capacity);
    expect(w.toBytes().length).toBe(size);
    expect(w.toBytes().every((b) => b === 7)).toBe(true);
  });

  // Frames of known size are sized before they are written: no second buffer, and no more room than they need.
  it.each([
    ['a byte array under a text key', new Frame('photo', new Uint8Array(100_000).fill(1))],
    ['a byte array under an integer key', new Frame(7, new Uint8Array(0))],
    ['a delete under a text key of two-byte characters', Frame.deleted('ééé')],
  ])('%s: its size is known in advance, and a writer given that room writes it without growing', (_name, frame) => {
    const w = new BinaryWriterImpl(registry);
    // Must come before the first write: the test is that the frame then fits without another
    // buffer.
    w.reserveExactly(frameSizeHint(frame));
    const capacity = w.bufferSize;
    const length = w.writeFrame(frame);
    // The hint has to be exact, not an upper bound. For the photo it is 100,020: 4 for the length,
    // 7 for the key, 5 for code and count, 100,000 bytes and 4 for the checksum. The delete takes
    // 16, its key counted as 6 bytes rather than 3 characters.
    expect(frameSizeHint(frame)).toBe(length);
    // A small frame does not shrink the buffer below its starting size of 4096.
    expect(capacity).toBe(Math.max(length, 4096));
    expect(w.bufferSize).toBe(capacity);
  });

  it('writes over a buffer it is given, and gives back the one it ends with', () => {
    // Filled with old content, so the expected bytes can come only from the write.
    const old = new Uint8Array(64).fill(0xee);
    const w = new BinaryWriterImpl(registry, old);
    w.write('hi');
    expect(hex(w.toBytes())).toBe('04 02 00 00 00 68 69');
    expect(w.underlyingBuffer).toBe(old);
    // 7 + 100 bytes do not fit in 64, so the writer has to move to a new buffer and take the first
    // 7 bytes along.
    w._addBytes(new Uint8Array(100));
    expect(w.underlyingBuffer).not.toBe(old);
    expect(hex(w.toBytes().subarray(0, 7))).toBe('04 02 00 00 00 68 69');
  });

  it('keeps earlier bytes and floats correct across growth', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeDouble(1.5);
    w._addBytes(new Uint8Array(5000));
    // Lands at offset 5008, past the first 4096 bytes. A float view still bound to the buffer from
    // before the growth would fail here.
    w.writeDouble(2.5);
    const r = new BinaryReaderImpl(w.toBytes(), registry);
    expect(r.readDouble()).toBe(1.5);
    r.skip(5000);
    expect(r.readDouble()).toBe(2.5);
  });

  it('hands out a view of its buffer, not a copy', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeByte(1);
    const a = w.toBytes();
    w.writeByte(2);
    // Two bytes cause no growth, so both views share one buffer. Whoever keeps a result while the
    // writer goes on must copy it, as encode does.
    expect(a.buffer).toBe(w.toBytes().buffer);
  });
});

describe('records through an adapter', () => {
  class Point {
    constructor(
      public x: number,
      public label: string | null,
      public tags: string[],
    ) {}
  }
  // Has no adapter of its own. The one for Point writes it, so z is not stored.
  class Point3 extends Point {
    z = 0;
  }
  /** Knows fields 0 to 2 and ignores others. */
  class PointAdapter extends TypeAdapter<Point> {
    /**
     * Stored as 37, hex 25, in the tests below: 32 more than the id given here.
     */
    readonly typeId = 5;
    read(reader: BinaryReader): Point {
      const n = reader.readByte();
      const fields = new Map<number, unknown>();
      // The field number is read before the value because arguments are evaluated left to right.
      // An unknown field is still read in full, which leaves the reader at the next one, and a
      // repeated number overwrites the earlier value.
      for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
      const x = fields.get(0);
      // Field 0 is required, while a missing label becomes null and missing tags an empty list.
      if (typeof x !== 'number') throw new TypeError(`Expected a number in field 0, got ${String(x)}`);
      return new Point(x, (fields.get(1) as string | null) ?? null, (fields.get(2) as string[]) ?? []);
    }
    write(writer: BinaryWriter, p: Point): void {
      // The field count; it must match the number of fields written below, or the reader stops
      // early or runs into the bytes that follow.
      writer.writeByte(3);
      writer.writeByte(0);
      // Keeps a whole x such as 1 under code 2, as the expected bytes below show.
      writer.write(p.x, { asDouble: true });
      writer.writeByte(1);
      writer.write(p.label);
      writer.writeByte(2);
      // Marks the tags as a text list, so they take code 9 even when empty.
      writer.write(stringList(p.tags));
    }
  }
  const reg = new TypeRegistryImpl();
  registerBuiltInAdapters(reg);
  reg.registerAdapter(new PointAdapter(), Point);

  it('writes stored type id, field count and fields, and reads them back', () => {
    const bytes = encode(new Point(1, null, ['t']), reg);
    // Reads as type id 37, three fields, field 0 with the double 1, field 1 with a none (00), and
    // field 2 with a text list of one entry.
    expect(hex(bytes)).toBe(`25 03 00 02 ${double(1)} 01 00 02 09 01 00 00 00 01 00 00 00 74`);
    expect(decode(bytes, reg)).toEqual(new Point(1, null, ['t']));
  });

  it('ignores a field number the adapter does not know, and takes the later of a repeated one', () => {
    const w = new BinaryWriterImpl(reg);
    // Writes the record by hand, since the adapter itself would never produce five fields, an
    // unknown number or a repeated one.
    w.writeByte(37);
    w.writeByte(5);
    for (const [n, v] of [
      [0, 1],
      [1, 'a'],
      [2, stringList([])],
      [4, 'unknown'],
      [0, 9],
    ] as const) {
      w.writeByte(n);
      w.write(v);
    }
    expect(decode(w.toBytes(), reg)).toEqual(new Point(9, 'a', []));
  });

  it('uses the adapter of a supertype for a subclass without its own', () => {
    expect(encode(new Point3(2, 'p', []), reg)[0]).toBe(37);
  });

  it('names the stored type id when the adapter is missing at read', () => {
    const bytes = encode(new Point(1, null, []), reg);
    // Decodes with the shared registry, which has no adapter for Point.
    expect(() => decode(bytes)).toThrow('Cannot read, unknown typeId: 37. Did you forget to register an adapter?');
  });
});

describe('frozen values written again', () => {
  // Has no exception for typed arrays, on which Object.freeze throws when they have elements, so
  // the values given to it must hold none.
  function deepFreeze<T>(value: T): T {
    if (value !== null && typeof value === 'object') {
      for (const item of Object.values(value)) deepFreeze(item);
      Object.freeze(value);
    }
    return value;
  }
  // Returns a new unfrozen document at each call, the reference for the frozen one. It mixes typed
  // lists, generic lists and nested maps so that kept bytes cover several codes.
  const documentOf = () => ({
    title: 'Visite chantier é',
    items: [
      { id: 'a', type: 'question', weight: 1.5, options: stringList(['oui', 'non']) },
      { id: 'b', type: 'slider', range: intList([0, 100]), note: null },
    ],
    flags: boolList([true, false]),
    nested: { deeper: { list: [1, 'two', [3]] } },
  });

  it('writes the same bytes as the unfrozen value, on the first and on later writes, alone and inside a frame', () => {
    const frozen = deepFreeze(documentOf());
    const golden = hex(encode(documentOf()));
    expect(hex(encode(frozen))).toBe(golden);
    expect(hex(encode(frozen))).toBe(golden);
    // The outer map is unfrozen, so it is encoded anew with the frozen document's bytes inside it.
    expect(hex(encode({ entry: frozen, n: 1 }))).toBe(hex(encode({ entry: documentOf(), n: 1 })));
    const frameBytes = (value: unknown) => {
      const w = new BinaryWriterImpl(registry);
      w.writeFrame({ key: 'k', value, deleted: false } as never);
      return hex(w.toBytes());
    };
    expect(frameBytes(frozen)).toBe(frameBytes(documentOf()));
    expect(roundTrip(frozen)).toEqual(roundTrip(documentOf()));
  });

  it('copies the bytes of a deeply frozen value instead of encoding it again', () => {
    const frozen = deepFreeze(documentOf());
    // This first write happens before the spy is set, because it still has to encode the texts.
    encode(frozen);
    const texts = vi.spyOn(BinaryWriterImpl.prototype, 'writeString');
    try {
      encode(frozen);
      expect(texts).not.toHaveBeenCalled();
      // A check on the spy itself: the same document unfrozen does reach writeString, so no calls
      // above means the texts were not encoded again.
      encode(documentOf());
      expect(texts).toHaveBeenCalled();
    } finally {
      texts.mockRestore();
    }
  });

  // Here the containers are plain maps and lists, with no adapter involved. Each row freezes only
  // the outer one and then changes what is inside.
  it.each<[string, () => { value: object; change: () => void }, unknown]>([
    [
      'a frozen map holding an unfrozen one',
      () => {
        const inner = { answer: 'before' };
        return { value: Object.freeze({ inner }), change: () => (inner.answer = 'after') };
      },
      { inner: { answer: 'after' } },
    ],
    [
      'a frozen list holding an unfrozen list',
      () => {
        const inner = ['before'];
        return { value: Object.freeze([inner]), change: () => (inner[0] = 'after') };
      },
      [['after']],
    ],
    [
      'a frozen map with a getter',
      () => {
        let answer = 'before';
        // The property is frozen as an accessor, yet its result follows the variable.
        const value = Object.freeze(Object.defineProperty({}, 'answer', { get: () => answer, enumerable: true }));
        return { value, change: () => (answer = 'after') };
      },
      { answer: 'after' },
    ],
  ])('writes what %s holds now, not what it held before', (_name, make, now) => {
    const { value, change } = make();
    // Without this earlier write there would be no kept bytes that could wrongly be reused.
    encode(value);
    change();
    expect(hex(encode(value))).toBe(hex(encode(now)));
  });
});

describe('adapters found once per class in a batch', () => {
  it('asks the registry once per prototype and writes the same bytes as one writer per value', () => {
    // Mixes built-in Dates with KestDateTimes; the batch is still expected to need a single lookup
    // for all four.
    const values = [new KestDateTime(Date.UTC(2026, 0, 1)), new Date(Date.UTC(2026, 0, 2)), new KestDateTime(Date.UTC(2026, 0, 3)), new Date(0)];
    const lookups = vi.spyOn(registry, 'findAdapterForValue');
    try {
      const together = hex(encode(values));
      expect(lookups).toHaveBeenCalledTimes(1);
      lookups.mockClear();
      // Each encode starts a new writer, and what a writer has looked up is not carried over: four
      // values, four lookups.
      const apart = values.map((v) => hex(encode(v)));
      expect(lookups).toHaveBeenCalledTimes(values.length);
      // A list header (code 10, count 4) and then each value as written alone.
      expect(together).toBe(['0A', '04 00 00 00', ...apart].join(' '));
    } finally {
      lookups.mockRestore();
    }
  });
});
