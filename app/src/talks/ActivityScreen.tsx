import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useFocus, useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { FAILURES, useRequest } from '../shell/useRequest';
import { textOf } from '../../../contract';
import { parseIds } from '../shell/values';
import { colors, fontSize } from '../shell/theme';
import { sameId } from '../../../contract';
import { isOn, isRated } from '../shell/values';
import { usePostActions } from './PostMenu';
import { TalkCard } from './TalkCard';
import type { TalkSummary } from './talkSummary';

/** Only the first page of the user's own talks is ever asked for. */
const OWN_PAGE = 10;
const RATING_PROMPT = 'Please tell us how we did';

function isPostId(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}

/** The `Activity` tab: the user's own talks, opening by itself the one a notification names. */
export default function ActivityScreen() {
  const { store } = useServices();
  const request = useRequest();
  const nav = useNav();
  const navigation = useNavigation();
  const [talklist, setTalklist] = useState<TalkSummary[]>([]);
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  const routing = async (talks: TalkSummary[]) => {
    const threadIds = parseIds(await store.read('threadarray'));
    const resolveIds = parseIds(await store.read('resolvearray'));
    // A talk opens by itself only while the user is still here to see it.
    if (!navigationRef.current.isFocused()) return;
    const listed = (id: unknown) => talks.some((talk) => sameId(talk.s_id, id));
    const threadId = threadIds[0];
    if (threadIds.length > 0) {
      // New advice comes first; while it is pending the resolved list is not looked at.
      if (isPostId(threadId) && listed(threadId)) nav.goTo('PostDetail', { postid: threadId, type: 'thread' });
      return;
    }
    const resolvedId = resolveIds[0];
    if (isPostId(resolvedId) && listed(resolvedId)) nav.goTo('PostDetail', { postid: resolvedId, type: 'resolve' });
  };

  const getData = (overlay: boolean) =>
    request.send(
      'talk/userlisttalk',
      { perPage: OWN_PAGE, curPage: 1, context: '' },
      {
        what: 'own talks',
        overlay,
        failure: FAILURES.focusList,
        async answer(envelope) {
          if (!envelope.answer.ok) return;
          const talks = envelope.answer.talks.slice(0, OWN_PAGE);
          setTalklist(talks);
          await routing(talks);
        },
      },
    );

  useFocus(() => void getData(true));

  // After a delete the list starts over, without the overlay.
  const { handleClick, element: postMenu } = usePostActions({
    screen: 'activity',
    onRefresh: () => {
      setTalklist([]);
      void getData(false);
    },
  });

  const ProfileScreen = useCallback(
    (talk: TalkSummary) => nav.goTo('PostDetail', { postid: talk.s_id, type: '' }),
    [nav],
  );

  const renderItem = useCallback<ListRenderItem<TalkSummary>>(
    ({ item }) => (
      <TalkCard
        talk={item}
        onView={ProfileScreen}
        onMenu={handleClick}
        textGap={25}
        {...(isOn(item.isResolved) && !isRated(item.isLike) ? { note: RATING_PROMPT } : {})}
      />
    ),
    [ProfileScreen, handleClick],
  );

  return (
    <View style={styles.screen}>
      {talklist.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No post(s) to display.</Text>
        </View>
      ) : (
        <FlatList
          testID="activity-list"
          data={talklist}
          keyExtractor={(talk, index) => `${textOf(talk.s_id)}-${index}`}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
        />
      )}
      {postMenu}
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backColor },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.md, color: colors.black },
  listContent: { paddingBottom: 40 },
});
