/*
 * Pins the shown text of a date-time answer for several language codes, and the joining of a
 * separately picked day and time. Dates are built from local parts and read back as local parts,
 * so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { combineDayAndTime, formatAnswerDateTime } from './date_time_format';

describe('date-time answer text', () => {
  // Date counts months from 0, so 5 is June; the 59 seconds are cut off, not rounded up to 14:31.
  const june = new Date(2024, 5, 5, 14, 30, 59);
  it.each([
    ['fr', '05 juin 2024 à 14:30'],
    ['en', '05 Jun 2024 à 14:30'],
    ['pt', '05 jun 2024 à 14:30'],
    ['FR', '05 juin 2024 à 14:30'],
    ['de', '05 Jun 2024 à 14:30'],
    [undefined, '05 Jun 2024 à 14:30'],
  ])('in %s', (language, expected) => {
    expect(formatAnswerDateTime(june, language)).toBe(expected);
  });

  it('writes morning hours with two digits, in 24-hour time', () => {
    expect(formatAnswerDateTime(new Date(2024, 0, 9, 7, 5), 'en')).toBe('09 Jan 2024 à 07:05');
    expect(formatAnswerDateTime(new Date(2024, 0, 9, 23, 5), 'en')).toBe('09 Jan 2024 à 23:05');
  });
});

describe('picked day and time', () => {
  it('takes the date of the day and the hour and minute of the time, seconds 0', () => {
    const out = combineDayAndTime(new Date(2030, 11, 31, 23, 59, 59, 999), new Date(1999, 0, 1, 8, 7, 45, 123));
    expect([out.getFullYear(), out.getMonth(), out.getDate(), out.getHours(), out.getMinutes(), out.getSeconds(), out.getMilliseconds()]).toEqual([
      2030, 11, 31, 8, 7, 0, 0,
    ]);
  });
});
