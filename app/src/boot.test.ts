import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer } from '../test/fakeServer';
import { fakeIndexedDb } from './platform/fakeIndexedDb';
import { memoryStorage } from './platform/testPlatform';
import { ApiClient } from './shell/api';
import { SessionStore } from './shell/sessionStore';
import { FIRST_PAGE } from './talks/firstPage';

const SERVER = `${window.location.origin}/api/`;

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  for (const name of ['__nestroveSecrets', '__nestroveEarlyRequests'])
    delete (globalThis as Record<string, unknown>)[name];
  vi.stubGlobal('indexedDB', fakeIndexedDb());
});

afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

/**
 * A page opened with `token` stored: the early script runs (before the app's code, or after it when
 * `isLate`), then the app sends its start's first page ahead as it does and the feed asks for it.
 */
async function start({ token, os = 'android', isLate = false }: { token: string; os?: string; isLate?: boolean }) {
  await (await import('./platform/webStorage')).webSecrets().setItem('jwtToken', token);
  // A fresh page: the stored text stays, the page's own objects go.
  delete (globalThis as Record<string, unknown>).__nestroveSecrets;
  vi.resetModules();
  window.history.replaceState(null, '', `/?os=${os}`);
  const server = createFakeServer(SERVER);
  vi.stubGlobal('fetch', server.fetch);
  const early = await import('./platform/earlyRequests');
  const { webSecrets } = await import('./platform/webStorage');
  const runApp = () => {
    const requests = early.pageEarlyRequests();
    const store = new SessionStore(memoryStorage(), webSecrets());
    return new ApiClient({ serverUrl: SERVER, store, fetch: server.fetch, log: () => undefined, early: requests });
  };
  let api: ApiClient | undefined;
  if (isLate) api = runApp();
  await import('./boot');
  // The read the early script began: what it sends with the token goes out as soon as it is open.
  await webSecrets().aheadOf('jwtToken');
  const sentEarly = server.requests.length;
  api ??= runApp();
  await api.sendAhead('talk/listTalk', FIRST_PAGE);
  const answer = await api.send('talk/listTalk', { ...FIRST_PAGE });
  return { server, answer, sentEarly };
}

describe("the early script and the feed's first page", () => {
  it('sends it as soon as the token is read, with the token, and the app takes that answer', async () => {
    const { server, answer, sentEarly } = await start({ token: 'secret-token' });
    expect(sentEarly).toBe(1);
    expect(answer.kind).toBe('answer');
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent!.path).toBe('talk/listTalk');
    expect(sent!.headers).toEqual({
      Accept: 'application/json',
      'Content-type': 'application/json',
      Authorization: 'Bearer secret-token',
    });
    expect(sent!.rawBody).toBe(JSON.stringify(FIRST_PAGE));
  });

  // iOS opens on its splash for seconds, and a page whose app already runs leaves the sending to it.
  it.each([
    ['on iOS', { os: 'ios' }],
    ['when the app ran first', { isLate: true }],
  ])('leaves it to the app %s: one request all the same', async (_, how) => {
    const { server, answer, sentEarly } = await start({ token: 'secret-token', ...how });
    expect(sentEarly).toBe(0);
    expect(answer.kind).toBe('answer');
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer secret-token']);
  });

  it("sends nothing after a sign-out's empty token", async () => {
    await (await import('./platform/webStorage')).webSecrets().setItem('jwtToken', '');
    delete (globalThis as Record<string, unknown>).__nestroveSecrets;
    vi.resetModules();
    const server = createFakeServer(SERVER);
    vi.stubGlobal('fetch', server.fetch);
    await import('./boot');
    expect((await import('./platform/webStorage')).webSecrets().aheadOf('jwtToken')).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
