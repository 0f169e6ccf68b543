import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

let layer: HTMLElement | null = null;
/** The open layers, oldest first; only the newest is within reach. */
const open: { host: HTMLElement; onBack: (() => void) | undefined }[] = [];

/** One element beside the app's root, made once and kept: what it shows lies above the app. */
function topLayer(): HTMLElement {
  if (!layer || !layer.isConnected) {
    layer = document.createElement('div');
    layer.setAttribute('data-top-layer', '');
    document.body.appendChild(layer);
  }
  return layer;
}

function reachOnlyNewest(): void {
  open.forEach(({ host }, index) => {
    host.toggleAttribute('inert', index < open.length - 1);
  });
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the newest layer's controls; Escape is its back press. */
function onKey(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onBack?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = [...top.host.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && (el.checkVisibility?.() ?? true),
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && top.host.contains(at);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey ? !inside || at === first : !inside || at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

export interface TopLayerProps {
  children: ReactNode;
  /** The Escape key while this layer is the newest; absent, Escape does nothing. */
  onBack?: () => void;
}

/**
 * Draws its children above the whole app, outside the app's own layer, so covering the app (inert) leaves
 * them reachable. Layers opened later lie above earlier ones, and only the newest is reachable by the
 * keyboard and by screen readers.
 */
export function TopLayer({ children, onBack }: TopLayerProps) {
  // Attached at once, so that the children's own layout effects can already move the focus in.
  const [host] = useState(() => topLayer().appendChild(document.createElement('div')));
  const entry = useRef({ host, onBack });
  entry.current.onBack = onBack;
  useLayoutEffect(() => {
    const mine = entry.current;
    if (!host.isConnected) topLayer().appendChild(host);
    if (open.length === 0) document.addEventListener('keydown', onKey, true);
    open.push(mine);
    reachOnlyNewest();
    return () => {
      open.splice(open.indexOf(mine), 1);
      host.remove();
      reachOnlyNewest();
      if (open.length === 0) document.removeEventListener('keydown', onKey, true);
    };
  }, [host]);
  return createPortal(children, host);
}

/** How long after the page last moved under the user's wheel, finger or keys a scroll counts as going on. */
export const SCROLLING_MS = 300;
let lastScrollAt = Number.NEGATIVE_INFINITY;

// Passive and on the window, so the scroll itself never waits for this; 'scroll' covers keys and flings.
if (typeof window !== 'undefined') {
  const mark = () => (lastScrollAt = performance.now());
  for (const type of ['wheel', 'touchmove', 'scroll'] as const)
    window.addEventListener(type, mark, { capture: true, passive: true });
}

/** Whether the user is scrolling the page right now. */
export function isScrolling(): boolean {
  return performance.now() - lastScrollAt < SCROLLING_MS;
}

/**
 * While `active`, the focus sits on the element behind `target` (so a screen reader reads it out); once
 * inactive it goes back to where it was, if that is still in the page. With `unlessScrolling`, a layer that
 * comes up while the user scrolls leaves the focus where it is: a wait shown under a moving list, which
 * moving the focus would make the browser lay the whole page out for, twice. Should covering the app have
 * taken the focus away meanwhile, it comes back without scrolling the list to it.
 */
export function useFocusWhileActive(
  target: RefObject<unknown>,
  active: boolean,
  { unlessScrolling = false }: { unlessScrolling?: boolean } = {},
): void {
  useLayoutEffect(() => {
    if (!active) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const isMoved = !(unlessScrolling && isScrolling());
    if (isMoved) (target.current as HTMLElement | null)?.focus?.();
    return () => {
      if (!before?.isConnected || before === document.body) return;
      if (isMoved) before.focus();
      else if (!document.activeElement || document.activeElement === document.body)
        before.focus({ preventScroll: true });
    };
    // Decided when the layer comes up, for as long as it stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, active]);
}
