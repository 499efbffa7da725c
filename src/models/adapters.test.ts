/*
 * Checks the byte format of the stored records by encoding them, looking at the bytes and decoding
 * them again. The tests go from whole records to the codes of single values, then to bodies built
 * by hand that are incomplete or hold wrong values, and end with records that must be refused on
 * writing. `field` cuts one stored field out of an encoded record, while `body` builds bytes that
 * the adapters themselves would not write. The tests share one registry holding the app's
 * adapters; those that need an empty registry or a second registration make their own.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime, KestError, NOT_ENOUGH_BYTES, stringList, TypeRegistryImpl } from '../kest/index';
import { AddressAnswerAdapter, AppConfigAdapter, createAppAdapters, DynamicFieldChildAdapter, InspectionAdapter, MediaAdapter, toPlainValue } from './adapters';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from './answer';
import { AppConfig } from './app_config';
import { DynamicFieldAnswerSet, DynamicFieldChild } from './dynamic_field';
import { Inspection } from './inspection';
import { Media } from './media';
import {
  appRegistry,
  decode,
  encode,
  filled,
  fixedContext,
  fromHex,
  hex,
  inspection,
  localTime,
  photo,
  sampleRecords,
  storedFields,
  type StoredField,
} from './test_support';

const registry = appRegistry();
const t0 = localTime(2024, 3, 7, 9, 5, 1, 250);
/**
 * Records made through this context get the fixed time `t0` instead of the clock's, so their bytes
 * do not change from run to run.
 */
const ctx = () => fixedContext(t0);
const records = sampleRecords();

describe('record adapters', () => {
  it.each(records)('%s is stored under code %i and reads back as an equal record', (_name, code, make) => {
    const record = make();
    const bytes = encode(registry, record);
    // The first byte is the stored type code, which is the adapter's type id plus 32: id 20 is
    // stored as 52, and id 13 as 45 (hex 2D).
    expect(bytes[0]).toBe(code);
    const back = decode(registry, bytes);
    // `toEqual` alone would also pass for the same object, so this makes sure that decoding built
    // a new one.
    expect(back).not.toBe(record);
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
    // Writing what was read gives the same bytes again.
    expect(hex(encode(registry, back))).toBe(hex(bytes));
  });

  it('writes the 29-byte DynamicFieldChild of the worked example', () => {
    const child = new DynamicFieldChild({ question_id: 'q1', modified_at: new KestDateTime(0), answer_id: 'a1' });
    // 2D is the type code and 03 the field count. Each field is its number, a value code and the
    // value: 04 is a text with a four-byte length, low byte first, then "q1"; 12 is a date as an
    // eight-byte double and a flag byte. That makes 2 + 8 + 11 + 8 = 29 bytes.
    const golden = '2D 03 | 00 04 02 00 00 00 71 31 | 01 12 00 00 00 00 00 00 00 00 00 | 02 04 02 00 00 00 61 31';
    const bytes = encode(registry, child);
    expect(bytes).toHaveLength(29);
    // Taking the expected text through `fromHex` and `hex` gives both sides the same layout, so
    // the bars in it are only there for the reader.
    expect(hex(bytes)).toBe(hex(fromHex(golden)));
    const back = decode(registry, fromHex(golden)) as DynamicFieldChild;
    expect(back).toBeInstanceOf(DynamicFieldChild);
    expect([back.question_id, back.answer_id, back.modified_at.millisecondsSinceEpoch, back.modified_at.isUtc]).toEqual(['q1', 'a1', 0, false]);
  });

  it('drops the microseconds of a date and keeps its milliseconds', () => {
    const media = photo('m');
    // 250 milliseconds and 999 microseconds: the stored value is cut to 250, not rounded up to
    // 251. `toMap` shows the loss, with six fraction digits before storing and three after.
    media.createdAt = localTime(2024, 3, 7, 9, 5, 1, 250, 999);
    const back = decode(registry, encode(registry, media)) as Media;
    expect(back.createdAt.microsecond).toBe(0);
    expect(back.createdAt.millisecondsSinceEpoch).toBe(media.createdAt.millisecondsSinceEpoch);
    expect(media.toMap().created_at).toBe('2024-03-07T09:05:01.250999');
    expect(back.toMap().created_at).toBe('2024-03-07T09:05:01.250');
  });

  it('gives lists that can grow after reading', () => {
    // Relies on the third sample being a `QuestionAnswer` with one media and the responses "r1"
    // and "r2"; changing the order of `sampleRecords` breaks this test.
    const back = decode(registry, encode(registry, records[2]![2]())) as QuestionAnswer;
    back.medias.push(photo('m9'));
    back.responses.push('r3');
    expect(back.medias).toHaveLength(2);
    expect(back.responses).toEqual(['r1', 'r2', 'r3']);
  });
});

/**
 * Throws when the field was not written, so a missing field fails with its number instead of as an
 * undefined value later on.
 */
function field(record: object, num: number): StoredField {
  const found = storedFields(registry, encode(registry, record)).find((f) => f.num === num);
  if (!found) throw new Error(`field ${num} not written`);
  return found;
}

describe('value kinds in the file', () => {
  // The first byte of each expected value is its code: 00 none, 02 double, 09 text list, 0A
  // generic list, 12 date. A list follows with a four-byte count, so an empty one is its code and
  // four zero bytes. The date of 1000 milliseconds is the double 1000, low byte first (00 00 00 00
  // 00 40 8F 40), and then 00 for local time.
  it.each([
    ['DateTimeAnswer without a date: field 2 is the none code alone', () => DateTimeAnswer.empty(ctx()), 2, '00'],
    ['SliderAnswer.empty: field 2 is the double 0.0', () => SliderAnswer.empty(ctx()), 2, '02 00 00 00 00 00 00 00 00'],
    [
      'a whole slider value still goes as a double',
      () =>
        filled(SliderAnswer.empty(ctx()), (a) => {
          // JavaScript does not tell 5 from 5.0, so the adapter has to ask for a double itself.
          // The double 5 ends in 14 40 because the low byte comes first.
          a.answer = 5;
        }),
      2,
      '02 00 00 00 00 00 00 14 40',
    ],
    ['SliderAnswer.empty: notes are an empty generic list', () => SliderAnswer.empty(ctx()), 3, '0A 00 00 00 00'],
    ['TextAnswer.empty: notes are an empty text list', () => TextAnswer.empty(ctx()), 3, '09 00 00 00 00'],
    ['SignatureAnswer.empty: data is none', () => SignatureAnswer.empty(ctx()), 5, '00'],
    ['SignatureAnswer.empty: dateSign is none', () => SignatureAnswer.empty(ctx()), 6, '00'],
    ['SignatureAnswer.empty: b64 is none', () => SignatureAnswer.empty(ctx()), 8, '00'],
    [
      'a date is code 18 with the local flag',
      () => new DynamicFieldChild({ question_id: '', modified_at: new KestDateTime(1000), answer_id: '' }),
      1,
      '12 00 00 00 00 00 40 8F 40 00',
    ],
  ])('%s', (_name, make, num, expected) => {
    expect(hex(field(make(), num).bytes)).toBe(expected);
  });

  it('SignatureAnswer.empty writes its media as a Media record (code 34)', () => {
    const media = field(SignatureAnswer.empty(ctx()), 2);
    expect(media.code).toBe(34);
    // The media's bytes begin with its own type code and field count, so `storedFields` can read
    // them like a whole record.
    expect(storedFields(registry, media.bytes).map((f) => f.num)).toEqual([0, 1, 2, 3, 4]);
  });

  // An absent value is written as the none code under its number instead of being left out, so the
  // field count does not depend on which values are set.
  it.each([
    ['SignatureAnswer', () => SignatureAnswer.empty(ctx()), [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['MediaAnswer', () => MediaAnswer.empty(ctx()), [0, 1, 2, 3, 4]],
    ['Inspection', inspection, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])('%s writes every field in ascending order, absent ones included', (_name, make, nums) => {
    expect(storedFields(registry, encode(registry, make())).map((f) => f.num)).toEqual(nums);
  });

  // Code 9 is a text list and 10 a generic list. The two answer types differ although both hold
  // texts, so making their adapters alike would change the stored bytes.
  it.each([
    [
      'QuestionAnswer responses go as a generic list of texts',
      () =>
        filled(QuestionAnswer.empty(ctx()), (a) => {
          a.responses.push('r');
        }),
      10,
    ],
    [
      'ListAnswer responses go as a text list',
      () =>
        filled(ListAnswer.empty(ctx()), (a) => {
          a.responses.push('r');
        }),
      9,
    ],
    [
      'a text list holding a none goes as a generic list',
      () =>
        filled(ListAnswer.empty(ctx()), (a) => {
          // A text list has no place for a none, so a single null moves the whole list to the
          // generic code. The cast gets the null past the static type.
          (a.responses as unknown[]).push('r', null);
        }),
      10,
    ],
  ])('%s', (_name, make, code) => {
    expect(field(make(), 2).code).toBe(code);
  });

  it('writes a QuestionAnswer read back from a text list again as a generic list', () => {
    const answer = filled(QuestionAnswer.empty(ctx()), (a) => {
      // `stringList` marks the list as one of texts, and the question's adapter must still write
      // the generic code whatever kind of list it is given.
      a.responses = stringList(['r']);
    });
    expect(field(answer, 2).code).toBe(10);
  });
});

/** A record body built by hand: the stored type id, the count, then each [number, value]. */
function body(code: number, fields: Array<[number, unknown]>): Uint8Array {
  // `code` is the stored type code (33), not the adapter's id. Code, count and field numbers take
  // one byte each, so they must stay below 256. Nothing is checked here, so a test can leave out,
  // repeat or add fields, and the count still matches the pairs given.
  const parts: number[] = [code, fields.length];
  for (const [num, value] of fields) parts.push(num, ...encode(registry, value));
  return Uint8Array.from(parts);
}

/**
 * A complete and valid inspection with fields 0 to 11. Each call returns a new array, so a test
 * can filter or change it without affecting the others.
 */
function inspectionFields(): Array<[number, unknown]> {
  return [
    [0, 'i1'],
    [1, 't1'],
    [2, 'rev'],
    [3, 'title'],
    [4, t0],
    [5, t0],
    [6, null],
    [7, 'CREATED'],
    [8, 'u1'],
    [9, 'Doe Jane'],
    [10, t0],
    [11, null],
  ];
}

describe('reading record bodies', () => {
  it('reads a body whose field 2 is missing with templateRevisionId absent', () => {
    const read = decode(
      registry,
      body(
        33,
        inspectionFields().filter(([n]) => n !== 2),
      ),
    ) as Inspection;
    // The revision id is optional, so a missing field reads as null. A missing title is an error,
    // as the next test shows.
    expect(read.templateRevisionId).toBeNull();
    expect(read.title).toBe('title');
  });

  // A missing field is reported as "none", and the message names the class and the field so that a
  // damaged record can be traced.
  it.each([
    ['title (field 3) missing', inspectionFields().filter(([n]) => n !== 3), /Inspection\.title: expected a text, got none/],
    ['title holding a number', inspectionFields().map(([n, v]): [number, unknown] => [n, n === 3 ? 5 : v]), /Inspection\.title: expected a text, got number/],
    [
      'createdAt holding a list',
      inspectionFields().map(([n, v]): [number, unknown] => [n, n === 4 ? ['x'] : v]),
      /Inspection\.createdAt: expected a date-time, got a list/,
    ],
    ['status missing', inspectionFields().filter(([n]) => n !== 7), /Inspection\.status/],
  ])('fails with a type error when %s', (_name, fields, message) => {
    // Decoded twice because one `toThrow` checks the error's class and the other its message.
    expect(() => decode(registry, body(33, fields))).toThrow(TypeError);
    expect(() => decode(registry, body(33, fields))).toThrow(message);
  });

  it('ignores an unknown field number', () => {
    // The reader still has to read an unknown value to find where the next field starts; the list
    // under 200 comes after the text under 12 to show that it keeps its place.
    const read = decode(registry, body(33, [...inspectionFields(), [12, 'extra'], [200, [1, 2]]])) as Inspection;
    expect(read).toEqual(decode(registry, body(33, inspectionFields())));
  });

  it('keeps the later value of a repeated field number', () => {
    // Field 3 appears twice, first as "title" and then as "second title", and the fields are read
    // in order with the later one replacing the earlier.
    const read = decode(registry, body(33, [...inspectionFields(), [3, 'second title']])) as Inspection;
    expect(read.title).toBe('second title');
  });

  it('reads an AppConfig body with a count of 0 as one without a value', () => {
    const read = decode(registry, Uint8Array.from([52, 0])) as AppConfig;
    expect(read).toBeInstanceOf(AppConfig);
    expect(read.value).toBeNull();
  });

  // The first body is a type code alone. The second promises two fields but ends after an empty
  // text in field 0. The third announces a text of nine bytes and holds one.
  it.each([
    ['before the field count', [34]],
    ['before a field number', [34, 2, 0, 4, 0, 0, 0, 0]],
    ['inside a field value', [34, 1, 0, 4, 9, 0, 0, 0, 0x61]],
  ])('fails with the range error when the body ends %s', (_name, bytes) => {
    expect(() => decode(registry, Uint8Array.from(bytes))).toThrow(RangeError);
    expect(() => decode(registry, Uint8Array.from(bytes))).toThrow(NOT_ENOUGH_BYTES);
  });

  it('fails to read a record whose adapter is missing', () => {
    const bare = new TypeRegistryImpl();
    // The full registry writes the record, since the bare one could not. The message gives the
    // stored code 33, not the adapter's own smaller id.
    expect(() => decode(bare, encode(registry, inspection()))).toThrow(
      new KestError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?'),
    );
  });

  it('fails on a media list holding something other than media', () => {
    const bytes = body(40, [
      [0, 'q'],
      [1, t0],
      [2, ['not a media']],
      [3, []],
      [4, 'id'],
    ]);
    expect(() => decode(registry, bytes)).toThrow(/MediaAnswer\.medias: expected a list of Media, got string/);
  });
});

describe('maps inside records', () => {
  it('gives back text-keyed maps as plain objects, "__proto__" as an own key', () => {
    const answer = AddressAnswer.empty(ctx());
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. Decoding must not assign it plainly either, or the key would vanish and the
    // answer would get a foreign prototype.
    answer.answer = JSON.parse('{"__proto__":{"x":1},"place":{"a":[{"b":2}]}}') as Record<string, unknown>;
    const back = decode(registry, encode(registry, answer)) as AddressAnswer;
    expect(Object.getPrototypeOf(back.answer)).toBe(Object.prototype);
    expect(Object.keys(back.answer)).toEqual(['__proto__', 'place']);
    expect(back.answer.place).toEqual({ a: [{ b: 2 }] });
  });

  it('keeps a map with non-text keys as a Map', () => {
    // A plain object would turn the key 1 into the text "1", so such a map cannot become an object
    // without changing its keys.
    const value = toPlainValue(new Map<unknown, unknown>([[1, 'a']]));
    expect(value).toBeInstanceOf(Map);
  });

  it('fails to write an address holding a value the codec cannot store', () => {
    class Odd {}
    const answer = AddressAnswer.empty(ctx());
    answer.answer = { place: new Odd() };
    expect(() => encode(registry, answer)).toThrow(new KestError('Cannot write, unknown type: Odd. Did you forget to register an adapter?'));
  });
});

describe('adapter registration', () => {
  it('lists the seventeen adapters in their registration order', () => {
    // The order is part of what is checked: id 20 comes first, and the next test relies on it.
    expect(createAppAdapters().map((a) => a.adapter.typeId)).toEqual([20, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 30]);
  });

  it('fails a second registration at the first adapter, id 20', () => {
    // Uses a registry of its own so that the failing registration cannot disturb the shared one.
    const twice = appRegistry();
    const [first] = createAppAdapters();
    expect(() => twice.registerAdapter(first!.adapter, first!.valueType)).toThrow(new KestError('There is already a TypeAdapter for typeId 20.'));
  });

  // Two separate instances of one class count as equal, and equal adapters must also share a hash
  // code. Unequal ones are not compared by hash.
  it.each([
    [new InspectionAdapter(), new InspectionAdapter(), true],
    [new InspectionAdapter(), new MediaAdapter(), false],
    [new AddressAnswerAdapter(), new AddressAnswerAdapter(), true],
  ])('equality follows the adapter class (%#)', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('hashes an adapter by its type id', () => {
    expect([new AppConfigAdapter().hashCode(), new DynamicFieldChildAdapter().hashCode()]).toEqual([20, 13]);
  });
});

describe('writing a record that could not be read back', () => {
  // Each row holds a function and not a record, because the test below encodes twice and gets a
  // fresh record each time. `Object.assign` and the cast put in values that the static types would
  // refuse, as untyped data could at run time.
  const broken: Array<[string, () => object, RegExp]> = [
    [
      'an answer without question id',
      () => Object.assign(TextAnswer.empty(ctx()), { question_id: null }),
      /TextAnswer\.question_id: expected a text, got none/,
    ],
    ['a text answer holding a number', () => Object.assign(TextAnswer.empty(ctx()), { answer: 5 }), /TextAnswer\.answer: expected a text, got number/],
    ['a checkbox answer holding null', () => Object.assign(CheckboxAnswer.empty(ctx()), { answer: null }), /CheckboxAnswer\.answer: expected a boolean/],
    ['a slider answer holding a text', () => Object.assign(SliderAnswer.empty(ctx()), { answer: '3' }), /SliderAnswer\.answer: expected a number/],
    [
      'a media list holding a plain map',
      () => Object.assign(MediaAnswer.empty(ctx()), { medias: [{ id: 'm' }] }),
      /MediaAnswer\.medias: expected a list of Media/,
    ],
    ['a drawing without media', () => Object.assign(DrawingAnswer.empty(ctx()), { media: null }), /DrawingAnswer\.media: expected a Media/],
    ['an inspection without title', () => Object.assign(inspection(), { title: undefined }), /Inspection\.title: expected a text/],
    ['a media with an invalid date', () => Object.assign(photo('m'), { createdAt: new Date(Number.NaN) }), /Media\.createdAt: expected a date-time/],
    ['an address answer holding a list', () => Object.assign(AddressAnswer.empty(ctx()), { answer: [] }), /AddressAnswer\.answer: expected a map/],
    [
      'a group element holding an answer',
      () => new DynamicFieldAnswerSet({ id: 'e', children: [TextAnswer.empty()] as unknown as DynamicFieldChild[] }),
      /DynamicFieldAnswerSet\.children/,
    ],
  ];

  // The messages match those for reading, with class, field and expected kind, so a bad record
  // fails when it is saved and not when it is next opened.
  it.each(broken)('refuses %s with a type error before writing', (_name, make, message) => {
    expect(() => encode(registry, make())).toThrow(TypeError);
    expect(() => encode(registry, make())).toThrow(message);
  });

  it('accepts optional fields left absent and a built-in Date where a date-time belongs', () => {
    // A built-in `Date` is accepted on writing but comes back as a `KestDateTime` of the same
    // millisecond. An invalid `Date` is refused, as the table above shows.
    const media = Object.assign(photo('m'), { createdAt: new Date(1_000) });
    const back = decode(registry, encode(registry, media)) as Media;
    expect(back.createdAt).toBeInstanceOf(KestDateTime);
    expect(back.createdAt.millisecondsSinceEpoch).toBe(1_000);
    // Leaves out the template revision id, among others, to show that a record without its
    // optional fields still survives the round trip unchanged.
    const bare = new Inspection({ id: 'i', templateId: 't', title: 'x', status: 'CREATED', authorId: 'a', authorName: 'n' });
    expect(decode(registry, encode(registry, bare))).toEqual(bare);
  });
});
