import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, LayoutRectangle } from 'react-native';

export interface LayoutProps {
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** On a phone the layout handler hands the layout over, measured off the UI thread. */
export function useLayoutOf(onLayout: (layout: LayoutRectangle) => void): LayoutProps {
  const latest = useRef(onLayout);
  latest.current = onLayout;
  return { onLayout: useCallback((event: LayoutChangeEvent) => latest.current(event.nativeEvent.layout), []) };
}
