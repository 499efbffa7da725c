/*
 * Compares the exact text of `writeJson` and `formatDouble` with expected strings, one kind of
 * value per row. Separate cases cover a round trip through `JSON.parse` and the difference between
 * an object that contains itself and one that is merely used twice.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime } from '../kest/index';
import { formatDouble, jsonDouble, writeJson } from './json_writer';

function localDate(): Date {
  return new Date(2024, 2, 7, 9, 5, 1, 250);
}

describe('writeJson', () => {
  // The two `toJson` rows differ on purpose: a returned text is written as a string, so its quotes
  // are escaped, while a returned map is written as an object.
  it.each([
    ['null', null, 'null'],
    ['undefined as null', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 5, '5'],
    ['a fraction', 2.5, '2.5'],
    ['a whole double', jsonDouble(5), '5.0'],
    ['a zero double', jsonDouble(0), '0.0'],
    ['a negative zero double', jsonDouble(-0), '-0.0'],
    ['a fractional double', jsonDouble(-12.75), '-12.75'],
    ['a huge double in exponent form', jsonDouble(1e21), '1e+21'],
    ['a tiny double in exponent form', jsonDouble(1e-7), '1e-7'],
    ['a non-finite number as null', Number.NaN, 'null'],
    ['a non-finite double as null', jsonDouble(Number.POSITIVE_INFINITY), 'null'],
    ['a text with quotes, backslash and a line break', 'a"b\\c\nd', '"a\\"b\\\\c\\nd"'],
    ['a text with non-ASCII letters kept', 'été ✓', '"été ✓"'],
    ['bytes as their values', new Uint8Array([0, 127, 255]), '[0,127,255]'],
    ['empty bytes', new Uint8Array(0), '[]'],
    ['a nested array', [1, [jsonDouble(2)], 'x', null], '[1,[2.0],"x",null]'],
    ['an object in insertion order', { b: 1, a: [true] }, '{"b":1,"a":[true]}'],
    [
      'a Map in insertion order',
      new Map<string, unknown>([
        ['z', 1],
        ['a', { k: null }],
      ]),
      '{"z":1,"a":{"k":null}}',
    ],
    ['a Map with a "__proto__" key', new Map([['__proto__', 1]]), '{"__proto__":1}'],
    ['a record whose toJson gives text becomes a JSON string', { r: { toJson: () => '{"x":1}' } }, '{"r":"{\\"x\\":1}"}'],
    ['a date-time as its local date text', { at: new KestDateTime(localDate().getTime(), { microsecond: 7 }) }, '{"at":"2024-03-07T09:05:01.250007"}'],
    ['a built-in Date as its local date text', [localDate()], '["2024-03-07T09:05:01.250"]'],
    ['a record whose toJson gives a map becomes an object', [{ toJson: () => ({ id: 'i' }) }], '[{"id":"i"}]'],
  ])('%s', (_name, value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  it('agrees with JSON.parse on what it wrote', () => {
    const value = { id: 'x', n: [1, 2.5, -3], nested: new Map([['t', 'é"\\']]), flag: false, none: null };
    // The nested `Map` comes back as a plain object, since JSON text has only one object form.
    expect(JSON.parse(writeJson(value))).toEqual({ id: 'x', n: [1, 2.5, -3], nested: { t: 'é"\\' }, flag: false, none: null });
  });

  it('refuses a value that contains itself instead of recursing forever', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The class matters: the writer's own guard throws a TypeError, whereas running out of stack
    // would give a RangeError in V8.
    expect(() => writeJson(cyclic)).toThrow(TypeError);
  });

  it('writes the same object twice when it is shared but not cyclic', () => {
    // The writer drops an object from its open set once it is written, so the second use is not
    // taken for a cycle.
    const shared = { a: 1 };
    expect(writeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it.each([
    [0.1, '0.1'],
    [100, '100.0'],
    [-3, '-3.0'],
    [123456789012, '123456789012.0'],
  ])('formatDouble(%s) is %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});
