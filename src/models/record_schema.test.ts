/*
 * Runs a record through a schema adapter in both directions, down to the single byte. `probe`
 * gives a valid record for the writing tests, while `probeFields` and `body` put a stored record
 * together by hand, so that reading can also be tried on bodies that writing would refuse. Both
 * ways share one registry, which must hold the probe's adapter before the first encode or decode.
 * The last tests need no record, as a bad field table already fails when its schema is built.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl, KestDateTime } from '../kest/index';
import { Media } from './media';
import { DynamicFieldChild } from './dynamic_field';
import type { StringMap } from './record_context';
import { FieldKinds as k, recordSchema, SchemaAdapter } from './record_schema';
import { appRegistry, decode, encode, hex, photo, storedFields } from './test_support';

/**
 * The schema table is typed against these fields: one that may be left out still needs an entry,
 * whose kind covers the null but not the undefined.
 */
interface ProbeFields {
  name: string;
  note?: string | null;
  at: KestDateTime;
  seen?: KestDateTime | null;
  level: number;
  on: boolean;
  tags: string[];
  anything: unknown[];
  photos: Media[];
  cover: Media;
  thumb?: Media | null;
  png?: Uint8Array | null;
  extra: StringMap;
}

/** A record with a field of every kind, numbered out of table order and with gaps. */
class Probe {
  name: string;
  note: string | null;
  at: KestDateTime;
  seen: KestDateTime | null;
  level: number;
  on: boolean;
  tags: string[];
  anything: unknown[];
  photos: Media[];
  cover: Media;
  thumb: Media | null;
  png: Uint8Array | null;
  extra: StringMap;

  /**
   * Reads each field by name, as reading hands over a view with getters on its prototype, which a
   * spread would miss. Left-out fields become null, the same value that reading gives for them, so
   * a round trip compares equal.
   */
  constructor(f: ProbeFields) {
    this.name = f.name;
    this.note = f.note ?? null;
    this.at = f.at;
    this.seen = f.seen ?? null;
    this.level = f.level;
    this.on = f.on;
    this.tags = f.tags;
    this.anything = f.anything;
    this.photos = f.photos;
    this.cover = f.cover;
    this.thumb = f.thumb ?? null;
    this.png = f.png ?? null;
    this.extra = f.extra;
  }
}

/**
 * The names must match the properties of `Probe`, since writing looks each value up by name.
 * `name` comes first here but goes to the file after number 6, because the schema sorts by number.
 */
const probeSchema = recordSchema('Probe', (f: ProbeFields) => new Probe(f), {
  name: [7, k.text],
  note: [0, k.optionalText],
  at: [1, k.date],
  seen: [2, k.optionalDate],
  level: [3, k.double],
  on: [4, k.boolean],
  tags: [5, k.textList],
  anything: [6, k.genericList],
  photos: [9, k.listOf(Media, 'Media')],
  cover: [10, k.record(Media, 'Media')],
  thumb: [11, k.optionalRecord(Media, 'Media')],
  png: [12, k.optionalBytes],
  extra: [20, k.map],
});

class ProbeAdapter extends SchemaAdapter<Probe> {
  readonly typeId = 200;
  constructor() {
    super(probeSchema);
  }
}

const registry = appRegistry();
// Only the probe is added here; the nested `Media` and `DynamicFieldChild` values depend on
// adapters that the registry already has.
registry.registerAdapter(new ProbeAdapter(), Probe);
const t = new KestDateTime(86_400_000);

/**
 * Leaves out `note`, `seen`, `thumb` and `png`, so they are written as none. Each call builds a
 * new record, which lets a test spoil its own copy.
 */
function probe(): Probe {
  return new Probe({
    name: 'p',
    at: t,
    level: 2,
    on: true,
    tags: ['a', 'b'],
    anything: ['x', 1, null],
    photos: [photo('m1')],
    cover: photo('m2'),
    extra: { size: 3, nested: { deep: [1] } },
  });
}

/** The stored type id (200 + 32), the count, then each [number, value]. */
function body(fields: Array<[number, unknown]>): Uint8Array {
  // `body(probeFields())` starts 232, 9, 7, 4: type id, nine fields, field number 7, then the code
  // of a text. A number given twice counts twice, as the reader takes exactly that many entries.
  const parts: number[] = [232, fields.length];
  for (const [num, value] of fields) parts.push(num, ...encode(registry, value));
  return Uint8Array.from(parts);
}

/**
 * The required fields only, deliberately not in number order, since reading files each value under
 * its number.
 */
function probeFields(): Array<[number, unknown]> {
  return [
    [7, 'p'],
    [1, t],
    [3, 2.5],
    [4, false],
    [5, ['a']],
    [6, []],
    [9, []],
    [10, photo('m')],
    [20, new Map([['k', 'v']])],
  ];
}

describe('a record schema', () => {
  it('writes every field in ascending number order, gaps kept, absent ones as none', () => {
    const fields = storedFields(registry, encode(registry, probe()));
    expect(fields.map((f) => f.num)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 20]);
    expect(fields.filter((f) => f.code === 0).map((f) => f.num)).toEqual([0, 2, 11, 12]);
  });

  // In the last row the 1 inside the list goes as code 1, picked by the codec, whereas the `level`
  // field always goes as code 2.
  it.each([
    ['a whole double still goes as code 2', 3, '02 00 00 00 00 00 00 00 40'],
    ['a list of texts goes as a text list', 5, '09 02 00 00 00 01 00 00 00 61 01 00 00 00 62'],
    ['a generic list goes as code 10 though it could be something else', 6, '0A 03 00 00 00 04 01 00 00 00 78 01 00 00 00 00 00 00 F0 3F 00'],
  ])('%s', (_name, num, expected) => {
    expect(hex(storedFields(registry, encode(registry, probe())).find((f) => f.num === num)!.bytes)).toBe(expected);
  });

  it('reads back a record equal to the one written, optional fields absent as null', () => {
    const written = probe();
    written.png = new Uint8Array([7]);
    const back = decode(registry, encode(registry, written)) as Probe;
    expect(back).toBeInstanceOf(Probe);
    expect(back).toEqual(written);
    expect([back.note, back.seen, back.thumb]).toEqual([null, null, null]);
  });

  it('builds the record from a body missing every optional field, a map as a plain object', () => {
    const back = decode(registry, body(probeFields())) as Probe;
    expect([back.name, back.level, back.on, back.note, back.png]).toEqual(['p', 2.5, false, null, null]);
    expect(back.extra).toEqual({ k: 'v' });
    expect(back.extra).not.toBeInstanceOf(Map);
  });

  // Number 9 or 20 appended at the end replaces the valid value before it, because the later of
  // two equal numbers wins. A missing number 7 reaches the check as undefined and is reported as
  // none.
  it.each([
    ['a required text missing', probeFields().filter(([n]) => n !== 7), 'Probe.name: expected a text, got none'],
    ['a text where a date belongs', probeFields().map(([n, v]): [number, unknown] => [n, n === 1 ? 'x' : v]), 'Probe.at: expected a date-time, got string'],
    [
      'a list element of another record',
      [...probeFields(), [9, [new DynamicFieldChild({ question_id: 'q', modified_at: t, answer_id: 'a' })]]],
      'Probe.photos: expected a list of Media, got DynamicFieldChild',
    ],
    [
      'another record where a Media belongs',
      [...probeFields(), [11, new DynamicFieldChild({ question_id: 'q', modified_at: t, answer_id: 'a' })]],
      'Probe.thumb: expected a Media, got DynamicFieldChild',
    ],
    ['a map with number keys', [...probeFields(), [20, new Map([[1, 'a']])]], 'Probe.extra: expected a text-keyed map, got a map'],
    ['a text where bytes belong', [...probeFields(), [12, 'AQI=']], 'Probe.png: expected bytes, got string'],
  ] as Array<[string, Array<[number, unknown]>, string]>)('fails to read a body with %s', (_name, fields, message) => {
    expect(() => decode(registry, body(fields))).toThrow(new TypeError(message));
  });

  // The built-in date is refused only for being invalid; a valid one may be written.
  it.each([
    ['a none where a boolean belongs', (p: Probe) => Object.assign(p, { on: null }), 'Probe.on: expected a boolean, got none'],
    ['a text list that is no list', (p: Probe) => Object.assign(p, { tags: 'a' }), 'Probe.tags: expected a list, got string'],
    ['an invalid built-in date', (p: Probe) => Object.assign(p, { seen: new Date(Number.NaN) }), 'Probe.seen: expected a date-time, got Date'],
    ['a list where a map belongs', (p: Probe) => Object.assign(p, { extra: [] }), 'Probe.extra: expected a map, got a list'],
  ])('refuses to write a record with %s and writes nothing of it', (_name, spoil, message) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => new ProbeAdapter().write(writer, spoil(probe()))).toThrow(new TypeError(message));
    // The empty output shows that all checks come before the field count. `extra` has the highest
    // number, so in its row every other field has already passed when the write fails.
    expect(writer.toBytes()).toHaveLength(0);
  });

  // 255 is the highest number that fits the single byte. For a repeated number, the error names
  // the later entry of the table, here `b`.
  it.each([
    ['a repeated field number', { a: [1, k.text], b: [1, k.text] }, 'Twice.b: field number 1 is taken'],
    ['a field number above one byte', { a: [256, k.text] }, 'Twice.a: expected a field number in 0..255, got 256'],
    ['a negative field number', { a: [-1, k.text] }, 'Twice.a: expected a field number in 0..255, got -1'],
  ])('refuses a table with %s', (_name, table, message) => {
    expect(() => recordSchema('Twice', (f: { a: string; b?: string }) => f, table as never)).toThrow(new RangeError(message));
  });
});
