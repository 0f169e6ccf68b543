import { BackHandler, Keyboard, Linking, PermissionsAndroid, Platform as Device, Share, StatusBar } from 'react-native';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import Geolocation from '@react-native-community/geolocation';
import { promptForEnableLocationIfNeeded } from 'react-native-android-location-enabler';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import BootSplash from 'react-native-bootsplash';
import KeyboardManager from 'react-native-keyboard-manager';
import NetInfo from '@react-native-community/netinfo';
import type { HardwareBack, Links, Log, OsFlavour, Platform, PushService, TextStorage } from './types';
import { withoutPrompts, type LocationService } from './location';
import { systemKeyboard, type KeyboardManager as KeyboardFacility } from './keyboard';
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
}

const KEYCHAIN_PREFIX = 'org.nestrove.app.';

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
function keychainStorage(): TextStorage {
  const service = (key: string) => KEYCHAIN_PREFIX + key;
  return {
    async getItem(key) {
      const found = await Keychain.getGenericPassword({ service: service(key) });
      return found ? found.password : null;
    },
    async setItem(key, value) {
      const saved = await Keychain.setGenericPassword(key, value, {
        service: service(key),
        accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      });
      if (!saved) throw new Error(`the keychain did not keep ${key}`);
    },
    async removeItem(key) {
      await Keychain.resetGenericPassword({ service: service(key) });
    },
    async clear() {
      const services = await Keychain.getAllGenericPasswordServices();
      await Promise.all(
        services.filter((s) => s.startsWith(KEYCHAIN_PREFIX)).map((s) => Keychain.resetGenericPassword({ service: s })),
      );
    },
  };
}

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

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
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}

function deviceLocation(os: OsFlavour): LocationService {
  Geolocation.setRNConfiguration({ skipPermissionRequests: false, authorizationLevel: 'whenInUse' });
  const location: LocationService = {
    requestPermission: ({ title, message }) =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
        title,
        message,
        buttonPositive: 'OK',
      }),
    // The library's fastest interval follows from the interval it is given.
    promptEnable: ({ interval }) => promptForEnableLocationIfNeeded({ interval }),
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        Geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, long: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          options,
        );
      });
    },
  };
  return os === 'android' ? location : withoutPrompts(location);
}

/** IQKeyboardManager on iOS; Android resizes the window for the keyboard by itself. */
function keyboardManager(os: OsFlavour): KeyboardFacility {
  if (os !== 'ios') return systemKeyboard;
  return {
    configure(s) {
      KeyboardManager.setEnable(s.enable);
      KeyboardManager.setKeyboardDistanceFromTextField(s.distanceFromField);
      KeyboardManager.setEnableAutoToolbar(s.toolbar);
      KeyboardManager.setToolbarDoneBarButtonItemText(s.doneText);
      KeyboardManager.setToolbarTintColor(s.toolbarTint);
      KeyboardManager.setToolbarBarTintColor(s.toolbarBarColor);
      KeyboardManager.setToolbarPreviousNextButtonEnable(s.previousNext);
      KeyboardManager.setToolbarShowPlaceholder(s.showPlaceholder);
      KeyboardManager.setResignOnTouchOutside(s.closeOnTapOutside);
      KeyboardManager.setShouldPlayInputClicks(s.playClicks);
      KeyboardManager.setKeyboardAppearance(s.appearance);
    },
    dismiss: () => Keyboard.dismiss(),
    avoidBehavior: 'padding',
  };
}

/** What NetInfo last said; a device is taken as online until it says otherwise. */
function deviceNetwork(): NetworkState {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  NetInfo.addEventListener((state) => {
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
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
  if (os === 'ios') {
    // iOS takes its launch screen down once the app draws; Android waits for the app's call.
    requestAnimationFrame(() => void BootSplash.hide({ fade: true }));
  }
  return {
    os,
    version: Device.Version,
    storage: deviceStorage(),
    secureStorage: keychainStorage(),
    push: cloudMessaging(os, log),
    hardwareBack: systemBack(),
    splash: {
      hide() {
        void BootSplash.hide({ fade: true });
      },
    },
    links: systemLinks(),
    location: deviceLocation(os),
    keyboard: keyboardManager(os),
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
