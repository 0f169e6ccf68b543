import { Modal } from 'react-native';
import type { ReactNode, RefObject } from 'react';

/**
 * On a phone a transparent modal is the layer above the whole app: it takes every touch, and the system moves
 * the screen reader into it and back by itself.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  // The back press is the holder's to claim; the modal itself never closes on it.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={ignore}>
      {children}
    </Modal>
  );
}

function ignore(): void {}

/** The system's modal hands the focus in and back, so there is nothing to do here. */
export function useFocusWhileActive(_target: RefObject<unknown>, _active: boolean): void {}
