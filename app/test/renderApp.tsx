import { expect } from 'vitest';
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { App, beginStart, createServices } from '../src/App';
import type { AppConfig } from '../src/shell/config';
import { loadConfig } from '../src/shell/config';
import { STORE_KEYS, type StoreKey } from '../src/shell/sessionStore';
import { createTestPlatform, type TestPlatform } from '../src/platform/testPlatform';
import type { OsFlavour, WebPushSubscription } from '../src/platform/types';
import { createFakeServer, type FakeServer, type Scripted } from './fakeServer';
import { createFakeHub, type FakeHub } from './fakeHub';
import { closeWelcomeWhenShown, stopClosingWelcome } from './welcomeCloser';
import { createNav, type Nav, type RootRef } from '../src/shell/navigation';

export { network, other, never } from './fakeServer';

export const TEST_SERVER_URL = 'https://api.test/api/';

export interface RenderAppOptions {
  os?: OsFlavour;
  version?: number | string;
  store?: Partial<Record<StoreKey, string>>;
  server?: Record<string, Scripted>;
  config?: Partial<AppConfig>;
  requestTimeLimitMs?: number;
  /**
   * The feed's welcome notice blocks every screen behind it; unless kept, it is
   * closed as soon as it shows, as a user does first.
   */
  keepWelcome?: boolean;
  /** The web page's way: the services made and their start awaited before the first render. */
  startBeforeRender?: boolean;
  /** userEvent options; pass { advanceTimers: vi.advanceTimersByTime } with fake timers. */
  userOptions?: Parameters<typeof userEvent.setup>[0];
  /** The browser's push subscription the platform gives; none by default, as on a phone. */
  webSubscription?: WebPushSubscription;
}

export interface RenderedApp extends RenderResult {
  platform: TestPlatform;
  server: FakeServer;
  hub: FakeHub;
  user: ReturnType<typeof userEvent.setup>;
  pressHardwareBack(): boolean;
  storeSnapshot(): Promise<Partial<Record<StoreKey, string>>>;
  /** Route names of the root stack, bottom first. */
  stack(): string[];
  /** The shell's navigation operations, as screens call them. */
  nav(): Nav;
}

/** Mounts the whole app on the test platform, a scripted server and a fake hub. */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const platform = createTestPlatform({
    os: options.os ?? 'android',
    ...(options.version !== undefined ? { version: options.version } : {}),
    storage: Object.fromEntries(Object.entries(options.store ?? {}).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >,
  });
  if (options.webSubscription) platform.script.webSubscription = options.webSubscription;
  const config: AppConfig = {
    ...loadConfig(),
    serverUrl: TEST_SERVER_URL,
    termsUrl: 'https://nestrove.test/terms',
    privacyUrl: 'https://nestrove.test/privacy',
    storeUrl: 'https://store.test/nestrove',
    faqUrl: 'https://nestrove.test/faq',
    supportEmail: 'support@nestrove.test',
    ...options.config,
  };
  if (options.keepWelcome) stopClosingWelcome();
  else closeWelcomeWhenShown();
  const server = createFakeServer(config.serverUrl, options.server);
  const hub = createFakeHub();
  let ref: RootRef | undefined;
  let result!: RenderResult;
  const limit = options.requestTimeLimitMs ? { requestTimeLimitMs: options.requestTimeLimitMs } : {};
  const services = options.startBeforeRender
    ? createServices({ platform, fetch: server.fetch, config, realtime: hub, ...limit })
    : undefined;
  if (services) await act(() => beginStart(services));
  await act(async () => {
    result = render(
      <App
        platform={platform}
        fetch={server.fetch}
        config={config}
        realtime={hub}
        onNavigationRef={(r) => (ref = r)}
        {...limit}
        {...(services ? { services } : {})}
      />,
    );
  });
  const emit = hub.emit.bind(hub);
  // Returns nothing to await: awaiting a finished act would open its scope again while its
  // environment flag is already off, and updates in that window are reported as misuse.
  hub.emit = (channel, event, payload) => {
    act(() => emit(channel, event, payload));
  };
  return {
    ...result,
    platform,
    server,
    hub,
    user: userEvent.setup(options.userOptions),
    pressHardwareBack() {
      let claimed = false;
      act(() => {
        claimed = platform.pressBack();
      });
      return claimed;
    },
    stack() {
      return ref?.isReady() ? (ref.getRootState()?.routes.map((r) => r.name) ?? []) : [];
    },
    nav() {
      if (!ref) throw new Error('the root stack is not ready');
      const nav = createNav(ref);
      const wrap =
        <A extends unknown[]>(op: (...args: A) => void) =>
        (...args: A) => {
          act(() => op(...args));
        };
      return {
        goTo: wrap(nav.goTo) as Nav['goTo'],
        goToTab: wrap(nav.goToTab),
        goBack: wrap(nav.goBack),
        resetToSignIn: wrap(nav.resetToSignIn),
        resetToIntro: wrap(nav.resetToIntro),
      };
    },
    async storeSnapshot() {
      // Let queued writes land first.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      const snapshot: Partial<Record<StoreKey, string>> = {};
      for (const key of STORE_KEYS) {
        const value =
          key === 'jwtToken' ? await platform.secureStorage.getItem(key) : await platform.storage.getItem(key);
        if (value !== null) snapshot[key] = value;
      }
      return snapshot;
    },
  };
}

/**
 * Once the feed's first focus has made its load (that focus marks `routes` first). The page sent at start can be
 * drawn before it, and a test that leaves Home then leaves that load undone: on return the feed takes the start's
 * answer and sends nothing.
 */
export async function feedFocused(app: RenderedApp): Promise<void> {
  await waitFor(async () => expect((await app.storeSnapshot()).routes).toBe('true'), { timeout: 8000 });
}
