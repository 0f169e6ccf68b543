import { Modal } from 'react-native';
import type { ReactNode, RefObject } from 'react';

export interface TopLayerProps {
  children: ReactNode;
  /** The hardware back while this layer shows; absent, the press does nothing. */
  onBack?: () => void;
}

/**
 * On a phone a transparent modal is the layer above the whole app: it takes every touch and every back
 * press, and the system moves the screen reader into it and back by itself.
 */
export function TopLayer({ children, onBack }: TopLayerProps) {
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={onBack ?? ignore}>
      {children}
    </Modal>
  );
}

function ignore(): void {}

/** The system's modal hands the focus in and back, so there is nothing to do here. */
export function useFocusWhileActive(
  _target: RefObject<unknown>,
  _active: boolean,
  _options?: { unlessScrolling?: boolean },
): void {}
