/*
 * Draws one row of the conversation list and hands taps back to its owner through two callbacks.
 * Three pressable areas lie side by side, none inside another, so one tap fires one callback. The
 * row keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { Avatar } from '../ui/Avatar';
import type { ConversationSummary } from './chatData';

/**
 * The callbacks take no arguments, so the owner must bind them to this row when it creates them.
 */
interface Props {
  row: ConversationSummary;
  onOpen: () => void;
  onAvatar: () => void;
}

/** One conversation: the avatar opens the advisor card, the rest opens the conversation. */
export function ConversationRow({ row, onOpen, onAvatar }: Props) {
  // Used both as visible text and in the avatar's label, for example "Show the profile of
  // KindOtter", by which the tests find it.
  const pseudoname = textOf(row.receiver_pseudoname);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onAvatar}
        accessibilityRole="button"
        accessibilityLabel={`Show the profile of ${pseudoname}`}
        hitSlop={4}
      >
        <Avatar name={row.receiver_picture} size="card" />
      </Pressable>
      <Pressable onPress={onOpen} accessibilityRole="button" style={styles.middle}>
        <Text style={styles.pseudoname} numberOfLines={1}>
          {pseudoname}
        </Text>
        <Text style={styles.lastMessage} numberOfLines={2}>
          {textOf(row.last_message)}
        </Text>
      </Pressable>
      <Pressable onPress={onOpen} accessibilityRole="button" style={styles.timeArea}>
        <Text style={styles.time}>{textOf(row.last_message_time)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The middle takes the width left over, while the time wraps at 110. Stretching the time area
 * makes its whole height tappable.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.backColor,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  middle: { flex: 1, marginLeft: spacing.md, marginRight: spacing.sm },
  pseudoname: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  lastMessage: { fontSize: fontSize.sm, color: colors.black, marginTop: 2 },
  timeArea: { alignSelf: 'stretch', justifyContent: 'center', maxWidth: 110 },
  time: { fontSize: fontSize.xs, color: colors.textMuted, textAlign: 'right' },
});
