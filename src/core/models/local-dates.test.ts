/*
 * Checks the local date helpers around clock changes, the year's end and malformed text. The
 * clock-change cases only prove something when the tests run in a zone that changes on those
 * dates, such as the one in the title below.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, midnightPlusDays, parseIsoDateTime } from './local-dates';

describe('local dates (Europe/Paris)', () => {
  // In Paris 26 October 2025 lasts 25 hours, so midnight of the 25th plus 48 hours would give
  // 23:00 on the 26th, not midnight of the 27th.
  it.each([
    // The spring change (30 March 2025) and the autumn one (26 October 2025).
    [new Date(2025, 2, 29, 12), 1, '2025-03-30T00:00:00.000'],
    [new Date(2025, 2, 29, 12), 2, '2025-03-31T00:00:00.000'],
    [new Date(2025, 9, 25, 23, 30), 1, '2025-10-26T00:00:00.000'],
    [new Date(2025, 9, 25, 8), 2, '2025-10-27T00:00:00.000'],
    [new Date(2025, 11, 31, 10), 1, '2026-01-01T00:00:00.000'],
  ])('midnight of %s plus %i days is %s', (from, days, text) => {
    expect(formatLocalDateTime(midnightPlusDays(from, days))).toBe(text);
  });

  // In Paris, 00:30 on 1 June is 22:30 UTC on 31 May, so a UTC-based format would give 2025-05-31.
  it('writes the local calendar date, not the UTC one', () => {
    expect(formatLocalDate(new Date(2025, 5, 1, 0, 30))).toBe('2025-06-01');
  });

  // Digits beyond the millisecond are cut off: .123456 gives 123 ms.
  it.each([
    ['2025-03-30T00:00:00.000', new Date(2025, 2, 30).getTime()],
    ['2025-03-30', new Date(2025, 2, 30).getTime()],
    ['2025-10-26T03:15:00', new Date(2025, 9, 26, 3, 15).getTime()],
    ['2025-03-30T00:00:00.000Z', Date.UTC(2025, 2, 30)],
    ['2025-03-30T02:00:00+02:00', Date.UTC(2025, 2, 30)],
    ['2025-03-30T00:00:00.123456', new Date(2025, 2, 30, 0, 0, 0, 123).getTime()],
  ])('parses %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // "2025-02-29" fits the pattern and fails only on the day count, as 2025 is not a leap year.
  it.each(['', 'hier', '2025-13-01', '2025-02-29', '2025-03-30T25:00', '30/03/2025', '2025-03-30T00:00:00+0'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
