import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { focusRingOnBox } from '../shell/focusRing';
import { scrollWheelFreely } from '../platform/listWheel';
import { MeasuredCell } from '../shell/MeasuredCell';
import { useNav } from '../shell/navigation';
import { colors, fontSize, spacing } from '../shell/theme';
import type { FeedEntry } from './feedAnswer';
import { useFeedPrompts } from './feedPrompts';
import { FilterSheet } from './FilterSheet';
import { usePostActions } from './PostMenu';
import { TalkCard } from './TalkCard';
import { FilterIcon, SearchIcon } from './talkIcons';
import type { TalkSummary } from './talkSummary';
import { useTalkFeed } from './useTalkFeed';
import { PER_PAGE } from './firstPage';

const keyOf = (entry: FeedEntry) => entry.key;

/** A card of a one-line talk, and what the header, the search row and the tab bar take of the window. */
const SHORTEST_CARD = 150;
const AROUND_LIST = 190;

/** The cards that can show on the first screen: drawn with the page, the rest in the list's later steps. */
function cardsOnFirstScreen(windowHeight: number): number {
  // A window not measured yet (height 0) draws the whole page.
  if (windowHeight <= 0) return PER_PAGE;
  return Math.min(PER_PAGE, Math.max(1, Math.ceil((windowHeight - AROUND_LIST) / SHORTEST_CARD)));
}

/** The `Dash` tab: every user's talks, ten to a page, narrowed by search text and one topic. */
export default function FeedScreen() {
  const nav = useNav();
  const prompts = useFeedPrompts();
  const feed = useTalkFeed(prompts);
  const [isFilterOpen, setFilterOpen] = useState(false);
  const [listHeight, setListHeight] = useState(0);
  const firstCards = cardsOnFirstScreen(useWindowDimensions().height);

  // After a post action the list starts over, search and topic cleared as on focus.
  const { handleClick, element: postMenu } = usePostActions({ screen: 'feed', onRefresh: feed.reloadFromStart });

  const ProfileScreen = useCallback((talk: TalkSummary) => nav.goTo('PostDetail', { postid: talk.s_id }), [nav]);

  const renderItem = useCallback<ListRenderItem<FeedEntry>>(
    ({ item }) => <TalkCard talk={item.talk} onView={ProfileScreen} onMenu={handleClick} />,
    [ProfileScreen, handleClick],
  );

  const isTopicHeld = feed.filterval !== '';

  const chooseTopic = (topic: string) => {
    setFilterOpen(false);
    feed.filter(topic);
  };
  const clearTopic = () => {
    setFilterOpen(false);
    feed.clearfilter();
  };

  const onListLayout = useCallback((event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height), []);
  const footer = useMemo(() => <View style={{ height: listHeight * 0.3 }} />, [listHeight]);

  return (
    <View style={styles.screen}>
      <View style={styles.searchRow}>
        <View style={styles.searchBox} {...focusRingOnBox}>
          <SearchIcon />
          <TextInput
            style={styles.searchInput}
            value={feed.searchText}
            onChangeText={feed.onSearchText}
            onSubmitEditing={feed.submitChange}
            onKeyPress={(event) => feed.handleonChange(event.nativeEvent.key)}
            placeholder="Depression, anxiety, BF, LGBTQ, etc."
            placeholderTextColor={colors.textMuted}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Search talks"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isTopicHeld ? 'Filter by topic, a topic is chosen' : 'Filter by topic'}
          onPress={() => setFilterOpen(true)}
          style={[styles.filterButton, isTopicHeld && styles.filterButtonMarked]}
        >
          <FilterIcon isMarked={isTopicHeld} />
        </Pressable>
      </View>
      {feed.talklist.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No post(s) to display </Text>
          {feed.hasLoadFailed ? (
            <Pressable accessibilityRole="button" onPress={feed.reloadHeld} style={styles.tryAgain}>
              <Text style={styles.tryAgainText}>Try again</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={feed.talklist}
          keyExtractor={keyOf}
          renderItem={renderItem}
          CellRendererComponent={MeasuredCell}
          onEndReached={feed.fetchMore}
          onEndReachedThreshold={0.5}
          showsVerticalScrollIndicator={false}
          onLayout={onListLayout}
          testID="feed-list"
          ListFooterComponent={footer}
          initialNumToRender={firstCards}
          windowSize={7}
          // A page's cards in one step: each step lays the list out again and measures what it added, so a
          // page in five steps costs five layouts while the scroll waits at the end of the list.
          maxToRenderPerBatch={PER_PAGE}
          updateCellsBatchingPeriod={16}
          ref={scrollWheelFreely}
        />
      )}
      <FilterSheet
        visible={isFilterOpen}
        topics={feed.topics}
        heldTopic={feed.filterval}
        onTopic={chooseTopic}
        onClear={clearTopic}
      />
      {postMenu}
      {prompts.layer}
      {feed.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    gap: spacing.sm,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.gray,
    paddingHorizontal: spacing.md,
    height: 44,
    gap: spacing.sm,
  },
  // minWidth 0: a field's own width at a large text size must not push the filter off the screen.
  searchInput: { flex: 1, minWidth: 0, fontSize: fontSize.sm, color: colors.black, height: 40 },
  filterButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.backColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterButtonMarked: { width: 46, height: 46, borderRadius: 23, backgroundColor: colors.bgColor },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.md, color: colors.black, textAlign: 'center' },
  tryAgain: {
    marginTop: spacing.lg,
    minHeight: 44,
    paddingHorizontal: spacing.xl,
    borderRadius: 22,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tryAgainText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
});
