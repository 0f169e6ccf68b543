import { useLayoutEffect, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

let layer: HTMLElement | null = null;

/** One element beside the app's root, made once and kept: what it shows lies above the app. */
function topLayer(): HTMLElement {
  if (!layer || !layer.isConnected) {
    layer = document.createElement('div');
    layer.setAttribute('data-top-layer', '');
    document.body.appendChild(layer);
  }
  return layer;
}

/**
 * Draws its children above the whole app, outside the app's own layer, so covering the app (inert) leaves
 * them reachable. Cheap to show and hide: no element is made or focus trap set up per show.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(children, topLayer());
}

/**
 * While `active`, the focus sits on the element behind `target` (so a screen reader reads it out); once
 * inactive it goes back to where it was, if that is still in the page.
 */
export function useFocusWhileActive(target: RefObject<unknown>, active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return undefined;
    const before = document.activeElement as HTMLElement | null;
    (target.current as HTMLElement | null)?.focus?.();
    return () => {
      if (before?.isConnected && before !== document.body) before.focus();
    };
  }, [target, active]);
}
