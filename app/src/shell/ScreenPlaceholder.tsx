import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from './theme';

/** Stands in for a screen whose file does not exist yet. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.root} accessibilityLabel={`${name} screen`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backColor },
  text: { fontSize: fontSize.lg, color: colors.primary, fontWeight: '700' },
});
