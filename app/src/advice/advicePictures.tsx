import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../shell/theme';

/** The advisor's avatar on the card's round plate in the primary colour. */
export function AdvisorAvatar({ name }: { name: unknown }) {
  void name;
  return <View style={styles.plate} />;
}

/** An entry's avatar in its 40-point round badge. */
export function EntryAvatar({ name }: { name: unknown }) {
  void name;
  return <View style={styles.badge} />;
}

/** The card's close picture. */
export function ClosePicture() {
  return <Text style={styles.glyph}>✕</Text>;
}

export function MorePicture({ light }: { light?: boolean }) {
  return <Text style={[styles.glyph, light && styles.light]}>⋮</Text>;
}

export function HeartPicture({ filled }: { filled: boolean }) {
  return <Text style={[styles.glyph, styles.heart]}>{filled ? '♥' : '♡'}</Text>;
}

export function ThumbPicture({ up, filled }: { up: boolean; filled: boolean }) {
  return <Text style={styles.glyph}>{(up ? '👍' : '👎') + (filled ? '' : '')}</Text>;
}

export function BackPicture() {
  return <Text style={[styles.glyph, styles.light]}>‹</Text>;
}

export function SendPicture() {
  return <Text style={[styles.glyph, { color: colors.primary }]}>➤</Text>;
}

const styles = StyleSheet.create({
  plate: { width: 45, height: 45, borderRadius: 22.5, backgroundColor: colors.primary },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.white },
  glyph: { fontSize: 22, color: colors.black },
  light: { color: colors.white },
  heart: { color: colors.red },
});
