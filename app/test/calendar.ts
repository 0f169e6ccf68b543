import { vi } from 'vitest';

/**
 * Where the calendar turns, at noon local time, with dates of birth as the server sends
 * them and the ages they give there: years of 365 days, so leap days count towards an age.
 * `sixteen` is the latest date of birth that gives 16 there, though that birthday is days away.
 */
export const TURNS = [
  {
    day: 'the first of a year',
    at: new Date(2027, 0, 1, 12),
    sixteen: '2011-01-05',
    ages: { '2011-01-01': 16, '2011-01-05': 16, '2011-01-06': 15, '2026-01-01': 1, '2026-01-02': 0 },
  },
  {
    day: 'a leap day',
    at: new Date(2028, 1, 29, 12),
    sixteen: '2012-03-04',
    ages: { '2012-02-29': 16, '2012-03-04': 16, '2012-03-05': 15, '2027-03-01': 1, '2027-03-02': 0 },
  },
  {
    day: 'the last of a year',
    at: new Date(2027, 11, 31, 12),
    sixteen: '2012-01-04',
    ages: { '2011-12-31': 16, '2012-01-04': 16, '2012-01-05': 15, '2026-12-31': 1, '2027-01-01': 0 },
  },
];

/** Sets the date to `at` and lets it run on from there; timers stay real. */
export function clockAt(at: Date): void {
  vi.useFakeTimers({ now: at, toFake: ['Date'], shouldAdvanceTime: true });
}
