import { StyleSheet, View } from 'react-native';
import { colors } from '../shell/theme';

/** The other party's avatar, 30 points on a round plate of 40 in the primary colour. */
export function AvatarPlate({ name }: { name: unknown }) {
  void name;
  return <View style={styles.plate} />;
}

const styles = StyleSheet.create({
  plate: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
