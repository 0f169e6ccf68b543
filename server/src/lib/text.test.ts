import { describe, expect, it } from 'vitest';
import { ageOf } from './text';

describe('ageOf', () => {
  it.each([
    ['2008-06-15', '2026-06-15T00:00:00Z', 18],
    ['2008-06-15', '2026-06-14T23:59:59Z', 17],
    ['2008-12-31', '2026-01-01T00:00:00Z', 17],
    ['2008-02-29', '2026-02-28T12:00:00Z', 17],
    ['2008-02-29', '2026-03-01T00:00:00Z', 18],
    ['2008-1-5', '2026-01-05T00:00:00Z', 18],
    ['2030-01-01', '2026-01-01T00:00:00Z', -4],
  ])('born %s is, at %s, %i', (dob, at, age) => {
    expect(ageOf(dob, new Date(at))).toBe(age);
    expect(ageOf(dob, Date.parse(at))).toBe(age);
  });

  it('follows the day when asked at different times in turn', () => {
    const at = [Date.parse('2026-06-14T12:00:00Z'), Date.parse('2026-06-15T12:00:00Z')];
    expect([0, 1, 0, 1].map((i) => ageOf('2008-06-15', at[i]!))).toEqual([17, 18, 17, 18]);
  });
});
