/*
 * Checks that a stored local time is shown day first and cut to the minute, so 21:59:59.999 stays
 * 21:59.
 */
import { describe, expect, it } from 'vitest';
import { formatSyncTime } from './sync_time';

describe('the last sync time', () => {
  it.each([
    ['2024-03-05T14:07:09.123', '05/03/2024 @ 14:07'],
    ['2026-12-31T00:00:00.000', '31/12/2026 @ 00:00'],
    ['2026-01-02T21:59:59.999', '02/01/2026 @ 21:59'],
    ['not a date', 'not a date'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatSyncTime(text)).toBe(shown);
  });
});
