import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Platform } from '../platform/types';
import { ApiClient, type Fetch } from './api';
import { AlertHost } from './alerts';
import { BadgeCounters } from './BadgeCounters';
import { OfflineBanner } from './OfflineBanner';
import { freshFlags, loadConfig, type AppConfig } from './config';
import { pusherRealtime, type RealtimeClient } from './realtime';
import { RootNavigator } from './RootNavigator';
import type { RootRef } from './navigation';
import { ServicesProvider, type Services } from './services';
import { SessionStore } from './sessionStore';
import { beginSessionCheck } from './startSession';
import { prefetchHome, preloadRoute } from './lazyScreen';
import { routesFor } from './routes';
import { sendFirstPageEarly } from '../talks/firstPage';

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
    api: new ApiClient({
      serverUrl: settings.serverUrl,
      store,
      fetch,
      log: platform.log,
      ...(requestTimeLimitMs ? { timeLimitMs: requestTimeLimitMs } : {}),
    }),
    realtime: realtime ?? pusherRealtime(settings, platform.log),
  };
}

/** The whole app: push set up first, then the root stack. */
export function App(props: AppProps) {
  const services = useMemo(() => {
    props.platform.push.configure();
    const created = createServices(props);
    // The first screen's code, fetched beside the main script, is taken in before the navigator asks for it.
    const first = routesFor(props.platform.os)[0];
    if (first) void preloadRoute(first.name);
    // Signed in, the start goes on to Home and its feed: their files load while the first screen comes up,
    // and from the intro, which leads on at once, the feed's first page is asked for too. The splash holds
    // for seconds before Home, so after it the feed asks for itself.
    void beginSessionCheck(created.store).then(
      (signedIn) => {
        if (!signedIn) return;
        prefetchHome();
        if (first?.name === 'Intro') sendFirstPageEarly(created.api);
      },
      () => undefined,
    );
    return created;
    // One set of services per run of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shown = useRef(false);
  const onFirstShow = () => {
    if (shown.current) return;
    shown.current = true;
    services.platform.push.setBackgroundMessageHandler();
  };
  return (
    <SafeAreaProvider>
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
