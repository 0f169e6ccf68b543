import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIndexedDb } from './fakeIndexedDb';

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  delete (globalThis as { __nestroveSecrets?: unknown }).__nestroveSecrets;
  vi.stubGlobal('indexedDB', fakeIndexedDb());
});

afterEach(() => vi.unstubAllGlobals());

const load = async () => (await import('./webStorage')).webSecrets();

describe('the stored token read ahead of the app', () => {
  it('is what the app reads first, from the same store the early script made', async () => {
    await (await load()).setItem('jwtToken', 'secret-token');
    expect(localStorage.getItem('nestrove.secure.jwtToken')).not.toContain('secret-token');
    // The app's own copy of the module, as the early script is built apart.
    vi.resetModules();
    const early = await load();
    expect(early.isStored('jwtToken')).toBe(true);
    expect(early.readAhead('jwtToken')).toBe(true);
    vi.resetModules();
    const app = await load();
    expect(app).toBe(early);
    expect(await app.getItem('jwtToken')).toBe('secret-token');
  });

  it.each([
    ['written anew', (s: Awaited<ReturnType<typeof load>>) => s.setItem('jwtToken', 'newer'), 'newer'],
    ['removed', (s: Awaited<ReturnType<typeof load>>) => s.removeItem('jwtToken'), null],
    ['cleared', (s: Awaited<ReturnType<typeof load>>) => s.clear(), null],
  ])('gives way to the stored text when it was %s after the early read', async (_, change, expected) => {
    const secrets = await load();
    await secrets.setItem('jwtToken', 'older');
    secrets.readAhead('jwtToken');
    await change(secrets);
    expect(await secrets.getItem('jwtToken')).toBe(expected);
  });

  it("keeps a sign-out's empty token unsealed, and tells it is no secret", async () => {
    const secrets = await load();
    await secrets.setItem('jwtToken', 'secret-token');
    expect(secrets.isStored('jwtToken')).toBe(true);
    await secrets.setItem('jwtToken', '');
    expect(localStorage.getItem('nestrove.secure.jwtToken')).toBe('');
    expect(secrets.isStored('jwtToken')).toBe(false);
    expect(secrets.readAhead('jwtToken')).toBe(false);
    expect(await secrets.getItem('jwtToken')).toBe('');
  });

  it('tells no secret is stored, without throwing, where the browser blocks its storage', async () => {
    const secrets = await load();
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(secrets.isStored('jwtToken')).toBe(false);
    expect(secrets.readAhead('jwtToken')).toBe(false);
  });

  it('says there is nothing to read when no token is stored', async () => {
    const secrets = await load();
    expect(secrets.isStored('jwtToken')).toBe(false);
    expect(secrets.readAhead('jwtToken')).toBe(false);
    expect(await secrets.getItem('jwtToken')).toBeNull();
  });
});
