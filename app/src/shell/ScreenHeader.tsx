import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors, fontSize, spacing } from './theme';

/** The header that screens with a hidden stack header draw themselves. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = 'Back',
  backPicture,
  right,
}: {
  title: string;
  onBack(): void;
  backLabel?: string;
  backPicture?: ImageSourcePropType;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={styles.back}
        hitSlop={8}
      >
        {backPicture ? <Image source={backPicture} style={styles.backPicture} /> : <Text style={styles.arrow}>‹</Text>}
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    backgroundColor: colors.primaryDark,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backPicture: { width: 24, height: 24 },
  arrow: { color: colors.white, fontSize: 32, lineHeight: 34 },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: fontSize.lg, fontWeight: '700' },
  side: { width: 44, alignItems: 'center' },
});
