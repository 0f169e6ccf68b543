import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import type { ScreenLoad } from './routes';

const cache = new Map<ScreenLoad, ComponentType>();

/** The screen a route loads, fetched on first show; one component per route for the app's life. */
export function lazyScreen(load: ScreenLoad): ComponentType {
  const cached = cache.get(load);
  if (cached) return cached;
  const Lazy = lazy(load);
  const Screen = function LazyScreen() {
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Lazy />
      </Suspense>
    );
  };
  cache.set(load, Screen);
  return Screen;
}
