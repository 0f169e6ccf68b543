import type { Plugin } from 'vite';

const FILE = /@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]useFrameSize\.js$/;
/** The navigator's first read of its frame on the web, in a layout effect, before anything has been laid out. */
const FORCED_READ =
  /const rect = elementRef\.current\.getBoundingClientRect\(\);\s*onChange\(\{\s*width: rect\.width,\s*height: rect\.height\s*\}\);/;

/**
 * React Navigation reads its frame's size on mounting with `getBoundingClientRect`, which makes the browser lay
 * the page out at once, in the middle of the first render; the ResizeObserver it starts right after reports
 * the same size at the page's first layout, before anything is painted. The build takes the size from the
 * observer alone. A version of the library that reads it some other way is left as it is, with a warning.
 */
export function frameSizeFromObserver(): Plugin {
  return {
    name: 'nestrove:frame-size-from-observer',
    apply: 'build',
    transform(code, id) {
      if (!FILE.test(id)) return null;
      if (!FORCED_READ.test(code)) {
        this.warn('useFrameSize no longer reads the frame as expected; its forced layout stays');
        return null;
      }
      return { code: code.replace(FORCED_READ, ''), map: null };
    },
  };
}
