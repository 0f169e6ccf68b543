import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '../shell/services';
import { colors, fontSize, spacing } from '../shell/theme';

/** The framed note on how the profile's personal information is used. */
export function PrivacyNote() {
  const { platform, config } = useServices();
  const openPolicy = () => {
    platform.links.openUrl(config.privacyUrl).catch(() => undefined);
  };
  return (
    <View style={styles.frame}>
      <Text style={styles.heading}>Data Privacy Information</Text>
      <Text style={styles.text}>
        Your personal information is never shown to other users. We use it only to improve the support you receive, and
        we never sell user information. Our privacy notice has the full details:{' '}
        <Text accessibilityRole="link" onPress={openPolicy} style={styles.link}>
          PRIVACY POLICY
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    margin: spacing.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
  },
  heading: { fontSize: fontSize.md, fontWeight: '700', color: colors.primaryDark, marginBottom: spacing.sm },
  text: { fontSize: fontSize.sm, color: colors.black, lineHeight: 20 },
  link: { color: colors.primaryDark, textDecorationLine: 'underline', fontWeight: '700' },
});
