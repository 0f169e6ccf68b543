import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from './sessionStore';
import { textOf } from '../../../contract';
import { ageInYears, detailsLine, idsText } from './values';
import { memoryStorage } from '../platform/testPlatform';
import { clockAt, TURNS } from '../../test/calendar';

describe('SessionStore', () => {
  it('applies operations in issue order although writers never wait', async () => {
    let release!: () => void;
    const slow = memoryStorage();
    const setItem = slow.setItem;
    // The first write takes long; the read issued after it must still see it.
    slow.setItem = (k, v) => new Promise((r) => (release = () => void setItem(k, v).then(r)));
    const store = new SessionStore(slow, memoryStorage());
    store.write('routes', 'false');
    const read = store.read('routes');
    await Promise.resolve();
    release();
    expect(await read).toBe('false');
  });

  it('keeps the token apart from the plain keys and removes both on remove all', async () => {
    const plain = memoryStorage();
    const secret = memoryStorage();
    const store = new SessionStore(plain, secret);
    store.write('jwtToken', 'tok');
    store.write('USER_ID', '7');
    await store.settled();
    expect(plain.data.has('jwtToken')).toBe(false);
    expect(secret.data.get('jwtToken')).toBe('tok');
    store.removeAll();
    expect(await store.read('USER_ID')).toBeUndefined();
    expect(await store.read('jwtToken')).toBeUndefined();
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['Texas', 'Texas'],
  ])('stores %j as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('stores id lists as JSON array text', () => {
    expect(idsText([12, 40])).toBe('[12,40]');
    expect(idsText([])).toBe('[]');
    expect(idsText(undefined)).toBe('[]');
  });
});

describe('details line', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

  it.each([
    ['Female', daysAgo(16 * 365 + 10), 'Texas', 'Female, 16, from Texas'],
    ['Decline to answer', daysAgo(16 * 365 + 10), 'Texas', '16, from Texas'],
    ['Male', daysAgo(365), 'Ohio', 'Male, 1, from Ohio'],
    ['Male', daysAgo(364), 'Ohio', 'Male, 0, from Ohio'],
    ['Female', daysAgo(-730), 'Ohio', 'Female, 2, from Ohio'],
  ])('%s born %s from %s gives %j', (gender, usefulDob, location, line) => {
    expect(detailsLine({ gender, usefulDob, location }, now)).toBe(line);
  });
});

describe.each(TURNS)('the age on $day', ({ at, ages }) => {
  beforeEach(() => clockAt(at));
  afterEach(() => vi.useRealTimers());

  it('counts whole years of 365 days up to now', () => {
    expect(Object.fromEntries(Object.keys(ages).map((dob) => [dob, ageInYears(dob)]))).toEqual(ages);
  });
});
