import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TappableProps {
  onPress(): void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** How far beyond its box a touch still counts. */
  hitSlop?: number;
  children: ReactNode;
}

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
