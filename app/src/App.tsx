import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Platform } from './platform/types';
import { initialSafeArea } from './platform/safeArea';
import { ApiClient, type Fetch } from './shell/api';
import { AlertHost } from './shell/alerts';
import { BadgeCounters } from './shell/BadgeCounters';
import { OfflineBanner } from './shell/OfflineBanner';
import { freshFlags, loadConfig, type AppConfig } from './shell/config';
import { pusherRealtime, type RealtimeClient } from './shell/realtime';
import { RootNavigator } from './shell/RootNavigator';
import type { RootRef } from './shell/navigation';
import { ServicesProvider, type Services } from './shell/services';
import { SessionStore } from './shell/sessionStore';
import { beginSessionCheck } from './shell/startSession';
import { prefetchHome, preloadRoute } from './shell/lazyScreen';
import { SCREENS } from './routes';
import { routesFor } from './shell/screens';
import { sendFirstPageEarly } from './talks/firstPage';

export interface AppProps {
  platform: Platform;
  fetch: Fetch;
  config?: AppConfig;
  realtime?: RealtimeClient;
  requestTimeLimitMs?: number;
  /** Lets tests read the root stack. */
  onNavigationRef?: (ref: RootRef) => void;
}

export function createServices({ platform, fetch, config, realtime, requestTimeLimitMs }: AppProps): Services {
  const settings = config ?? loadConfig();
  const store = new SessionStore(platform.storage, platform.secureStorage);
  return {
    platform,
    config: settings,
    store,
    counters: new BadgeCounters(store),
    flags: freshFlags(),
    screens: SCREENS,
    api: new ApiClient({
      serverUrl: settings.serverUrl,
      store,
      fetch,
      log: platform.log,
      ...(requestTimeLimitMs ? { timeLimitMs: requestTimeLimitMs } : {}),
      ...(platform.earlyRequests ? { early: platform.earlyRequests } : {}),
    }),
    realtime: realtime ?? pusherRealtime(settings, platform.log),
  };
}

const starts = new WeakMap<Services, Promise<void>>();

/** How long past Home's code a start waits for the feed's first page before drawing without it. */
const FIRST_PAGE_WAIT_MS = 400;

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * Begins a run's start, once per set of services: the session check beside the first screen's code, and for
 * a signed-in start Home's files and, from the intro (which leads on at once), the feed's first page, so
 * they load while the first screens come up. Where the platform tells at once that a token is stored, Home's
 * files load beside the check rather than after it. The splash holds for seconds before Home, so after it
 * the feed asks for itself. Resolves once the check has found and the code the start shows first has arrived,
 * and the first page sent early has come or has had a moment more.
 */
export function beginStart(services: Services): Promise<void> {
  const begun = starts.get(services);
  if (begun) return begun;
  const { screens } = services;
  const first = routesFor(screens, services.platform.os)[0];
  const firstCode = first ? preloadRoute(screens, first.name) : undefined;
  const homeCode = services.platform.isSecretStored?.('jwtToken') ? prefetchHome(screens) : undefined;
  const start = beginSessionCheck(services.store).then(
    async (signedIn) => {
      if (!signedIn) {
        // The first screen's code is all a signed-out start waits for, so that the first render draws it.
        await firstCode;
        return;
      }
      const firstPage = first?.name === 'Intro' ? sendFirstPageEarly(services.api) : undefined;
      await Promise.all([firstCode, homeCode ?? prefetchHome(screens)]);
      // Home then draws the feed's first page in its first frame, instead of an empty list and a spinner and
      // a second drawing right after; a slow answer is not waited for long.
      if (firstPage) await settledWithin(firstPage, FIRST_PAGE_WAIT_MS);
    },
    () => undefined,
  );
  starts.set(services, start);
  return start;
}

/**
 * The whole app: push set up first, then the root stack. `services` made and started (`beginStart`) before
 * the first render let a start that already knows its session open on its screen at once.
 */
export function App(props: AppProps & { services?: Services }) {
  const services = useMemo(() => {
    props.platform.push.configure();
    const created = props.services ?? createServices(props);
    void beginStart(created);
    return created;
    // One set of services per run of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Known before the first render, the safe area lets the whole app draw in that render.
  const [safeArea] = useState(initialSafeArea);
  const shown = useRef(false);
  const onFirstShow = () => {
    if (shown.current) return;
    shown.current = true;
    services.platform.push.setBackgroundMessageHandler();
  };
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <ServicesProvider services={services}>
        <AlertHost>
          <View style={styles.root}>
            <OfflineBanner />
            <RootNavigator
              onFirstShow={onFirstShow}
              {...(props.onNavigationRef ? { onRef: props.onNavigationRef } : {})}
            />
          </View>
        </AlertHost>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
