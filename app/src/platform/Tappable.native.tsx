import { Pressable } from 'react-native';
import type { TappableProps } from './types';

/** On a phone the UI kit's Pressable. */
export function Tappable({ onPress, accessibilityLabel, style, hitSlop, children }: TappableProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
