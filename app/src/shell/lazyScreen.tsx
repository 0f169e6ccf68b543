import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { screenLoader } from './routes';
import { ScreenPlaceholder } from './ScreenPlaceholder';

const cache = new Map<string, ComponentType>();

/** The screen of a file, loaded on first show; a placeholder while the file does not exist. */
export function lazyScreen(file: string, name: string): ComponentType {
  const cached = cache.get(file);
  if (cached) return cached;
  const load = screenLoader(file);
  let Screen: ComponentType;
  if (!load) {
    Screen = function Placeholder() {
      return <ScreenPlaceholder name={name} />;
    };
  } else {
    const Lazy = lazy(load);
    Screen = function LazyScreen() {
      return (
        <Suspense fallback={<View style={{ flex: 1 }} />}>
          <Lazy />
        </Suspense>
      );
    };
  }
  cache.set(file, Screen);
  return Screen;
}
