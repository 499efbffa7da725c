/*
 * Pins the exact text `toDateText` gives for `KestDateTime` and built-in `Date` values, with the
 * zone fixed so that the expected strings hold on any machine. The `local` helper builds most
 * inputs from calendar parts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { KestDateTime } from '../kest/index';
import { toDateText, toDateTextOrNull } from './date_text';

// A zone away from UTC shows that the text is local time; set before the tables are built.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * `mo` counts from 1, unlike the `Date` constructor. `micro` is the part below the millisecond:
 * 250 ms with micro 7 must read ".250007".
 */
function local(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micro = 0): KestDateTime {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d); // the Date constructor maps years 0..99 onto 1900..1999
  return new KestDateTime(date.getTime(), { microsecond: micro });
}

describe('toDateText', () => {
  it.each([
    ['milliseconds always shown', local(2024, 3, 7, 9, 5, 1, 250), '2024-03-07T09:05:01.250'],
    ['zero milliseconds as .000', local(2024, 12, 31, 23, 59, 59, 0), '2024-12-31T23:59:59.000'],
    ['microseconds only when not zero', local(2024, 3, 7, 9, 5, 1, 250, 7), '2024-03-07T09:05:01.250007'],
    ['microseconds padded to three digits', local(2024, 3, 7, 9, 5, 1, 0, 120), '2024-03-07T09:05:01.000120'],
    ['a four-digit year padded', local(5, 1, 2, 3, 4, 5, 6), '0005-01-02T03:04:05.006'],
  ])('%s', (_name, value, expected) => {
    expect(toDateText(value)).toBe(expected);
  });

  it('writes the epoch in local time with no zone designator', () => {
    // 1970-01-01T00:00:00Z is 21:00 on the evening before in São Paulo (UTC-3).
    expect(toDateText(new KestDateTime(0))).toBe('1969-12-31T21:00:00.000');
  });

  // Both this value and the unflagged one above hold epoch 0, so equal texts show that the flag
  // has no effect on the output.
  it('writes a UTC-flagged value at the same instant in local time, never with a Z', () => {
    expect(toDateText(new KestDateTime(0, { isUtc: true }))).toBe('1969-12-31T21:00:00.000');
  });

  it('takes a built-in Date at whole milliseconds', () => {
    expect(toDateText(new Date(2024, 0, 2, 3, 4, 5, 60))).toBe('2024-01-02T03:04:05.060');
  });

  it('refuses an invalid Date', () => {
    expect(() => toDateText(new Date(Number.NaN))).toThrow(RangeError);
  });

  it.each([
    [null, null],
    [undefined, null],
    [local(2020, 2, 29, 0, 0, 0, 1), '2020-02-29T00:00:00.001'],
  ])('toDateTextOrNull(%s)', (value, expected) => {
    expect(toDateTextOrNull(value)).toBe(expected);
  });
});
