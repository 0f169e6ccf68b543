import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../platform/Tappable';
import { FittedText } from '../shell/FittedText';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { authorLine, timeLine } from '../ui/authorLine';
import { Avatar } from '../ui/Avatar';
import { MenuIcon, ReplyIcon } from './talkIcons';
import type { TalkSummary } from './talkSummary';

export interface TalkCardProps {
  talk: TalkSummary;
  /** `ProfileScreen`: the "View" group opens the talk. */
  onView(talk: TalkSummary): void;
  /** `handleClick`: the menu button opens the post menu. */
  onMenu(talk: TalkSummary): void;
  /** A line in bold right after the talk's text (Activity's rating prompt). */
  note?: string;
  /** Space between the text and the time line (Activity keeps 25). */
  textGap?: number;
}

/** One talk of a list; only "View" and the menu button respond to taps. */
export const TalkCard = memo(function TalkCard({ talk, onView, onMenu, note, textGap }: TalkCardProps) {
  const adviceCount = textOf(talk.advice_count);
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        <Avatar name={talk.picture} size="card" />
        <View style={styles.author}>
          <FittedText style={styles.pseudonym} fontSize={fontSize.md}>
            {textOf(talk.pseudoname)}
          </FittedText>
          <Text style={styles.authorLine}>{authorLine(talk.gender, talk.age, 'feed')}</Text>
        </View>
        <Tappable accessibilityLabel="Post menu" hitSlop={8} onPress={() => onMenu(talk)} style={styles.menuButton}>
          {menuIcon}
        </Tappable>
      </View>
      <Text style={styles.context}>{textOf(talk.context)}</Text>
      {note !== undefined ? <Text style={styles.context}>{note}</Text> : null}
      <View style={textGap === undefined ? styles.bottomRow : [styles.bottomRow, { marginTop: textGap }]}>
        <Text style={styles.time}>{timeLine(talk.created_at)}</Text>
        <Tappable accessibilityLabel={`View, ${adviceCount} advice`} onPress={() => onView(talk)} style={styles.view}>
          {viewLabel}
          {replyIcon}
          <Text style={styles.viewText}>{`  ${adviceCount}`}</Text>
        </Tappable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgColor,
    borderRadius: 14,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  author: { flex: 1, marginLeft: spacing.sm },
  pseudonym: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  authorLine: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: 2 },
  menuButton: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  context: { fontSize: fontSize.md, fontWeight: '700', color: colors.black, marginTop: spacing.md, lineHeight: 22 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.md },
  time: { fontSize: fontSize.xs, color: colors.textMuted },
  view: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: spacing.xs },
  viewText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primaryDark },
});

// Made once for every card, not in each card's drawing.
const menuIcon = <MenuIcon />;
const replyIcon = <ReplyIcon />;
const viewLabel = <Text style={styles.viewText}>View</Text>;
