import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../shell/theme';

/** The advisor's avatar on the card's round plate in the primary colour. */
export function AdvisorAvatar({ name }: { name: unknown }) {
  void name;
  return <View style={styles.plate} />;
}

/** The card's close picture. */
export function ClosePicture() {
  return <Text style={styles.close}>✕</Text>;
}

const styles = StyleSheet.create({
  plate: { width: 45, height: 45, borderRadius: 22.5, backgroundColor: colors.primary },
  close: { fontSize: 20, color: colors.black },
});
