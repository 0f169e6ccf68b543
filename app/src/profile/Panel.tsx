import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Picture } from './pictures';
import { Dialog } from '../shell/Dialog';
import { colors, fontSize, spacing } from '../shell/theme';

/**
 * A panel centred on a dimmed window. A tap outside does nothing and the hardware back is claimed while it
 * shows; the back press (Escape on the web) closes it only where `onBack` is given.
 */
export function CenteredPanel({
  visible,
  children,
  label,
  onBack,
}: {
  visible: boolean;
  children: ReactNode;
  label: string;
  onBack?: () => void;
}) {
  return (
    <Dialog visible={visible} label={label} style={styles.panel} {...(onBack ? { onBack } : {})}>
      {children}
    </Dialog>
  );
}

/** A tappable line of a list panel. */
export function PanelLine({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Text style={styles.lineText}>{text}</Text>
    </Pressable>
  );
}

/** The text button at the bottom right of a panel ("Cancel"). */
export function PanelFooterButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.footerButton}>
        <Text style={styles.footerText}>{text}</Text>
      </Pressable>
    </View>
  );
}

/** The close picture at the top right of a panel or sheet. */
export function CloseButton({
  onPress,
  picture = 'close',
  label = 'Close',
}: {
  onPress: () => void;
  picture?: 'close' | 'close_button';
  label?: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.close}>
      <Picture name={picture} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { maxWidth: 360, padding: spacing.lg },
  line: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  pressed: { backgroundColor: colors.backColor },
  lineText: { fontSize: fontSize.md, color: colors.black },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.md },
  footerButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  footerText: { color: colors.primaryDark, fontSize: fontSize.md, fontWeight: '700' },
  close: { padding: spacing.xs },
});
