/*
 * Draws one message on the left or right according to isOwn, which the caller decides. The other
 * party's bubble returns early; an own bubble builds a shared body and wraps it in a plain view
 * or, after a failed send, in a pressable that hands the message to onRetry.
 */
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import type { HeldMessage } from './chatData';

/**
 * Takes the place of the time on a failed message.
 */
export const NOT_SENT = 'Not sent. Tap to retry.';

interface Props {
  message: HeldMessage;
  isOwn: boolean;
  /** The title held by the conversation, shown on the other party's bubbles. */
  title: string;
  /**
   * Gets the whole message, since the conversation needs its key, text and local state to send it
   * again.
   */
  onRetry: (message: HeldMessage) => void;
}

/** A message as plain text (links included), wrapped however long it is. */
export function MessageBubble({ message, isOwn, title, onRetry }: Props) {
  // False for a message without a local part and also while one is sending, so a pending message
  // looks like a sent one.
  const hasFailed = message.local?.state === 'failed';
  if (!isOwn) {
    return (
      <View style={[styles.bubble, styles.theirs]} testID="their-message">
        <Text style={[styles.title, breakAnywhere]}>{title}</Text>
        <Text style={[styles.theirText, breakAnywhere]}>{textOf(message.text)}</Text>
        <Text style={styles.theirTime}>{textOf(message.time_set)}</Text>
      </View>
    );
  }
  const body = (
    <>
      <Text style={[styles.ownText, breakAnywhere]}>{textOf(message.text)}</Text>
      <Text style={hasFailed ? styles.notSent : styles.ownTime}>{hasFailed ? NOT_SENT : textOf(message.time_set)}</Text>
    </>
  );
  // An own message that has not failed gets no press handler. Both forms share the same testID, so
  // a lookup finds either.
  if (!hasFailed)
    return (
      <View style={[styles.bubble, styles.own]} testID="own-message">
        {body}
      </View>
    );
  return (
    <Pressable
      onPress={() => onRetry(message)}
      accessibilityRole="button"
      accessibilityHint="Sends this message again"
      style={[styles.bubble, styles.own, styles.failed]}
      testID="own-message"
    >
      {body}
    </Pressable>
  );
}

// A word or link longer than the bubble wraps instead of running past it.
const breakAnywhere = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as unknown as TextStyle;

/**
 * Each side then sets its own lower outer corner to 0, left for theirs and right for own, giving
 * the bubble its pointed end.
 */
const RADIUS = 14;

/**
 * The width is a fixed share of the row, so a short message gets a bubble as wide as a long one.
 */
const styles = StyleSheet.create({
  bubble: {
    width: '75%',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginVertical: spacing.xs,
    marginHorizontal: spacing.sm,
    borderRadius: RADIUS,
  },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.backColor, borderBottomLeftRadius: 0 },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primaryDark, borderBottomRightRadius: 0 },
  // Marked by its border rather than faded, so its text keeps a readable contrast.
  failed: { borderWidth: 2, borderStyle: 'dashed', borderColor: colors.red },
  title: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primaryDark, marginBottom: 2 },
  theirText: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  theirTime: { fontSize: fontSize.xs, color: colors.textMuted, textAlign: 'right', marginTop: spacing.xs },
  ownText: { fontSize: fontSize.md, fontWeight: '700', color: colors.white },
  ownTime: { fontSize: fontSize.xs, color: colors.white, textAlign: 'right', marginTop: spacing.xs },
  notSent: {
    fontSize: fontSize.xs,
    color: colors.white,
    textAlign: 'right',
    marginTop: spacing.xs,
    fontStyle: 'italic',
  },
});
