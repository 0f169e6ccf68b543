import type { CrisisKind } from '../../../contract';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from './Dialog';
import { HELP_BUTTONS, HELP_TITLE, helpText } from './helpLines';
import { useServices } from './services';
import { colors, fontSize, spacing } from './theme';

/** Call 911, Call 988, Text 988, Text HOME to 741741: each opens the phone's dialler or messages. */
export function HelpButtons() {
  const { platform } = useServices();
  // A phone without a dialler or messages leaves the teen where they are; the numbers stay written above.
  const open = (url: string) => void platform.links.openUrl(url).catch(() => undefined);
  return (
    <View style={styles.buttons}>
      {HELP_BUTTONS.map((b, i) => (
        <Pressable
          key={b.url}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          onPress={() => open(b.url)}
          style={({ pressed }) => [
            styles.button,
            i === 0 ? styles.emergency : i === 3 ? styles.wide : styles.half,
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, i === 3 && styles.wideText]}>{b.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The help card: what to do now and the four buttons. Post detail keeps it under a talk in crisis. */
export function HelpCard({ kind }: { kind: CrisisKind }) {
  return (
    <View style={styles.card} role="region" aria-label={HELP_TITLE} testID="help-card">
      <Text style={styles.title} accessibilityRole="header">
        {HELP_TITLE}
      </Text>
      <Text style={styles.text}>{helpText(kind)}</Text>
      <HelpButtons />
    </View>
  );
}

interface HelpDialogProps {
  visible: boolean;
  /** The server's own words after a post or comment; the card's text when absent. */
  message?: string;
  kind?: CrisisKind;
  /** "OK" after a post or comment, "Close" when opened from settings. */
  closeText: string;
  onClose(): void;
}

/** The help card as a modal box; only its closing button ends it, so no tap outside loses the numbers. */
export function HelpDialog({ visible, message, kind = '', closeText, onClose }: HelpDialogProps) {
  return (
    <Dialog visible={visible} label={HELP_TITLE} entrance="fade" style={styles.box} testID="help-dialog">
      <ScrollView contentContainerStyle={styles.boxContent}>
        <Text style={styles.title} accessibilityRole="header">
          {HELP_TITLE}
        </Text>
        <Text style={styles.message}>{message ?? helpText(kind)}</Text>
        <HelpButtons />
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>{closeText}</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    padding: spacing.lg,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.red,
    backgroundColor: colors.white,
    gap: spacing.sm,
  },
  title: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  text: { fontSize: fontSize.sm, lineHeight: 20, color: colors.black },
  message: { fontSize: fontSize.md, lineHeight: 22, color: colors.black },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  button: {
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  emergency: { flexBasis: '100%', backgroundColor: colors.red },
  half: { flexGrow: 1, flexBasis: '40%', backgroundColor: colors.primaryDark },
  wide: { flexBasis: '100%', backgroundColor: colors.white, borderWidth: 2, borderColor: colors.primary },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
  wideText: { color: colors.primaryDark },
  box: { width: '88%', maxWidth: 380, maxHeight: '90%', borderRadius: 16, overflow: 'hidden' },
  boxContent: { padding: spacing.lg, gap: spacing.md },
  close: {
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.textMuted,
  },
  closeText: { color: colors.primaryDark, fontSize: fontSize.md, fontWeight: '700' },
});
