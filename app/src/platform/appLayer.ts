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
