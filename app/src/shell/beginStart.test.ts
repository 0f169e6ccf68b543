import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testPlatform';
import { createFakeHub } from '../../test/fakeHub';
import { createFakeServer } from '../../test/fakeServer';
import { TEST_SERVER_URL } from '../../test/renderApp';
import { beginStart, createServices } from '../App';
import { loadConfig } from './config';
import { prefetchHome } from './lazyScreen';

vi.mock('./lazyScreen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./lazyScreen')>()),
  prefetchHome: vi.fn(() => Promise.resolve()),
}));

describe("a signed-in start's fetch of Home's code", () => {
  it.each([
    ['tells at once that a token is stored', true, 1],
    ['tells at once that none is stored', false, 0],
    ['cannot tell at once', undefined, 0],
  ])('where the platform %s, begins before the slow read of the token', async (_told, told, before) => {
    vi.mocked(prefetchHome).mockClear();
    const platform = createTestPlatform({ storage: { jwtToken: 'tok', USER_ID: '7' } });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = platform.secureStorage.getItem;
    platform.secureStorage.getItem = async (key) => {
      await held;
      return read(key);
    };
    if (told !== undefined) platform.isSecretStored = (key) => key === 'jwtToken' && told;
    const services = createServices({
      platform,
      config: { ...loadConfig(), serverUrl: TEST_SERVER_URL },
      fetch: createFakeServer(TEST_SERVER_URL).fetch,
      realtime: createFakeHub(),
    });

    const start = beginStart(services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefetchHome).toHaveBeenCalledTimes(before);
    release();
    await start;
    // Once in every case: a start told early does not fetch again after the read.
    expect(prefetchHome).toHaveBeenCalledTimes(1);
  });
});
