import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Dialog } from './Dialog';
import { colors } from './theme';

/**
 * Shown while a screen's request runs: takes every touch, and the hardware back
 * does not close it; only the screen that shows it hides it. Feeds show it for every
 * page, so it is a few plain views above the app rather than a modal set up anew each time.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  const box = useRef<View>(null);
  // The focus moves onto the box so that "Loading" is read out, and goes back once the layer is gone; a page
  // loaded under the user's scroll leaves it where it is.
  return (
    <Dialog visible={visible} label="Please wait" initialFocus={box} isPassingWait style={styles.layer}>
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
  layer: { width: 100, height: 100, borderRadius: 10, boxShadow: 'none', elevation: 0 },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
