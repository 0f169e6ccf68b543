import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Dialog } from '../shell/Dialog';
import { CRISIS_LINKS } from '../shell/helpLines';
import { colors, fontSize, primaryButtonText, spacing } from '../shell/theme';

export const WELCOME_TITLE = 'WELCOME TO NESTROVE';

/** Width is the screen less 80; height a share of the screen that is smaller on short screens. */
export function welcomeBoxSize(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: screen.width - 80, height: screen.height > 800 ? screen.height / 1.8 : screen.height / 1.4 };
}

interface Props {
  onClose(): void;
  onOpenLink(url: string): void;
}

/** The welcome and safety notice over the feed; only "Close" ends it, never the hardware back. */
export function WelcomeNotice({ onClose, onOpenLink }: Props) {
  const size = welcomeBoxSize(useWindowDimensions());
  const link = (key: keyof typeof CRISIS_LINKS) => {
    const { text, url, label } = CRISIS_LINKS[key];
    return (
      <Text style={styles.link} accessibilityRole="link" accessibilityLabel={label} onPress={() => onOpenLink(url)}>
        {text}
      </Text>
    );
  };
  return (
    <Dialog visible label="Welcome to Nestrove" entrance="fade" style={[styles.box, size]} testID="welcome-notice">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {WELCOME_TITLE}
        </Text>
        <Text style={styles.paragraph}>
          Nestrove is a free, anonymous space just for teens. Share what is on your mind, vent when you need to, and get
          support from trained teen advisors. Our advisors are live in the app seven days a week, from 5 pm to 10 pm
          Pacific time.
        </Text>
        <Text style={styles.heading}>Please be aware</Text>
        <Text style={styles.paragraph}>
          Nestrove is not a crisis line. If you are in immediate danger, call {link('emergency')} right away. If you are
          in crisis or thinking about hurting yourself, you can {link('lifelineCall')} or {link('lifelineText')} to
          reach the 988 Suicide &amp; Crisis Lifeline, or {link('crisisText')} to reach the Crisis Text Line. Both are
          free and open 24 hours a day, 7 days a week.
        </Text>
        <Text style={styles.paragraph}>Sharing personal information is never allowed in the Nestrove app.</Text>
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={primaryButtonText}>Close</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: {
    maxHeight: '100%',
    borderWidth: 3,
    borderColor: colors.primary,
    borderRadius: 16,
    overflow: 'hidden',
  },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: fontSize.lg, fontWeight: '700', textAlign: 'center', color: colors.primaryDark },
  heading: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  paragraph: { fontSize: fontSize.sm, lineHeight: 21, color: colors.black },
  link: { color: colors.primaryDark, fontWeight: '700', textDecorationLine: 'underline' },
  close: { height: 50, backgroundColor: colors.primaryDark, alignItems: 'center', justifyContent: 'center' },
});
