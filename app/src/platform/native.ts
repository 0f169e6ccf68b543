import { BackHandler, Linking, PermissionsAndroid, Platform as Device, Share, StatusBar } from 'react-native';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as Location from 'expo-location';
import * as SplashScreen from 'expo-splash-screen';
import * as Network from 'expo-network';
import { KeyboardController } from 'react-native-keyboard-controller';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { HardwareBack, Links, Log, OsFlavour, Platform, PushService, TextStorage } from './types';
import { withoutPrompts, type LocationService } from './location';
import { systemKeyboard, type KeyboardManager as KeyboardFacility, type KeyboardSettings } from './keyboard';
import type { NetworkState } from './network';
import { datePicker } from './datePicker';
import { countedAppLayer } from './appLayer';
import { ownSurveys, type PresentIntercept } from './ownSurveys';

export interface NativePlatformSettings {
  /** The survey service's base address. */
  surveyServiceUrl: string;
  /** Draws an intercept's card over the app. */
  presentIntercept: PresentIntercept;
  fetch?: typeof fetch;
  /** Told the iOS keyboard toolbar's settings, which the app's root draws above the keyboard. */
  onKeyboardSettings?: (settings: KeyboardSettings) => void;
}

const KEYCHAIN_SERVICE = 'org.nestrove.app';
/** The secure store cannot list its items, so it keeps the names of the ones it holds. */
const SECRET_NAMES = 'nestrove.names';

/** The app's own database, so that clearing it leaves nothing of other code behind. */
function deviceStorage(): TextStorage {
  const db = createAsyncStorage('nestrove');
  return {
    getItem: (key) => db.getItem(key),
    setItem: (key, value) => db.setItem(key, value),
    removeItem: (key) => db.removeItem(key),
    clear: () => db.clear(),
  };
}

/** One Keychain (iOS) or Keystore-sealed (Android) item per key, kept on this device only. */
function secureStorage(): TextStorage {
  const options: SecureStore.SecureStoreOptions = {
    keychainService: KEYCHAIN_SERVICE,
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  const names = async (): Promise<string[]> => {
    try {
      const list: unknown = JSON.parse((await SecureStore.getItemAsync(SECRET_NAMES, options)) ?? '[]');
      return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  };
  const remember = async (key: string) => {
    const known = await names();
    if (!known.includes(key)) await SecureStore.setItemAsync(SECRET_NAMES, JSON.stringify([...known, key]), options);
  };
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    async setItem(key, value) {
      await remember(key);
      await SecureStore.setItemAsync(key, value, options);
    },
    removeItem: (key) => SecureStore.deleteItemAsync(key, options),
    async clear() {
      for (const key of await names()) await SecureStore.deleteItemAsync(key, options);
      await SecureStore.deleteItemAsync(SECRET_NAMES, options);
    },
  };
}

/**
 * Taken from the listener that onMessage accepts, so it follows the library's own message type.
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * Leaves the data payload out of the log. JSON.stringify drops undefined fields, so a message
 * without a notification part yields just its id.
 */
function describeMessage(message: RemoteMessage): string {
  return JSON.stringify({
    id: message.messageId,
    title: message.notification?.title,
    body: message.notification?.body,
  });
}

/** Firebase Cloud Messaging on both systems (APNs behind it on iOS); handlers only log. */
function cloudMessaging(os: OsFlavour, log: Log): PushService {
  const messaging = () => getMessaging();
  const onNotification = (message: RemoteMessage) => log('push: notification', describeMessage(message));
  return {
    configure() {
      try {
        if (os === 'android' && Number(Device.Version) >= 33) {
          // Android 13 and later show notifications only once the user allows them.
          PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)
            .then((answer) => log('push: notification permission', answer))
            .catch((error: unknown) => log('push: registration error', String(error)));
        }
        const m = messaging();
        requestPermission(m, { alert: true, badge: true, sound: true })
          .then((status) => log('push: permission', status))
          .catch((error: unknown) => log('push: registration error', String(error)));
        onMessage(m, onNotification);
        onNotificationOpenedApp(m, (message) => log('push: action', describeMessage(message)));
        getInitialNotification(m)
          .then((message) => message && onNotification(message))
          .catch((error: unknown) => log('push: registration error', String(error)));
      } catch (error) {
        log('push: registration error', String(error));
      }
    },
    setBackgroundMessageHandler() {
      try {
        setBackgroundMessageHandler(messaging(), async (message) => {
          log('push: background message', describeMessage(message));
        });
      } catch (error) {
        log('push: registration error', String(error));
      }
    },
    async getToken() {
      try {
        const token = await getToken(messaging());
        return token || null;
      } catch {
        return null;
      }
    },
    // The phone's token reaches the server with the code at sign-in, and leaves it at sign-out.
    subscribe: async () => null,
    unsubscribe: async () => undefined,
  };
}

function systemBack(): HardwareBack {
  return {
    addHandler(handler) {
      // React Native asks its handlers newest first and closes the app when none claims the press.
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    exitApp: () => BackHandler.exitApp(),
  };
}

function systemLinks(): Links {
  return {
    openUrl: (url) => Linking.openURL(url),
    async share({ title, message, url }) {
      // Android's sheet takes a message only; iOS adds the link as its own item unless the message holds it.
      const withUrl = Device.OS === 'ios' && url !== undefined && !message.includes(url);
      const result = await Share.share(withUrl ? { title, message, url } : { title, message }, { subject: title });
      // Android reports each share as done even when its sheet is closed, so "dismissed" can come
      // from iOS only.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no position in time')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function deviceLocation(os: OsFlavour): LocationService {
  const location: LocationService = {
    // Android's own request, for the rationale dialog that Expo's request does not show.
    requestPermission: ({ title, message }) =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
        title,
        message,
        buttonPositive: 'OK',
      }),
    async promptEnable() {
      if (await Location.hasServicesEnabledAsync()) return 'already-enabled';
      // The system's dialog to switch location on; refusing it rejects.
      await Location.enableNetworkProviderAsync();
      return 'enabled';
    },
    async getCurrentPosition({ enableHighAccuracy, timeout, maximumAge }) {
      if (os === 'ios') {
        // iOS asks "when in use" on the first fix.
        const { granted } = await Location.requestForegroundPermissionsAsync();
        if (!granted) throw new Error('location not allowed');
      }
      const recent = await Location.getLastKnownPositionAsync({ maxAge: maximumAge });
      const fix =
        recent ??
        (await withTimeLimit(
          Location.getCurrentPositionAsync({
            accuracy: enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
          }),
          timeout,
        ));
      return { lat: fix.coords.latitude, long: fix.coords.longitude };
    },
  };
  return os === 'android' ? location : withoutPrompts(location);
}

/**
 * iOS: the keyboard controller's toolbar with "Done", drawn by the app's root from the settings it is
 * told; Android resizes the window for the keyboard by itself.
 */
function keyboardManager(
  os: OsFlavour,
  onSettings: ((settings: KeyboardSettings) => void) | undefined,
): KeyboardFacility {
  if (os !== 'ios') return systemKeyboard;
  return {
    configure(settings) {
      onSettings?.(settings);
    },
    dismiss: () => void KeyboardController.dismiss(),
    avoidBehavior: 'padding',
  };
}

/** What the system last said; a device is taken as online until it says otherwise. */
function deviceNetwork(): NetworkState {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const heard = (state: Network.NetworkState) => {
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  Network.addNetworkStateListener(heard);
  Network.getNetworkStateAsync().then(heard, () => undefined);
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createNativePlatform(settings: NativePlatformSettings): Platform {
  const os: OsFlavour = Device.OS === 'ios' ? 'ios' : 'android';
  const log: Log = (...parts) => console.info('[nestrove]', ...parts);
  const doFetch = settings.fetch ?? ((input, init) => fetch(input, init));
  // The launch screen stays until it is hidden: at the first draw on iOS, by the app's call on Android.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  SplashScreen.setOptions({ fade: true, duration: 250 });
  if (os === 'ios') requestAnimationFrame(() => SplashScreen.hide());
  return {
    os,
    version: Device.Version,
    storage: deviceStorage(),
    secureStorage: secureStorage(),
    push: cloudMessaging(os, log),
    hardwareBack: systemBack(),
    splash: {
      hide: () => SplashScreen.hide(),
    },
    links: systemLinks(),
    location: deviceLocation(os),
    keyboard: keyboardManager(os, settings.onKeyboardSettings),
    datePicker,
    surveys: ownSurveys({
      serviceUrl: () => settings.surveyServiceUrl,
      fetch: doFetch,
      present: settings.presentIntercept,
    }),
    statusBar: { setHidden: (hidden) => StatusBar.setHidden(hidden) },
    network: deviceNetwork(),
    // A React Native modal already hides the app behind it from assistive technology.
    appLayer: countedAppLayer(),
    log,
  };
}
