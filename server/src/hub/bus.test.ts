/*
 * Feeds event numbers to Delivered with the times written in, so its gap rule is checked without a
 * database or any waiting.
 */
import { describe, expect, it } from 'vitest';
import { Delivered } from './bus';

describe('the event numbers a listener delivered', () => {
  it.each([
    ['in order', [1, 2, 3], 3],
    ['committed out of order', [2, 1, 3], 3],
    ['with one not yet heard', [1, 3, 4], 1],
  ])('%s, are each taken once', (_name, heard, floor) => {
    const d = new Delivered();
    for (const n of heard) d.add(n, 0);
    // After 1, 3, 4 the floor stays at 1 because 2 is missing, though 3 and 4 count as delivered.
    expect(d.floor).toBe(floor);
    expect(heard.every((n) => d.has(n))).toBe(true);
    expect(d.has(Math.max(...heard) + 1)).toBe(false);
  });

  it('passes over a number never heard once later ones have waited long enough, and not before', () => {
    const d = new Delivered();
    d.add(1, 0);
    d.add(3, 1_000);
    // The 3 has now waited 19,000 ms, short of the 30,000 in GAP_MS; at 31,000 it has waited
    // exactly that.
    d.closeGaps(20_000);
    expect([d.floor, d.has(2)]).toEqual([1, false]);
    d.closeGaps(31_000);
    expect([d.floor, d.has(2)]).toEqual([3, true]);
  });

  it('starts again from a lower number when the database numbers from lower', () => {
    const d = new Delivered();
    // The 7 lies beyond a gap, so restart must forget it separately from lowering the floor.
    for (const n of [1, 2, 3, 7]) d.add(n, 0);
    d.restart(1);
    expect([d.floor, d.has(2), d.has(7)]).toEqual([1, false, false]);
  });
});
