import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { TappableProps } from './types';

interface Click {
  altKey: boolean;
  stopPropagation(): void;
}

/**
 * A button of a list's row. In the browser the UI kit's view as a button element that answers its clicks, which
 * the browser also sends for Enter and Space: the kit's Pressable keeps press, hover and focus state with their
 * listeners in every instance, which a list pays for in every row.
 */
export function Tappable({ onPress, accessibilityLabel, style, children }: TappableProps) {
  // As the kit's Pressable: the click is the button's alone, and an Alt-click is no press.
  const onClick = (event: Click) => {
    event.stopPropagation();
    if (!event.altKey) onPress();
  };
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.button, style]}
      {...({ onClick, tabIndex: 0 } as object)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
