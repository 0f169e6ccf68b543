import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Picture, type ProfilePicture } from './pictures';
import { colors, fontSize, spacing } from '../shell/theme';

/**
 * Shared by the icon and the arrow, so the label, which takes the remaining width, sits between
 * two equal ends.
 */
const ICON_SIZE = 27;

/** One full-width menu row: icon, label, arrow; the whole row is the button. */
export function MenuRow({ icon, label, onPress }: { icon: ProfilePicture; label: string; onPress: () => void }) {
  // The pressed style comes after the row style, so its background replaces the white one while a
  // finger is down.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Picture name={icon} size={ICON_SIZE} />
      <Text style={styles.label}>{label}</Text>
      <Picture name="right-arrow" size={ICON_SIZE} />
    </Pressable>
  );
}

/**
 * A full-width row that turns a setting on and off: icon, label and an on/off track. The whole row is the
 * switch, so a tap on the label counts too; `isOn` null is a value not yet known, shown off and not changeable.
 */
export function SwitchRow({
  icon,
  label,
  isOn,
  onToggle,
}: {
  icon: ProfilePicture;
  label: string;
  isOn: boolean | null;
  onToggle: (next: boolean) => void;
}) {
  const known = isOn !== null;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: isOn === true, disabled: !known }}
      disabled={!known}
      onPress={() => onToggle(!isOn)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Picture name={icon} size={ICON_SIZE} />
      <Text style={styles.label}>{label}</Text>
      <View aria-hidden style={[styles.track, isOn && styles.trackOn, !known && styles.unknown]}>
        <View style={[styles.thumb, isOn && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * A MenuRow already has a bottom border of this thickness and colour, so a divider placed directly
 * below one puts two hairlines together.
 */
export function RowDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  pressed: { backgroundColor: colors.backColor },
  label: { flex: 1, marginHorizontal: spacing.md, fontSize: fontSize.md, color: colors.black, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray },
  // As tall as the row's icon, so the row keeps the others' height.
  track: {
    width: 45,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    padding: 3,
    backgroundColor: colors.textMuted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  unknown: { opacity: 0.4 },
  thumb: {
    width: ICON_SIZE - 6,
    height: ICON_SIZE - 6,
    borderRadius: (ICON_SIZE - 6) / 2,
    backgroundColor: colors.white,
  },
  thumbOn: { alignSelf: 'flex-end' },
});
