import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LocationService } from './location';
import type { KeyboardManager } from './keyboard';
import type { DatePicker } from './datePicker';
import type { SurveyService } from './surveys';
import type { NetworkState } from './network';
import type { AppLayer } from './appLayer';
import type { EarlyRequests } from './earlyRequests';

export type OsFlavour = 'ios' | 'android';

/** A persistent store of texts. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key this app owns. */
  clear(): Promise<void>;
}

export interface PushService {
  /** Sets up local and remote notifications; every handler only logs. */
  configure(): void;
  /** Handler for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(): void;
  /** The cloud-messaging token of this device, or null where there is none. */
  getToken(): Promise<string | null>;
  /**
   * Subscribes this browser to pushes once the user allows notifications, for the server's key; `serverKey` is
   * asked for only then. Null where there is no such subscription: phones are reached by their token instead.
   */
  subscribe(serverKey: () => Promise<string | null>): Promise<WebPushSubscription | null>;
  /** Ends this browser's subscription, at sign-out; nothing on phones. */
  unsubscribe(): Promise<void>;
}

/** A browser's push subscription as the server needs it: where to send, and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type BackHandler = () => boolean;

export interface HardwareBack {
  /** Handlers are asked newest first; the first that returns true claims the press. */
  addHandler(handler: BackHandler): () => void;
  /** Leaves the app: on phones it closes, in the browser it goes back past the app. */
  exitApp(): void;
}

export interface SplashScreenService {
  hide(): void;
}

export interface ShareContent {
  title: string;
  message: string;
  url?: string;
}

export interface Links {
  openUrl(url: string): Promise<void>;
  /** Resolves to what happened, so a screen can confirm a copied link. */
  share(content: ShareContent): Promise<'shared' | 'copied' | 'dismissed'>;
}

export interface StatusBarService {
  setHidden(hidden: boolean): void;
}

/** Diagnostic lines only; never given a token or an Authorization header. */
export type Log = (...parts: unknown[]) => void;

export interface Platform {
  os: OsFlavour;
  /** Android API level as a number, iOS version as text. */
  version: number | string;
  storage: TextStorage;
  /** The session token's home: encrypted at rest. */
  secureStorage: TextStorage;
  /**
   * Whether a secret is stored, told at once where reading it takes a while (the browser decrypts it), so a
   * start that will find a session can fetch Home's code beside the read. Absent where reads are quick.
   */
  isSecretStored?(key: string): boolean;
  /** Requests the page sent before the app's code ran; absent where nothing runs before it. */
  earlyRequests?: EarlyRequests;
  push: PushService;
  hardwareBack: HardwareBack;
  splash: SplashScreenService;
  links: Links;
  location: LocationService;
  keyboard: KeyboardManager;
  datePicker: DatePicker;
  surveys: SurveyService;
  statusBar: StatusBarService;
  network: NetworkState;
  appLayer: AppLayer;
  log: Log;
}

/** A decorative picture of a fixed size, drawn whole inside its box. */
export interface PictureProps {
  uri: string;
  width: number;
  height: number;
  testID?: string;
}

/** A button of a list's row. */
export interface TappableProps {
  onPress(): void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** How far beyond its box a touch still counts, on a phone. */
  hitSlop?: number;
  children: ReactNode;
}
