import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { ROUTES, type RouteName, type ScreenLoad } from './routes';

const cache = new Map<ScreenLoad, ComponentType>();
/** Screens whose code has arrived: drawn at once, without a suspended first frame. */
const loaded = new Map<ScreenLoad, ComponentType>();

function loadAndKeep(load: ScreenLoad): ReturnType<ScreenLoad> {
  return load().then((module) => {
    loaded.set(load, module.default);
    return module;
  });
}

/** The screen a route loads, fetched on first show; one component per route for the app's life. */
export function lazyScreen(load: ScreenLoad): ComponentType {
  const cached = cache.get(load);
  if (cached) return cached;
  const Lazy = lazy(() => loadAndKeep(load));
  const Screen = function LazyScreen() {
    // Chosen once per mount, so that the screen is never remounted when its code arrives.
    const [Ready] = useState(() => loaded.get(load));
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Lazy />
      </Suspense>
    );
  };
  cache.set(load, Screen);
  return Screen;
}

/**
 * Fetches a route's code ahead of its first show. A suspended screen is revealed only
 * after a hold of a few hundred milliseconds, which a preloaded one is spared.
 */
export function preloadRoute(name: RouteName): void {
  const route = ROUTES.find((r) => r.name === name);
  if (route && !loaded.has(route.load)) loadAndKeep(route.load).catch(() => undefined);
}
