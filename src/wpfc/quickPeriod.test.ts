/*
 * Checks that the 上月 choice runs from the first to the last day of the previous month, across a
 * leap February and a change of year.
 */
import { describe, expect, it } from 'vitest';
import { quickPeriod } from './quickPeriod';

/**
 * Months count from 1 here, so 3 is March.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('quickPeriod 上月', () => {
  it.each([
    ['in March: all of February', local(2026, 3, 18, 15), local(2026, 2, 1), local(2026, 2, 28)],
    ['in a leap year', local(2028, 3, 1, 8), local(2028, 2, 1), local(2028, 2, 29)],
    ['in January: all of the last December', local(2027, 1, 10, 9), local(2026, 12, 1), local(2026, 12, 31)],
  ])('%s', (_name, now, startdate, enddate) => {
    expect(quickPeriod('上月', now)).toEqual({ startdate, enddate });
  });
});
