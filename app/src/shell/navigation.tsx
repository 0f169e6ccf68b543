import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  CommonActions,
  StackActions,
  TabActions,
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { RootParams, RouteName, TabName } from './screens';
import { useServices } from './services';

export interface Nav {
  /** The topmost route of that name if it is in the stack (closing those above it), else a new one on top. */
  goTo<R extends RouteName>(name: R, ...params: RootParams[R] extends undefined ? [] : [RootParams[R]]): void;
  /** Selects a tab of Home, first returning to Home from any screen above it. */
  goToTab(tab: Extract<TabName, 'Dash' | 'Message'>): void;
  goBack(): void;
  /** The stack becomes the single route `SignIn`. */
  resetToSignIn(): void;
  /** The stack holds the intro alone: where a deleted account's owner starts again. */
  resetToIntro(): void;
}

export type RootRef = NavigationContainerRefWithCurrent<RootParams>;

const RootRefContext = createContext<RootRef | null>(null);
export const RootRefProvider = RootRefContext.Provider;

type StackState = NavigationState | PartialState<NavigationState>;

export function createNav(ref: RootRef): Nav {
  const rootState = (): StackState | undefined => (ref.isReady() ? ref.getRootState() : undefined);

  const returnTo = (index: number, params?: object) => {
    const state = rootState();
    if (!state) return;
    const routes = state.routes
      .slice(0, index + 1)
      .map((route, at) =>
        at === index && params ? { ...route, params: { ...(route.params ?? {}), ...params } } : route,
      );
    ref.dispatch(CommonActions.reset({ ...state, routes, index } as NavigationState));
  };

  const nav: Nav = {
    goTo(name, ...rest) {
      // A start that knows its session early may lead on before the stack is ready: it goes once it is.
      if (!ref.isReady()) {
        const unsubscribe = ref.addListener('ready', () => {
          unsubscribe();
          nav.goTo(name, ...rest);
        });
        return;
      }
      const params = rest[0] as object | undefined;
      const state = rootState();
      if (!state) return;
      const at = state.routes.map((r) => r.name).lastIndexOf(name);
      if (at >= 0) {
        if (at !== state.routes.length - 1 || params) returnTo(at, params);
      } else {
        ref.dispatch(StackActions.push(name, params));
      }
    },
    goToTab(tab) {
      const state = rootState();
      if (!state) return;
      const at = state.routes.map((r) => r.name).lastIndexOf('Home');
      if (at < 0) return;
      const tabsKey = state.routes[at]?.state?.key;
      // Home left before it drew has no tabs yet to jump in: it opens on the tab when it draws.
      if (!tabsKey) return returnTo(at, { screen: tab });
      if (at !== state.routes.length - 1) returnTo(at);
      ref.dispatch({ ...TabActions.jumpTo(tab), target: tabsKey });
    },
    goBack() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    resetToSignIn() {
      ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignIn' }] }));
    },
    resetToIntro() {
      ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Intro' }] }));
    },
  };
  return nav;
}

export function useNav(): Nav {
  const ref = useContext(RootRefContext);
  if (!ref) throw new Error('useNav outside the root stack');
  return useMemo(() => createNav(ref), [ref]);
}

export function useRouteParams<R extends RouteName>(): RootParams[R] {
  return useRoute().params as RootParams[R];
}

/** Runs each time the screen gains focus, the first show included. */
export function useFocus(callback: () => void | Promise<void>): void {
  const latest = useRef(callback);
  latest.current = callback;
  useFocusEffect(
    useCallback(() => {
      void latest.current();
    }, []),
  );
}

/** For a tab screen: the user pressed this tab's button. */
export function useTabPress(callback: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(
    () =>
      // tabPress is a tab navigator event; the generic navigation type does not list it.
      (navigation as unknown as { addListener(e: 'tabPress', cb: () => void): () => void }).addListener(
        'tabPress',
        () => latest.current(),
      ),
    [navigation],
  );
}

/** Installs a hardware-back handler while `active`; handlers are asked newest first. */
export function useHardwareBack(handler: () => boolean, active = true): void {
  const { platform } = useServices();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return platform.hardwareBack.addHandler(() => latest.current());
  }, [platform, active]);
}

const StackBackContext = createContext<() => void>(() => undefined);
export const StackBackProvider = StackBackContext.Provider;

/**
 * The intro's handler claims every press while Intro is in the stack; the stack's own
 * handler goes in right after it, so it is asked first and still returns from the
 * screens above Intro.
 */
export function useIntroBackHandler(): void {
  const { platform } = useServices();
  const installStackHandler = useContext(StackBackContext);
  useEffect(() => {
    const remove = platform.hardwareBack.addHandler(() => true);
    installStackHandler();
    return remove;
  }, [platform, installStackHandler]);
}
