/*
 * Checks formatDate with local dates, including both ends of a year and a three-digit year, and
 * then under another time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate } from './date-format';

const zoneAtStart = process.env.TZ;

describe('formatDate', () => {
  afterEach(() => {
    process.env.TZ = zoneAtStart;
  });

  it.each([
    [new Date(2021, 5, 7, 12), '7 June 2021'],
    [new Date(2024, 0, 1, 0, 0), '1 January 2024'],
    [new Date(2026, 11, 31, 23, 59), '31 December 2026'],
    [new Date(999, 8, 9, 12), '9 September 0999'],
  ])('writes %s as "%s"', (date, text) => {
    // The dates are built from local parts, so the expected texts hold in whatever zone the tests
    // run.
    expect(formatDate(date.getTime())).toBe(text);
  });

  it('takes the day by the device clock, not by UTC', () => {
    process.env.TZ = 'Pacific/Auckland';
    // 20:00 UTC on 7 June is already the morning of 8 June in New Zealand.
    expect(formatDate(Date.UTC(2021, 5, 7, 20))).toBe('8 June 2021');
  });
});
