import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FittedText } from '../shell/FittedText';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { threadHeart, type AdviceEntry } from './adviceEntry';
import { EntryAvatar, HeartPicture, MorePicture } from './advicePictures';
import { postDetailAuthorLine, timeLine } from './lines';

interface ThreadCardProps {
  entry: AdviceEntry;
  /** The talk heads the thread: primary card, author line and menu, no heart. */
  isTalk: boolean;
  onAvatar(entry: AdviceEntry): void;
  onMore(entry: AdviceEntry): void;
  onHeart(entry: AdviceEntry): void;
}

export function ThreadCard({ entry, isTalk, onAvatar, onMore, onHeart }: ThreadCardProps) {
  const heart = isTalk ? 'none' : threadHeart(entry);
  const authorLine = isTalk ? postDetailAuthorLine(entry.gender, entry.age) : undefined;
  const textColor = isTalk ? styles.onPrimary : styles.onLight;
  const pseudoname = textOf(entry.pseudoname);
  return (
    <View
      style={[styles.card, isTalk ? styles.talkCard : styles.entryCard]}
      testID={isTalk ? 'thread-talk' : 'thread-entry'}
    >
      <View style={styles.header}>
        {entry.role === 'advisor' ? (
          <Pressable
            onPress={() => onAvatar(entry)}
            accessibilityRole="button"
            accessibilityLabel={`Open the advisor card of ${pseudoname}`}
          >
            <EntryAvatar name={entry.picture} onWhite={isTalk} />
          </Pressable>
        ) : (
          <EntryAvatar name={entry.picture} onWhite={isTalk} />
        )}
        <View style={styles.who}>
          <FittedText style={[styles.pseudoname, textColor]} fontSize={fontSize.md}>
            {pseudoname}
          </FittedText>
          {authorLine !== undefined ? <Text style={[styles.authorLine, textColor]}>{authorLine}</Text> : null}
        </View>
        {isTalk ? (
          <Pressable
            onPress={() => onMore(entry)}
            accessibilityRole="button"
            accessibilityLabel="Post menu"
            hitSlop={10}
          >
            <MorePicture />
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.text, textColor]}>{textOf(isTalk ? entry.context : entry.response)}</Text>
      <View style={styles.footer}>
        <Text style={[styles.time, textColor]}>{timeLine(entry.created_at)}</Text>
        {heart !== 'none' ? (
          <Pressable
            onPress={() => onHeart(entry)}
            accessibilityRole="button"
            accessibilityLabel={heart === 'filled' ? `Unfollow ${pseudoname}` : `Follow ${pseudoname}`}
            hitSlop={10}
          >
            <HeartPicture filled={heart === 'filled'} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: spacing.md, marginHorizontal: spacing.md, marginTop: spacing.md },
  talkCard: { backgroundColor: colors.primaryDark },
  entryCard: { backgroundColor: colors.backColor },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: spacing.sm },
  pseudoname: { fontSize: fontSize.md, fontWeight: '700' },
  authorLine: { fontSize: fontSize.xs, marginTop: 2 },
  text: { fontSize: fontSize.md, marginTop: spacing.sm, lineHeight: 22 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  time: { fontSize: fontSize.xs },
  onPrimary: { color: colors.white },
  onLight: { color: colors.black },
});
