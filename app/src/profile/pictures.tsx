import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../shell/theme';

/** The pictures this subsystem draws. */
export type ProfilePicture =
  | 'pro-edit'
  | 'pro-refer'
  | 'pro-advice'
  | 'toolbar-person-gray'
  | 'pro-contact'
  | 'pro-logout'
  | 'right-arrow'
  | 'edit-avatar'
  | 'edit-selfie'
  | 'edit-genders'
  | 'edit-birthday'
  | 'population'
  | 'blocked'
  | 'close'
  | 'close_button'
  | 'more-gray';

const AVATARS = new Set([
  'bull',
  'hippopotamus',
  'chick',
  'crab',
  'fox',
  'hedgehog',
  'koala',
  'pig',
  'lemur',
  'tiger',
  'whale',
  'zebra',
]);

/** A named picture; decorative, so screen readers skip it (its control carries the label). */
export function Picture({ name, size, style }: { name: ProfilePicture; size: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`picture-${name}`}
      style={[{ width: size, height: size, borderRadius: 4, backgroundColor: colors.gray }, style]}
    />
  );
}

/** An avatar by catalogue name; a name outside the twelve leaves its place empty. */
export function AvatarPicture({ name, size }: { name: string; size: number }) {
  const known = AVATARS.has(name);
  return (
    <View testID={known ? `avatar-${name}` : 'avatar-none'} style={[styles.place, { width: size, height: size }]}>
      {known ? <Text style={styles.letter}>{name.slice(0, 1).toUpperCase()}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.primary, fontWeight: '700' },
});
