import { StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { colors } from '../shell/theme';

/** The header's back picture. */
export const BACK_PICTURE: ImageSourcePropType | undefined = undefined;

/** The input bar's send picture. */
export function SendPicture() {
  return <Text style={styles.send}>➤</Text>;
}

const styles = StyleSheet.create({
  send: { fontSize: 26, color: colors.primary },
});
