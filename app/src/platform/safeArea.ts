import type { Metrics } from 'react-native-safe-area-context';

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's safe area, measured before the first render: given to the provider, it lets the app draw in its
 * first pass instead of in a second one after the provider has measured it in an effect.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${EDGES.map(
    (edge) => `padding-${edge}:env(safe-area-inset-${edge})`,
  ).join(';')}`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (edge: (typeof EDGES)[number]) => parseInt(style.getPropertyValue(`padding-${edge}`), 10) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  // The provider fills the page's root, so its frame is the root's box.
  const root = document.getElementById('root')?.getBoundingClientRect();
  const frame = root
    ? { x: root.left, y: root.top, width: root.width, height: root.height }
    : { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return { insets, frame };
}
