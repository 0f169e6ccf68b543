import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TopLayer, useFocusWhileActive } from '../platform/TopLayer';
import { useHardwareBack } from './navigation';
import { useServices } from './services';
import { colors } from './theme';

/**
 * Shown while a screen's request runs: takes every touch, and the hardware back
 * does not close it; only the screen that shows it hides it. Feeds show it for every
 * page, so it is a few plain views above the app rather than a modal set up anew each time.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  // A phone's modal eats the back press; the browser's stand-in needs a handler.
  useHardwareBack(() => true, visible);
  const { appLayer } = useServices().platform;
  const box = useRef<View>(null);
  // The screen behind is out of reach of screen readers and the keyboard meanwhile; the focus moves into the
  // layer so that "Loading" is read out, and goes back once the layer is gone.
  useLayoutEffect(() => (visible ? appLayer.cover() : undefined), [visible, appLayer]);
  useFocusWhileActive(box, visible);
  if (!visible) return null;
  return (
    <TopLayer>
      <View style={styles.backdrop} role="dialog" aria-modal aria-label="Please wait">
        <View
          ref={box}
          style={styles.box}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
          aria-live="polite"
          focusable
        >
          {/* The box carries the name; the spinner itself is only a picture of it. */}
          <ActivityIndicator size="large" color={colors.primary} aria-hidden />
        </View>
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
