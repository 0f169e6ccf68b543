import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { historyHeart, sendFollow, type AdviceEntry } from './adviceEntry';
import { EntryAvatar, HeartPicture } from './advicePictures';
import AdvisorCard from './AdvisorCard';
import { timeLine } from './lines';

/** Only the first page of the history is ever asked for. */
const HISTORY_PAGE = 10;

export default function AdviceHistoryScreen() {
  const { send, overlay } = useRequest();
  const [Advice, setAdvice] = useState<AdviceEntry[]>([]);
  const [nopost, setNopost] = useState(false);
  const [cardEntry, setCardEntry] = useState<AdviceEntry | null>(null);

  const getData = () =>
    send(
      'talk/listalladvice',
      { perPage: HISTORY_PAGE, curPage: 1 },
      {
        what: 'advice history',
        overlay: true,
        failure: FAILURES.silent,
        // The code is not looked at: the data alone decides what shows.
        answer(envelope) {
          const items = envelope.answer.entries.slice(0, HISTORY_PAGE);
          setAdvice(items);
          setNopost(items.length === 0);
        },
      },
    );

  useEffect(() => {
    // Loaded on first show only; each opening from settings creates the screen anew.
    void getData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Any answer: the reload shows the hearts as the server now has them.
  const followuser = (entry: AdviceEntry) =>
    sendFollow(send, entry, () => {
      setAdvice([]);
      void getData();
    });

  return (
    <View style={styles.screen}>
      {nopost ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No advice to display.</Text>
        </View>
      ) : (
        <FlatList
          data={Advice}
          keyExtractor={(_, index) => `advice-${index}`}
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => (
            <HistoryCard entry={item} onAvatar={setCardEntry} onHeart={(e) => void followuser(e)} />
          )}
        />
      )}
      {cardEntry ? (
        <AdvisorCard
          image={cardEntry.picture}
          pseudoname={cardEntry.pseudoname}
          advisorId={cardEntry.textpertUserId}
          showmodal
          toggle={() => setCardEntry(null)}
        />
      ) : null}
      {overlay}
    </View>
  );
}

function HistoryCard({
  entry,
  onAvatar,
  onHeart,
}: {
  entry: AdviceEntry;
  onAvatar(entry: AdviceEntry): void;
  onHeart(entry: AdviceEntry): void;
}) {
  const pseudoname = textOf(entry.pseudoname);
  const heart = historyHeart(entry);
  return (
    <View style={styles.card} testID="history-entry">
      <View style={styles.header}>
        <Pressable
          onPress={() => onAvatar(entry)}
          accessibilityRole="button"
          accessibilityLabel={`Open the advisor card of ${pseudoname}`}
        >
          <EntryAvatar name={entry.picture} onWhite />
        </Pressable>
        <Text style={styles.pseudoname}>{pseudoname}</Text>
      </View>
      <Text style={styles.text}>{textOf(entry.response)}</Text>
      <View style={styles.footer}>
        <Text style={styles.time}>{timeLine(entry.created_at)}</Text>
        <Pressable
          onPress={() => onHeart(entry)}
          accessibilityRole="button"
          accessibilityLabel={heart === 'filled' ? `Unfollow ${pseudoname}` : `Follow ${pseudoname}`}
          aria-pressed={heart === 'filled'}
          hitSlop={10}
        >
          <HeartPicture filled={heart === 'filled'} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.md, color: colors.black },
  listContent: { paddingVertical: spacing.sm },
  card: {
    backgroundColor: colors.bgColor,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  pseudoname: { flex: 1, marginLeft: spacing.sm, fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  text: { fontSize: fontSize.md, color: colors.black, marginTop: spacing.sm, lineHeight: 22 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  time: { fontSize: fontSize.xs, color: colors.black },
});
