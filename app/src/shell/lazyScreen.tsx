import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import type { RouteName, ScreenLoad, ScreenTable } from './screens';

const cache = new Map<ScreenLoad, ComponentType>();
/** Screens whose code has arrived: drawn at once, without an empty first frame. */
const loaded = new Map<ScreenLoad, ComponentType>();
const loading = new Map<ScreenLoad, Promise<ComponentType>>();

function loadAndKeep(load: ScreenLoad): Promise<ComponentType> {
  let pending = loading.get(load);
  if (!pending) {
    pending = load().then(
      (module) => {
        loaded.set(load, module.default);
        return module.default;
      },
      (error: unknown) => {
        // A later show tries again, as the browser may have been offline.
        loading.delete(load);
        throw error;
      },
    );
    loading.set(load, pending);
  }
  return pending;
}

/**
 * The screen a route loads, fetched on first show; one component per route for the app's life. Not a
 * suspending component: a suspended screen is revealed only after a hold of a few hundred milliseconds,
 * while this one draws the moment its code has arrived.
 */
export function lazyScreen(load: ScreenLoad): ComponentType {
  const cached = cache.get(load);
  if (cached) return cached;
  const Screen = function LazyScreen() {
    // Held as a one-entry record, as a component stored in state directly would be taken for an updater.
    const [ready, setReady] = useState<{ Component: ComponentType } | { error: unknown } | undefined>(() => {
      const Component = loaded.get(load);
      return Component ? { Component } : undefined;
    });
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      loadAndKeep(load).then(
        (Component) => mounted && setReady({ Component }),
        (error: unknown) => mounted && setReady({ error }),
      );
      return () => {
        mounted = false;
      };
      // Chosen once per mount, so that the screen is never remounted when its code arrives.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // A screen whose code cannot load fails as a render error, as any broken screen does.
    if (ready && 'error' in ready) throw ready.error;
    if (!ready) return <View style={{ flex: 1 }} />;
    return <ready.Component />;
  };
  cache.set(load, Screen);
  return Screen;
}

/** Fetches a route's code ahead of its first show, so that the show draws it at once. */
export function preloadRoute(screens: ScreenTable, name: RouteName): Promise<unknown> {
  const route = screens.routes.find((r) => r.name === name);
  if (!route || loaded.has(route.load)) return Promise.resolve();
  return loadAndKeep(route.load).catch(() => undefined);
}

/**
 * Starts loading the files of Home and its first tab ahead of their first show, for a start that goes there;
 * resolves once both have arrived or failed, a failure being left to that show to meet.
 */
export function prefetchHome(screens: ScreenTable): Promise<unknown> {
  const feed = screens.tabs[0];
  return Promise.all([preloadRoute(screens, 'Home'), feed ? loadAndKeep(feed.load).catch(() => undefined) : undefined]);
}
