import { useLayoutEffect } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useHardwareBack } from './navigation';
import { useServices } from './services';
import { colors } from './theme';

/**
 * Shown while a screen's request runs: takes every touch, and the hardware back
 * does not close it; only the screen that shows it hides it.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  // A phone's modal eats the back press; the browser's stand-in needs a handler.
  useHardwareBack(() => true, visible);
  // The screen behind is out of reach of screen readers and the keyboard meanwhile.
  const { appLayer } = useServices().platform;
  useLayoutEffect(() => (visible ? appLayer.cover() : undefined), [visible, appLayer]);
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label="Please wait">
      <View style={styles.backdrop}>
        {/* Focusable so that the focus moves into the layer and "Loading" is read out. */}
        <View
          style={styles.box}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
          aria-live="polite"
          focusable
        >
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
