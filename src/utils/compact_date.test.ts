/*
 * Checks `compactDateTime` against hand-written stamps, then against date-fns over a long run of
 * instants, and last its refusal of an invalid date.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { compactDateTime } from './compact_date';

describe('compactDateTime', () => {
  it.each([
    ['single-digit parts padded', new Date(2024, 2, 7, 9, 5, 59, 999), '20240307_0905'],
    ['midnight', new Date(2023, 11, 31, 0, 0), '20231231_0000'],
    ['last minute of the day', new Date(2023, 0, 1, 23, 59), '20230101_2359'],
    ['small year padded to four digits', new Date(new Date(2024, 5, 1, 12, 30).setFullYear(42)), '00420601_1230'],
    ['year past 9999 kept whole', new Date(12345, 0, 2, 3, 4), '123450102_0304'],
  ])('%s', (_name, date, expected) => {
    expect(compactDateTime(date)).toBe(expected);
  });

  it('reads the same as the date library for a spread of local times', () => {
    const start = new Date(2020, 0, 1).getTime();
    for (let i = 0; i < 200; i++) {
      // The step is 91 days, 15:48:53.017, so 200 samples reach late 2069 with month, day, hour
      // and minute all shifting between them.
      const d = new Date(start + i * 7_919_333_017);
      expect(compactDateTime(d)).toBe(format(d, 'yyyyMMdd_HHmm'));
    }
  });

  it('refuses an invalid date instead of writing "NaN" into a name', () => {
    expect(() => compactDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
