import { StyleSheet, Text } from 'react-native';
import { colors } from '../shell/theme';

/** The report sheet's close control. */
export function CloseIcon() {
  return <Text style={styles.close}>✕</Text>;
}

const styles = StyleSheet.create({
  close: { fontSize: 22, color: colors.black, lineHeight: 24 },
});
