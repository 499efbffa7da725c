/*
 * Checks that UTF-8 decoding and encoding agree with the platform's own, on chosen samples, on
 * malformed sequences and on generated bytes. Most decoding goes through `decode`, which sets the
 * bytes inside a larger buffer and requires the same text with and without a DataView. The decoder
 * keeps recent short texts for the life of the module, so a text met earlier may come back from
 * that store instead of being decoded again. Several tests repeat or interleave texts for that
 * reason. The generated tests also draw from one shared seed, so their order decides which bytes
 * each one sees.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../kest_error';
import { decodeUtf8, encodeUtf8, encodeUtf8Into, utf8Length } from './utf8';

/**
 * The blanks must go first, because Buffer stops reading hex at the first character that is not a
 * hex digit: 'C3 28' would give one byte instead of two.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));
/**
 * Set as strictly as the decoder under test. Without `fatal`, malformed bytes would come back as
 * U+FFFD instead of throwing; without `ignoreBOM`, a leading U+FEFF would vanish from the expected
 * text.
 */
const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Places `bytes` between other bytes, so offsets and lengths are exercised too: a lead
// byte before and continuation bytes after, which a decoder reading past either end
// would take into the text.
function framed(bytes: Uint8Array): { buffer: Uint8Array; offset: number } {
  // Three bytes before and four after. A cut C3 is therefore followed by A9, and a decoder
  // ignoring the length would read the two as é.
  const buffer = new Uint8Array(bytes.length + 7);
  buffer.fill(0xe2, 0, 3);
  buffer.fill(0xa9, 3 + bytes.length);
  buffer.set(bytes, 3);
  return { buffer, offset: 3 };
}

// Decodes with and without a DataView (the view compares recent texts word by word);
// both must agree.
function decode(bytes: Uint8Array): string {
  const { buffer, offset } = framed(bytes);
  // This call runs first, so malformed bytes throw from here. For good texts of up to 64 bytes,
  // the plain call below can then find what this one stored, except for 36 ASCII bytes, which skip
  // the store when a view is given.
  const viewed = decodeUtf8(buffer, offset, bytes.length, new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength));
  const plain = decodeUtf8(buffer, offset, bytes.length);
  expect(plain).toBe(viewed);
  return viewed;
}

// Texts around each length at which the decoder changes its way of working.
const widths = [1, 2, 3, 22, 23, 24, 25, 35, 36, 37, 63, 64, 65, 200];
const samples: [string, string][] = [];
// The widths count characters, while the decoder's limits count bytes. Four accented characters
// here take 7 bytes, so 36 of them make 63 bytes and 37 make 65, on either side of the 64-byte
// limit.
for (const n of widths) {
  samples.push([`${n} ASCII characters`, 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(6).slice(0, n)]);
  samples.push([`${n} characters with accents`, 'éaçè'.repeat(60).slice(0, n)]);
  samples.push([`${n} characters ending in a pair of surrogates`, `${'x'.repeat(n)}😀`]);
}
// The accent sample is 35 characters but 36 bytes: it has the length of a record id without being
// ASCII, so it must not take the record id path.
samples.push(
  ['every UTF-8 width', 'aé€😀'],
  ['a record id', '5f0c9a1e-0001-4b7e-9c2d-1a2b3c4d5e6f'],
  ['a record id in capitals', '5F0C9A1E-0001-4B7E-9C2D-1A2B3C4D5E6F'],
  ['36 bytes with one accent', 'é'.padEnd(35, '-')],
  ['a leading U+FEFF, kept as text', '\uFEFFabc'],
  ['NUL and the last one-byte character', '\u0000\u007f'],
  ['the first two- and three-byte forms', '\u0080\u0800'],
  ['the characters around the surrogates', '\uD7FF\uE000\uFFFF'],
  ['the first and last four-byte forms', '\u{10000}\u{10FFFF}'],
);

describe('decodeUtf8', () => {
  it.each(samples)('decodes %s like the platform decoder', (_name, text) => {
    const bytes = encodeUtf8(text);
    expect(decode(bytes)).toBe(text);
    expect(decode(bytes)).toBe(platform.decode(bytes));
  });

  // The overlong, surrogate and too-high forms are well shaped but break a limit on the second
  // byte. ED A0 80 would work out to U+D800, so after ED nothing above 9F is accepted.
  it.each<[string, string]>([
    ['a lone continuation byte', '80'],
    ['C3 28', 'C3 28'],
    ['a cut two-byte form', 'C3'],
    ['a cut three-byte form', 'E2 82'],
    ['a cut four-byte form', 'F0 9F 98'],
    ['an overlong two-byte form', 'C0 AF'],
    ['an overlong two-byte form of C1', 'C1 BF'],
    ['an overlong three-byte form', 'E0 80 AF'],
    ['an overlong four-byte form', 'F0 8F BF BF'],
    ['an encoded high surrogate', 'ED A0 80'],
    ['an encoded low surrogate', 'ED BF BF'],
    ['a code point above U+10FFFF', 'F4 90 80 80'],
    ['a five-byte lead', 'F8 88 80 80 80'],
    ['the byte FF', 'FF'],
    ['a bad second continuation', 'E2 82 41'],
    ['a bad third continuation', 'F0 9F 98 41'],
  ])('refuses %s with FormatError, short and long', (_name, hex) => {
    const bad = fromHex(hex);
    // Each padding leads to another path: 0 and 10 stay under 24 bytes and are decoded by hand,
    // the third makes exactly 36 bytes, and 80 goes beyond the stored lengths.
    for (const padding of [0, 10, 36 - bad.length, 80]) {
      const bytes = new Uint8Array(padding + bad.length);
      bytes.fill(0x61, 0, padding);
      bytes.set(bad, padding);
      expect(() => decode(bytes), `after ${padding} ASCII bytes`).toThrow(FormatError);
      // Repeating the call shows that the first failure left nothing to be found. The offset is 3
      // because of the frame, and the length includes the padding.
      expect(() => decode(bytes)).toThrow(`Expected UTF-8 text of ${bytes.length} bytes at offset 3, got malformed bytes`);
    }
  });

  it('gives the empty text for no bytes', () => {
    expect(decodeUtf8(fromHex('61 62'), 1, 0)).toBe('');
  });

  it('reads only the bytes it is given, never those around them', () => {
    const bytes = encodeUtf8('keyAkeyBkeyC');
    expect([0, 4, 8].map((at) => decodeUtf8(bytes, at, 4))).toEqual(['keyA', 'keyB', 'keyC']);
    expect(decodeUtf8(bytes, 3, 1)).toBe('A');
  });

  // Texts of one length that share their ends and middle compete for the same place
  // among the recent texts; each must still come back as itself.
  it('tells apart texts that share their length, ends and middle', () => {
    // The three dates share a slot: at 23 bytes the hash reads positions 0 to 2, 10, 11 and 20 to
    // 22, while these differ only at 9 or 15.
    const texts = ['2024-04-01T00:00:00.000', '2024-04-09T00:00:00.000', '2024-04-01T00:05:00.000', 'a-b', 'a_b', 'aXb'];
    const encoded = texts.map((t) => encodeUtf8(t));
    for (let round = 0; round < 3; round++) {
      expect(encoded.map((b) => decode(b))).toEqual(texts);
      // Going back in reverse makes the last date meet its own entry first, then the others
      // replace it in turn, so both hits and replacements occur.
      expect([...encoded].reverse().map((b) => decode(b))).toEqual([...texts].reverse());
    }
  });

  it.each([4, 7, 8, 15, 16, 23, 24, 36, 40, 64])('tells apart %i-byte texts that differ in one byte only', (length) => {
    const base = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ.-'.slice(0, length);
    const variants = [base, ...Array.from({ length }, (_, i) => `${base.slice(0, i)}#${base.slice(i + 1)}`)];
    // The base is decoded before each variant, so a variant hashing to the same slot finds the
    // base there and must be told apart by its one '#'. Length 23 covers both the four-byte
    // comparison and the three bytes left over.
    for (const text of variants) {
      expect(decode(encodeUtf8(base))).toBe(base);
      expect(decode(encodeUtf8(text))).toBe(text);
    }
  });

  it('decodes the same bytes alike from another buffer and offset', () => {
    expect(decode(encodeUtf8('item_id'))).toBe('item_id');
    expect(decodeUtf8(encodeUtf8('xxitem_id'), 2, 7)).toBe('item_id');
    expect(decode(encodeUtf8('item_ie'))).toBe('item_ie');
  });

  // Malformed texts of the same length as many good ones: each must fail every time it
  // comes, and never bring back a good text, nor spoil one.
  it('never hands back a text for bytes that failed, nor spoils the texts decoded before', () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmn';
    const good: Uint8Array[] = [];
    // 40 letters squared give 1600 good texts of three bytes, and as many bad ones below, where C3
    // is followed by a letter instead of a continuation byte.
    for (const a of letters) for (const b of letters) good.push(encodeUtf8(`${a}${b}x`));
    const bad: Uint8Array[] = [];
    for (const a of letters) for (const b of letters) bad.push(new Uint8Array([a.charCodeAt(0), 0xc3, b.charCodeAt(0)]));
    const goodTexts = good.map((b) => platform.decode(b));
    expect(good.map((b) => decode(b))).toEqual(goodTexts);
    // In the second round, a slot wrongly marked as filled by a failure would return a text
    // instead of throwing.
    for (let round = 0; round < 2; round++) {
      const failures = bad.filter((b) => {
        try {
          decode(b);
          return false;
        } catch (e) {
          return e instanceof FormatError;
        }
      });
      expect(failures.length).toBe(bad.length);
    }
    expect(good.map((b) => decode(b))).toEqual(goodTexts);
  });

  it('keeps working through many distinct texts', () => {
    // 10,000 distinct texts cannot fit in 4096 slots, so many are replaced before the second pass
    // asks for them again.
    const texts = Array.from({ length: 10_000 }, (_, i) => `k${i.toString(36)}${i % 7 === 0 ? 'é' : ''}`);
    const back = texts.map((t) => decode(encodeUtf8(t)));
    expect(back).toEqual(texts);
    expect(texts.map((t) => decode(encodeUtf8(t)))).toEqual(texts);
  });
});

describe('decodeUtf8 against the platform decoder on generated bytes', () => {
  // A fixed seed: the same sequences every run. Bytes are drawn mostly from the ranges
  // where UTF-8 rules bite (leads, continuations, the surrogate and overlong edges).
  let seed = 0x2545f491;
  // A xorshift generator: the seed must not be 0, which would stay 0 for ever. The final shift
  // makes the result unsigned, so the remainders taken from it are valid indexes.
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const edgeBytes = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf3, 0xf4, 0xf5, 0xff];
  const sequence = (length: number) => Uint8Array.from({ length }, () => (next() % 3 === 0 ? next() & 0xff : (edgeBytes[next() % edgeBytes.length] as number)));

  it.each([1, 2, 3, 4, 5, 8, 12, 23, 24, 36, 40, 64, 65])('agrees on random sequences of %i bytes', (length) => {
    let valid = 0;
    for (let i = 0; i < 400; i++) {
      const bytes = sequence(length);
      let expected: string | undefined;
      try {
        expected = platform.decode(bytes);
      } catch {
        expected = undefined;
      }
      // The platform decides what is valid; where it throws, FormatError is required and no other
      // error will do.
      if (expected === undefined) expect(() => decode(bytes)).toThrow(FormatError);
      else {
        valid++;
        expect(decode(bytes)).toBe(expected);
      }
    }
    // Short sequences are often valid; the table would prove little otherwise.
    if (length <= 2) expect(valid).toBeGreaterThan(0);
  });

  it('agrees on valid texts made of random code points', () => {
    for (let i = 0; i < 2000; i++) {
      const units: number[] = [];
      const count = 1 + (next() % 30);
      for (let j = 0; j < count; j++) {
        const kind = next() % 4;
        // The four ranges are 0 to 7F, 80 to 7FF, E000 to FFFF and 10000 to 10FFFF, one for each
        // encoded width. Surrogates are left out because they encode as U+FFFD and would not come
        // back as themselves.
        units.push(kind === 0 ? next() % 0x80 : kind === 1 ? 0x80 + (next() % 0x780) : kind === 2 ? 0xe000 + (next() % 0x2000) : 0x10000 + (next() % 0x100000));
      }
      const text = String.fromCodePoint(...units);
      expect(decode(encodeUtf8(text))).toBe(text);
    }
  });
});

describe('encoding', () => {
  it.each<[string, string, string]>([
    ['ASCII', 'ab', '61 62'],
    ['a two-byte character', 'é', 'C3 A9'],
    ['a three-byte character', '€', 'E2 82 AC'],
    ['a pair of surrogates', '😀', 'F0 9F 98 80'],
    ['a lone high surrogate, as U+FFFD', '\uD800a', 'EF BF BD 61'],
    ['a lone low surrogate, as U+FFFD', 'a\uDC00', '61 EF BF BD'],
  ])('writes %s', (_name, text, hex) => {
    const expected = fromHex(hex);
    expect(utf8Length(text)).toBe(expected.length);
    expect(encodeUtf8(text)).toEqual(expected);
    // One spare byte on each side shows that nothing is written outside the range: é must leave 00
    // C3 A9 00 and return 2.
    const target = new Uint8Array(expected.length + 2);
    expect(encodeUtf8Into(text, target, 1)).toBe(expected.length);
    expect(target.subarray(1, 1 + expected.length)).toEqual(expected);
    expect([target[0], target[expected.length + 1]]).toEqual([0, 0]);
  });
});
