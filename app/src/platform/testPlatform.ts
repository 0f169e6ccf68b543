/*
 * Gives tests a whole Platform held in memory: its device-facing methods answer from a mutable
 * `script` and note their calls in `recorded`. The script is read when a method runs, so a test
 * can change an answer between two calls on the same platform. Surveys have their own script,
 * which can also hold an operation open so that a test sees the app while it is pending. Each
 * platform created gets its own state, so tests do not share answers or records.
 */
import type { BackHandler, OsFlavour, Platform, ShareContent, TextStorage, WebPushSubscription } from './types';
import { withoutPrompts, type LocationService, type PermissionAnswer, type Position } from './location';
import { systemKeyboard, type KeyboardSettings } from './keyboard';
import type { EvalResult, InitResult, SurveyService } from './surveys';
import { BUSY_ERROR, oneAtATime } from './surveys';
import { datePicker } from './datePicker';
import { scriptedNetwork, type NetworkState } from './network';
import { countedAppLayer } from './appLayer';

/**
 * The entries are copied into a new Map, so writes leave `initial` unchanged. The Map is returned
 * as `data`, letting a test seed or inspect it without awaiting.
 */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getItem(key) {
      // `??` turns only a missing key into null; a stored empty string comes back as it is.
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}

/** What a test can script and inspect. */
export interface TestPlatform extends Platform {
  network: NetworkState & { setOnline(online: boolean): void };
  appLayer: ReturnType<typeof countedAppLayer>;
  script: {
    pushToken: string | null;
    /** What a browser's push subscription gives; null: none, the key is not asked for. */
    webSubscription: WebPushSubscription | null;
    permission: PermissionAnswer;
    /**
     * 'refused' makes `promptEnable` reject; the other two are what it resolves to.
     */
    enable: 'already-enabled' | 'enabled' | 'refused';
    /** A position, or an error text for a failed fix. */
    position: Position | string;
    shareResult: 'shared' | 'copied' | 'dismissed';
    surveys: ScriptedSurveys;
  };
  recorded: {
    openedUrls: string[];
    shared: ShareContent[];
    logLines: string[];
    splashHidden: number;
    keyboard: KeyboardSettings[];
    permissionRequests: { title: string; message: string }[];
    enablePrompts: { interval: number; fastInterval: number }[];
    positionRequests: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }[];
    statusBarHidden: boolean[];
    /**
     * Counts `exitApp` calls and also back presses that no handler claimed.
     */
    exited: number;
    pushConfigured: number;
    backgroundHandlerInstalled: number;
    /** The server keys push subscriptions were made for. */
    subscribedWith: (string | null)[];
    unsubscribed: number;
  };
  /** Presses the hardware back: true when a handler claimed it. */
  pressBack(): boolean;
}

export function createTestPlatform(
  options: { os?: OsFlavour; version?: number | string; storage?: Record<string, string> } = {},
): TestPlatform {
  const os = options.os ?? 'android';
  const handlers: BackHandler[] = [];
  const script: TestPlatform['script'] = {
    pushToken: null,
    webSubscription: null,
    permission: 'granted',
    enable: 'already-enabled',
    position: { lat: 30.27, long: -97.74 },
    shareResult: 'shared',
    surveys: scriptedSurveys(),
  };
  const recorded: TestPlatform['recorded'] = {
    openedUrls: [],
    shared: [],
    logLines: [],
    splashHidden: 0,
    keyboard: [],
    permissionRequests: [],
    enablePrompts: [],
    positionRequests: [],
    statusBarHidden: [],
    exited: 0,
    pushConfigured: 0,
    backgroundHandlerInstalled: 0,
    subscribedWith: [],
    unsubscribed: 0,
  };
  const initial = options.storage ?? {};
  // `jwtToken` goes to the secure storage and every other key to the plain one: { jwtToken: 'a',
  // theme: 'b' } leaves only `theme` here.
  const plain = memoryStorage(Object.fromEntries(Object.entries(initial).filter(([k]) => k !== 'jwtToken')));
  const secret = memoryStorage(initial.jwtToken !== undefined ? { jwtToken: initial.jwtToken } : {});
  const location: LocationService = {
    async requestPermission(rationale) {
      recorded.permissionRequests.push(rationale);
      return script.permission;
    },
    async promptEnable(opts) {
      // Recorded before the script is consulted, so a refused prompt is counted too.
      recorded.enablePrompts.push(opts);
      if (script.enable === 'refused') throw new Error('location left off');
      return script.enable;
    },
    async getCurrentPosition(opts) {
      recorded.positionRequests.push(opts);
      // A string is the failure's message: 'no signal' rejects with Error('no signal').
      if (typeof script.position === 'string') throw new Error(script.position);
      return script.position;
    },
  };
  return {
    script,
    recorded,
    os,
    version: options.version ?? (os === 'android' ? 34 : '17.0'),
    storage: plain,
    secureStorage: secret,
    push: {
      configure() {
        recorded.pushConfigured++;
      },
      setBackgroundMessageHandler() {
        recorded.backgroundHandlerInstalled++;
      },
      async getToken() {
        return script.pushToken;
      },
      async subscribe(serverKey) {
        // Returns before `serverKey` is called, so `subscribedWith` stays unchanged. Past this
        // point even a null key is recorded, though it yields no subscription.
        if (!script.webSubscription) return null;
        const key = await serverKey();
        recorded.subscribedWith.push(key);
        return key ? script.webSubscription : null;
      },
      async unsubscribe() {
        recorded.unsubscribed++;
      },
    },
    hardwareBack: {
      addHandler(handler) {
        handlers.push(handler);
        return () => {
          const at = handlers.lastIndexOf(handler);
          // The handler may already be gone; without the check, splice(-1, 1) would remove the
          // newest handler of someone else.
          if (at >= 0) handlers.splice(at, 1);
        };
      },
      exitApp() {
        recorded.exited++;
      },
    },
    splash: {
      hide() {
        recorded.splashHidden++;
      },
    },
    links: {
      async openUrl(url) {
        recorded.openedUrls.push(url);
      },
      async share(content) {
        recorded.shared.push(content);
        return script.shareResult;
      },
    },
    location: os === 'ios' ? withoutPrompts(location) : location,
    keyboard:
      os === 'ios'
        ? {
            configure(settings) {
              recorded.keyboard.push(settings);
            },
            dismiss() {},
            avoidBehavior: 'padding',
          }
        : systemKeyboard,
    datePicker,
    // A getter, so a test that replaces `script.surveys` is heard at the next read; a plain
    // property would keep the first object.
    get surveys() {
      return script.surveys;
    },
    statusBar: {
      setHidden(hidden) {
        recorded.statusBarHidden.push(hidden);
      },
    },
    network: scriptedNetwork(),
    appLayer: countedAppLayer(),
    log: (...parts) => {
      // Parts that are not strings are written as JSON: ('push', { id: 1 }) becomes 'push
      // {"id":1}'. An Error has no enumerable fields of its own by default, so it becomes '{}'.
      recorded.logLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    },
    pressBack() {
      // Asks the newest handler first and stops at the first claim: with [a, b], `a` is asked only
      // if `b` declines. The copy keeps `reverse` from reordering the registrations and lets a
      // handler unregister itself during the press.
      const claimed = [...handlers].reverse().some((h) => h());
      if (!claimed) recorded.exited++;
      return claimed;
    },
  };
}

/** The survey service as a test scripts it, under the same one-at-a-time rule as the real one. */
export interface ScriptedSurveys extends SurveyService {
  /** What initialisations and evaluations report when they complete. */
  initResult: 'ok' | 'error';
  /**
   * 'not passed' still completes with ok: true and a failed targeting; only 'error' gives ok:
   * false.
   */
  evalResult: 'passed' | 'not passed' | 'error';
  /** Intercepts whose display is refused; every other one is displayed. */
  refused: Set<string>;
  /** While held, operations stay pending until `release()`. */
  isHeld: boolean;
  /**
   * Lets go what is waiting now but leaves `isHeld` as it is, so later operations wait again until
   * a test clears it.
   */
  release(): void;
  /** Every call in order: "init brand project ref", "eval", "display id", each with its outcome. */
  calls: string[];
}

export function scriptedSurveys(): ScriptedSurveys {
  let waiting: (() => void)[] = [];
  // `isHeld` is read once, as the operation reaches this point; clearing it later does not free
  // one already waiting. `self` is assigned further down, before any operation can run.
  const completion = () => (self.isHeld ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve());
  let lastRef = '';
  const self: ScriptedSurveys = {
    initResult: 'ok',
    evalResult: 'passed',
    refused: new Set(),
    isHeld: false,
    calls: [],
    release() {
      const now = waiting;
      // The list is replaced before anyone is woken, so an operation that starts waiting later
      // belongs to the next release.
      waiting = [];
      for (const resolve of now) resolve();
    },
    initializeProject: oneAtATime(
      async (brandId: string, projectId: string, extRefId: string): Promise<InitResult> => {
        // Noted before the wait, so a test can see a held call. `initResult` is read after it and
        // may still be changed while the call is held.
        self.calls.push(`init ${brandId} ${projectId} ${extRefId}`);
        await completion();
        // Set even when the result is an error; the next evaluation reports its targeting under
        // this reference.
        lastRef = extRefId;
        return self.initResult === 'ok'
          ? { ok: true, intercepts: { [extRefId]: { ok: true } } }
          : { ok: false, error: 'refused' };
      },
      (brandId, projectId, extRefId) => {
        self.calls.push(`init ${brandId} ${projectId} ${extRefId} busy`);
        return { ok: false, error: BUSY_ERROR };
      },
    ),
    evaluateProject: oneAtATime(
      async (): Promise<EvalResult> => {
        self.calls.push('eval');
        await completion();
        if (self.evalResult === 'error') return { ok: false, error: 'evaluation failed' };
        return { ok: true, targeting: { [lastRef]: { passed: self.evalResult === 'passed' } } };
      },
      () => {
        // Busy calls skip the hold and complete at once. Initialisation and evaluation each have
        // their own pending flag, so one does not make the other busy.
        self.calls.push('eval busy');
        return { ok: false, error: BUSY_ERROR };
      },
    ),
    // Depends on `refused` alone: it is never held, needs no passed evaluation, and shows the same
    // intercept again when asked twice.
    async displayIntercept(interceptId) {
      const isShown = !self.refused.has(interceptId);
      self.calls.push(`display ${interceptId} ${isShown ? 'shown' : 'refused'}`);
      return isShown;
    },
  };
  return self;
}
