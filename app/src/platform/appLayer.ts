/** The app's own layer under its modal layers (alerts, loading overlay). */
export interface AppLayer {
  /**
   * Hides the app behind a modal layer from assistive technology and from the
   * keyboard until the returned release is called; nested covers count.
   */
  cover(): () => void;
}

/**
 * In the browser the app lives in #root and react-native-web draws modals beside it
 * in <body>, so making #root inert leaves only the modal to read and to reach.
 */
export function webAppLayer(rootId = 'root'): AppLayer {
  let covers = 0;
  const apply = () => {
    const root = document.getElementById(rootId);
    if (root) root.inert = covers > 0;
  };
  return {
    cover() {
      covers++;
      apply();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        covers--;
        apply();
      };
    },
  };
}

/** Counts covers, for tests. */
export function countedAppLayer(): AppLayer & { readonly covered: number } {
  let covers = 0;
  return {
    get covered() {
      return covers;
    },
    cover() {
      covers++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        covers--;
      };
    },
  };
}

/**
 * react-native-web keeps `aria-modal` on a modal that another one covers while it
 * drops its dialog role, which leaves an attribute no role allows. This strips it
 * there and puts it back when the modal is on top again.
 */
export function keepModalAttributesValid(root: Node = document.body): MutationObserver {
  const MARK = 'data-covered-modal';
  const fix = () => {
    for (const el of document.querySelectorAll('[aria-modal]:not([role="dialog"]):not([role="alertdialog"])')) {
      el.removeAttribute('aria-modal');
      el.setAttribute(MARK, '');
    }
    for (const el of document.querySelectorAll(`[${MARK}][role="dialog"]:not([aria-modal])`)) {
      el.setAttribute('aria-modal', 'true');
      el.removeAttribute(MARK);
    }
  };
  const observer = new MutationObserver(fix);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
  fix();
  return observer;
}
