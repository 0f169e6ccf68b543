import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, LayoutRectangle } from 'react-native';

/** Props that report a view's layout: a ref in the browser, a layout handler on a phone. */
export interface LayoutProps {
  ref?: (node: object | null) => () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

const watched = new WeakMap<Element, (layout: LayoutRectangle) => void>();
let observer: ResizeObserver | undefined;

/** Place within the parent view and size, as the UI kit's layout handler gives them. */
function layoutOf(node: HTMLElement): LayoutRectangle {
  const parent = node.parentElement;
  // Offsets count from the nearest positioned ancestor, which is the parent for the kit's own views.
  const shift = parent && node.offsetParent !== parent ? parent : undefined;
  return {
    x: node.offsetLeft - (shift?.offsetLeft ?? 0),
    y: node.offsetTop - (shift?.offsetTop ?? 0),
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

/**
 * One observer for every watched view, read while the browser's layout is fresh. The UI kit's layout handler
 * measures each view again in a later task of its own, after other work may have changed the page: a forced
 * layout per view, which a list pays for in every card.
 */
function shared(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      // Read every layout first, so no handler's work comes between two reads.
      const read = entries.map((entry) => [entry.target, layoutOf(entry.target as HTMLElement)] as const);
      for (const [target, layout] of read) watched.get(target)?.(layout);
    });
  }
  return observer;
}

/** Calls `onLayout` once the view is laid out and whenever its size changes. */
export function useLayoutOf(onLayout: (layout: LayoutRectangle) => void): LayoutProps {
  const latest = useRef(onLayout);
  latest.current = onLayout;
  const current = useRef<Element | undefined>(undefined);
  // The kit's views hand their node to a merged ref, which is called with null on unmount instead of running
  // the cleanup a ref returns: both ways let go of the node, or the observer would keep every card ever shown.
  const ref = useCallback((node: object | null) => {
    const o = shared();
    const element = node instanceof HTMLElement ? node : undefined;
    const release = () => {
      const gone = current.current;
      current.current = undefined;
      if (!gone) return;
      o?.unobserve(gone);
      watched.delete(gone);
    };
    if (current.current !== element) release();
    if (element && o && current.current !== element) {
      current.current = element;
      watched.set(element, (layout) => latest.current(layout));
      o.observe(element);
    }
    return release;
  }, []);
  return { ref };
}
