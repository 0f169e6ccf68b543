import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { pictures } from '../assets';
import { colors } from '../shell/theme';

/** The "Back" control at the top left of the sign-in, sign-up and code screens. */
export function BackControl({ onPress }: { onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} hitSlop={8}>
      <Image source={{ uri: pictures.backBtn }} style={styles.arrow} accessibilityIgnoresInvertColors />
      <Text style={styles.text}>Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 10,
  },
  arrow: { width: 30, height: 30 },
  text: { color: colors.primaryDark, fontSize: 20, marginLeft: 4 },
});
