/*
 * Keeps the latest keyboard settings outside React and draws the toolbar from them. `configure`
 * stores the settings and notifies the mounted Toolbar, which reads them again through
 * `useSyncExternalStore`. Settings given before it mounts are kept for its first render.
 */
import { useSyncExternalStore } from 'react';
import { KeyboardToolbar } from 'react-native-keyboard-controller';
import type { KeyboardSettings } from '../src/platform/keyboard';

/** The iOS keyboard toolbar as the screens last configured it; nothing until one does. */
export function keyboardToolbar() {
  let settings: KeyboardSettings | undefined;
  const listeners = new Set<() => void>();
  // Pass a new object for each change: snapshots are compared by identity, so one altered in place
  // redraws nothing.
  const configure = (next: KeyboardSettings) => {
    settings = next;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Toolbar() {
    const shown = useSyncExternalStore(subscribe, () => settings);
    if (!shown?.enable || !shown.toolbar) return null;
    const theme = {
      primary: shown.toolbarTint,
      disabled: '#c7c7cc',
      background: shown.toolbarBarColor,
      ripple: '#00000020',
    };
    return (
      <KeyboardToolbar theme={{ light: theme, dark: theme }} offset={{ closed: 0, opened: shown.distanceFromField }}>
        {shown.previousNext ? <KeyboardToolbar.Prev /> : null}
        {shown.previousNext ? <KeyboardToolbar.Next /> : null}
        <KeyboardToolbar.Done text={shown.doneText} />
      </KeyboardToolbar>
    );
  }
  return { configure, Toolbar };
}
