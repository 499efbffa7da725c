/*
 * Checks that a stored value answers alike whether it arrives as a `Map` or as a plain object.
 * `shapes` builds both forms from one list of entries, and the same reads, listings and copies run
 * against each. Keys that match members of `Object.prototype` recur throughout, because a careless
 * lookup would find the inherited member or change a prototype.
 */
import { describe, expect, it } from 'vitest';
import { isStoredMap, storedCopy, storedDeepCopy, storedEntries, storedField, storedValues } from './stored_map';

// The same stored value in the two shapes it reaches the code in.
function shapes(entries: Array<[string, unknown]>): Array<[string, unknown]> {
  const plain: Record<string, unknown> = {};
  // Plain assignment to `__proto__` would reach the inherited setter, which ignores a text, and
  // the entry would be lost. Defining the property makes it an ordinary own entry.
  for (const [k, v] of entries) Object.defineProperty(plain, k, { value: v, enumerable: true, writable: true, configurable: true });
  return [
    ['a Map', new Map(entries)],
    ['a plain object', plain],
  ];
}

const awkward = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

describe.each(
  shapes([
    ['name', 'Lyon'],
    ['n', 0],
    ['none', null],
    ['__proto__', 'kept'],
  ]),
)('a stored map as %s', (_, map) => {
  // A stored null comes back as null and a missing key as undefined, so callers can tell them
  // apart.
  it.each([
    ['name', 'Lyon'],
    ['n', 0],
    ['none', null],
    ['__proto__', 'kept'],
    ['missing', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
  ])('reads "%s" as %j', (key, expected) => {
    expect(storedField(map, key)).toBe(expected);
  });

  it('lists its own entries and values in order, and copies them to a plain object', () => {
    expect(isStoredMap(map)).toBe(true);
    expect(storedEntries(map)).toEqual([
      ['name', 'Lyon'],
      ['n', 0],
      ['none', null],
      ['__proto__', 'kept'],
    ]);
    expect(storedValues(map)).toEqual(['Lyon', 0, null, 'kept']);
    const copy = storedCopy(map)!;
    // Had the copy assigned `__proto__` directly with an object value, its prototype would have
    // changed.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['name', 'n', 'none', '__proto__']);
    expect(storedField(copy, '__proto__')).toBe('kept');
  });
});

describe('values that are no map', () => {
  it.each([
    ['none', null],
    ['nothing', undefined],
    ['a text', 'constructor'],
    ['a number', 3],
    ['a list', ['constructor']],
  ])('%s has no fields, entries or copy', (_, value) => {
    expect(isStoredMap(value)).toBe(false);
    // Texts and lists do own "length", and non-empty ones "0", so these keys show that the kind of
    // value is checked before the property.
    for (const key of ['0', 'length', ...awkward]) expect(storedField(value, key)).toBeUndefined();
    expect(storedEntries(value)).toEqual([]);
    expect(storedValues(value)).toEqual([]);
    expect(storedCopy(value)).toBeUndefined();
  });

  it('finds no inherited member on an empty map of either shape', () => {
    for (const [, map] of shapes([])) for (const key of awkward) expect(storedField(map, key)).toBeUndefined();
  });

  it('keeps a non-text Map key readable under its text', () => {
    expect(storedEntries(new Map<unknown, unknown>([[1, 'a']]))).toEqual([['1', 'a']]);
  });
});

describe('a deep copy of a stored value', () => {
  // An instance's prototype is `Kept.prototype`, not `Object.prototype`, so the deep copy returns
  // the same instance.
  class Kept {
    constructor(readonly n: number) {}
  }

  it('makes nested maps plain objects, copies lists and keeps records and "__proto__" as entries', () => {
    const kept = new Kept(1);
    const stored = new Map<unknown, unknown>([
      ['list', [new Map([['a', 1]]), kept]],
      ['__proto__', new Map([['polluted', true]])],
      ['plain', { inner: new Map([['b', 2]]) }],
    ]);
    const copy = storedDeepCopy(stored) as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['list', '__proto__', 'plain']);
    expect([copy.list, copy.plain]).toEqual([[{ a: 1 }, kept], { inner: { b: 2 } }]);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(storedField(copy, '__proto__')).toEqual({ polluted: true });
    // A fresh object shows that the shared `Object.prototype` was left untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((copy.list as unknown[])[1]).toBe(kept);
    const plain = { list: [1] };
    // Lists are copied even where there is no `Map` to convert, so changing the copy leaves the
    // stored list alone.
    expect((storedDeepCopy(plain) as typeof plain).list).not.toBe(plain.list);
  });
});
