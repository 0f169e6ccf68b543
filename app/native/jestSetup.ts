// The native libraries under test: the mocks they publish, and small stand-ins
// for those that publish none. Each stand-in answers as the device does when
// all goes well; a test scripts anything else.
import { jest } from '@jest/globals';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('react-native-keyboard-manager', () => {
  const published = jest.requireActual<{ default: Record<string, unknown> }>('react-native-keyboard-manager/jest/mock');
  // The published mock still has the names of the previous release for these two.
  const manager = { ...published.default, setToolbarShowPlaceholder: jest.fn(), setResignOnTouchOutside: jest.fn() };
  return { ...published, __esModule: true, default: manager, KeyboardManager: manager };
});

// As the library's README gives it.
jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: {
    hide: jest.fn(() => Promise.resolve()),
    isVisible: jest.fn(),
    useHideAnimation: jest.fn(() => ({ container: {}, logo: { source: 0 }, brand: { source: 0 } })),
  },
}));

jest.mock('react-native-keychain', () => {
  const items = new Map<string, { username: string; password: string }>();
  return {
    __esModule: true,
    ACCESSIBLE: { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly' },
    setGenericPassword: jest.fn(async (username: string, password: string, options: { service: string }) => {
      items.set(options.service, { username, password });
      return { service: options.service, storage: 'AES_GCM_NO_AUTH' };
    }),
    getGenericPassword: jest.fn(async (options: { service: string }) => {
      const item = items.get(options.service);
      return item ? { ...item, service: options.service, storage: 'AES_GCM_NO_AUTH' } : false;
    }),
    resetGenericPassword: jest.fn(async (options: { service: string }) => items.delete(options.service)),
    getAllGenericPasswordServices: jest.fn(async () => [...items.keys()]),
  };
});

jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: {
    setRNConfiguration: jest.fn(),
    getCurrentPosition: jest.fn((success: (p: unknown) => void) =>
      success({ coords: { latitude: 30.27, longitude: -97.74 }, timestamp: Date.now() }),
    ),
  },
}));

jest.mock('react-native-android-location-enabler', () => ({
  __esModule: true,
  promptForEnableLocationIfNeeded: jest.fn(async () => 'already-enabled'),
  isLocationEnabled: jest.fn(async () => true),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-device-token'),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
}));

// The date picker's published helpers script the Android dialog; its native modules still need a stand-in.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ action: 'dismissedAction' })), dismiss: jest.fn(async () => true) },
}));
