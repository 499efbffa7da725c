// The codec runs on the web app's UI thread: the same decoding rules must hold in
// Chromium, whose platform decoder and array internals are not Node's.
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { KestDateTime } from '../adapters/kest_date_time';
import { FormatError } from '../kest_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { decodeUtf8 } from '../util/utf8';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { intList, stringList, typedListKind } from './typed_list';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);
/**
 * `fatal` makes the platform decoder throw on malformed bytes instead of putting in U+FFFD.
 * `ignoreBOM` keeps a leading U+FEFF in the result; without it the U+FEFF case would lose its
 * first character here and the comparison would fail.
 */
const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The copy has its own memory, so the bytes compared later do not depend on the writer's buffer.
  return writer.toBytes().slice();
}

const read = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry).read();

describe('the value codec in the browser', () => {
  // The widths text takes 1 + 2 + 3 + 4 = 10 bytes, and the long one 20 × 22 = 440, since each é
  // needs two.
  it.each<[string, string]>([
    ['a key', 'item_id'],
    ['a record id', '5f0c9a1e-0001-4b7e-9c2d-1a2b3c4d5e6f'],
    ['accents', 'Visite préventive des risques'],
    ['every UTF-8 width', 'aé€😀'],
    ['a leading U+FEFF', '\uFEFFx'],
    ['a long text', 'échafaudage conforme '.repeat(20)],
  ])('decodes %s as the platform decoder does', (_name, text) => {
    const bytes = encoder.encode(text);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The view is an optional argument, so both call forms are exercised: with it against the
    // platform's result, without it against the original text.
    expect(decodeUtf8(bytes, 0, bytes.length, view)).toBe(platform.decode(bytes));
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  // C3 needs a continuation byte and 28 is none; ED A0 80 would be U+D800; F0 9F 98 lacks the last
  // byte of 😀; C0 AF spells "/" in two bytes where one suffices.
  it.each<[string, number[]]>([
    ['C3 28', [0xc3, 0x28]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut four-byte form', [0xf0, 0x9f, 0x98]],
    ['an overlong form', [0xc0, 0xaf]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes), 0, bytes.length)).toThrow(FormatError);
  });

  it('round-trips a nested entry with typed lists, texts and dates', () => {
    const value = new Map<string, unknown>([
      ['id', '5f0c9a1e-0001-4b7e-9c2d-1a2b3c4d5e6f'],
      ['title', 'Visite préventive'],
      ['responses', stringList(['r1', 'é'])],
      ['counts', intList([1, -2])],
      [
        'items',
        [
          new Map<string, unknown>([
            ['label', 'câble'],
            ['score', 2.5],
          ]),
          null,
        ],
      ],
      ['at', new KestDateTime(1_700_000_000_000, { isUtc: true })],
    ]);
    const bytes = encode(value);
    const back = read(bytes) as Map<string, unknown>;
    expect(back.get('id')).toBe(value.get('id'));
    expect(back.get('title')).toBe('Visite préventive');
    expect(back.get('items')).toEqual([
      new Map<string, unknown>([
        ['label', 'câble'],
        ['score', 2.5],
      ]),
      null,
    ]);
    expect((back.get('at') as KestDateTime).millisecondsSinceEpoch).toBe(1_700_000_000_000);
    const responses = back.get('responses') as string[];
    expect(responses).toEqual(['r1', 'é']);
    expect(typedListKind(responses)).toBe('string');
    // The kind belongs to the array that was read; `map` builds a new array, which has none.
    expect(typedListKind(responses.map((r) => r))).toBeUndefined();
    expect(typedListKind(back.get('counts') as number[])).toBe('int');
    // Compares the whole encoding at once: a list that had lost its kind on reading would be
    // written with another type code.
    expect(encode(back)).toEqual(bytes);
  });
});
