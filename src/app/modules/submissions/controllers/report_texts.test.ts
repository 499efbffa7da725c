/*
 * Checks the small text helpers that the report and the submission list share: date forms,
 * category chips, pilot and action headings, and photo file names. The helpers under test take
 * plain values and return plain values, so tables of inputs and expected results cover them
 * without a harness. Missing or unknown input has its own expected result in several tables, since
 * stored records may lack these fields.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { actionsHeading, categoryChip, pilotsText } from './action_texts';
import { formatDueDate, formatReportDateTime, formatWeekdayDate } from './date_formats';
import { photoFileName } from './photo_files';

/**
 * `Date` counts months from 0, hence `m - 1`: `at(2026, 12, 16)` is 16 December in the local time
 * zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new KestDateTime(new Date(y, m - 1, d, h, min).getTime());

describe('the date texts of the report', () => {
  it.each([
    [true, true, 'en', '16 Dec 2026 à 14:05'],
    [true, true, 'fr', '16 déc. 2026 à 14:05'],
    [true, false, 'en', '16 Dec 2026'],
    [false, true, 'en', ' à 14:05'],
    [false, false, 'fr', ''],
  ])('date shown %s, time shown %s, in %s: "%s"', (date, time, language, expected) => {
    // The separator belongs to the time part, so a time without a date keeps its leading space,
    // and it is "à" in English too.
    expect(formatReportDateTime(at(2026, 12, 16, 14, 5), date, time, language)).toBe(expected);
  });

  it('writes the weekday form in the language asked for, and signed dates in French', () => {
    expect(formatWeekdayDate(at(2026, 12, 16), 'fr')).toBe('mer. 16 déc. 2026');
    expect(formatWeekdayDate(at(2026, 12, 16), 'en')).toBe('Wed, Dec 16, 2026');
  });

  it.each([
    ['05-03-2025', '05/03/2025'],
    ['5-3-2025', '05/03/2025'],
    ['', '-'],
    [undefined, '-'],
  ])('due date %s shows as %s', (value, expected) => {
    expect(formatDueDate(value)).toBe(expected);
  });
});

describe('the texts of an action', () => {
  it.each([
    ['a45d4dc9-3e2e-4f92-a214-6ec51e37498a', 'category_1', '#66BB6A'],
    ['a45d4dc9-3e2e-4f92-a214-6ec51e37498f', 'category_6', '#D500F9'],
    ['a45d4dc9-3e2e-4f92-a214-6ec51e374980', 'category_7', '#D500F9'],
    ['no-such-id', 'category_1', '#9E9E9E'],
    [undefined, 'category_1', '#9E9E9E'],
  ])('category %s: %s in %s', (id, key, color) => {
    // An unknown or missing id shares the key of the first category but not its colour: grey
    // instead of green.
    expect(categoryChip(id)).toEqual({ key, color });
  });

  it('joins pilots by name, else first and last name, and counts actions with a plural from two', () => {
    expect(pilotsText([{ name: 'Ana' }, { firstname: 'Luc', lastname: 'Petit' }])).toBe('Ana, Luc Petit');
    expect(pilotsText(undefined)).toBe('');
    const tr = (key: string) => key;
    // `tr` hands back its key, so the heading is checked without any language file.
    expect([1, 2, 10].map((n) => actionsHeading(n, tr))).toEqual(['1 Action', '2 Actions', '10 Actions']);
  });
});

describe('the local copy of a photo', () => {
  it.each([
    ['/orvane/images/p1.jpg', 'p1.jpg'],
    ['/data/user/0/app/documents/orvane/images/p2.jpg', 'p2.jpg'],
    ['p3.jpg', 'p3.jpg'],
    ['/orvane/images/..', ''],
    ['/orvane/images/', ''],
    [undefined, ''],
  ])('%s is the file %s of the photo folder', (path, name) => {
    // A last segment of ".." or nothing gives an empty name, which photo deletion filters out
    // before it builds a path.
    expect(photoFileName(path)).toBe(name);
  });
});
