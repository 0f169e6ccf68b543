import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocus, useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { parseIds } from '../shell/values';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import AdvisorCard from '../advice/AdvisorCard';
import { ConversationRow } from './ConversationRow';
import { openChatChannel } from './chatChannel';
import { idListText, type ConversationSummary } from './chatData';

export default function MessageListScreen() {
  const { store, realtime, platform } = useServices();
  const nav = useNav();
  const request = useRequest();

  const [talklist, setTalklist] = useState<ConversationSummary[]>([]);
  const [cardRow, setCardRow] = useState<ConversationSummary | null>(null);
  const userid = useRef('');
  // The unread list as it stood when this tab last opened a conversation by itself;
  // while the stored list reads the same, that conversation is not opened again.
  const autoOpenedFrom = useRef<string | null>(null);

  const messageDetails = (msgid: number | string, title: string) => {
    nav.goTo('ChatDetails', { msgid, title });
  };

  const openFirstUnread = (ids: unknown[]) => {
    const first = ids[0];
    if (typeof first !== 'number' && typeof first !== 'string') {
      autoOpenedFrom.current = null;
      return;
    }
    const listText = idListText(ids);
    // Marking read may have failed: opening the same one again would trap the user there.
    if (autoOpenedFrom.current === listText) return;
    autoOpenedFrom.current = listText;
    messageDetails(first, '');
  };

  const getData = async () => {
    const unread = parseIds(await store.read('chatarray'));
    await request.send(
      'getmessagelist',
      {},
      {
        what: 'conversation list',
        overlay: true,
        failure: FAILURES.focusList,
        answer(envelope) {
          setTalklist(envelope.answer.conversations);
          openFirstUnread(unread);
        },
      },
    );
  };

  const getLiveData = () =>
    request.send(
      'getmessagelist',
      {},
      {
        what: 'conversation list: live refresh',
        failure: FAILURES.silent,
        answer(envelope) {
          setTalklist(envelope.answer.conversations);
        },
      },
    );

  useFocus(getData);

  const liveRefresh = useRef(getLiveData);
  liveRefresh.current = getLiveData;

  // A load that failed offline is not left standing: the list is asked for again once the device is back.
  useEffect(
    () =>
      platform.network.subscribe((online) => {
        if (online) void liveRefresh.current();
      }),
    [platform],
  );

  // One subscription for as long as the tab exists; the tab goes with Home.
  useEffect(() => {
    let isGone = false;
    let end: (() => void) | undefined;
    void store.read('USER_ID').then((id) => {
      if (isGone) return;
      userid.current = id ?? '';
      end = openChatChannel(realtime, userid.current, () => void liveRefresh.current());
    });
    return () => {
      isGone = true;
      end?.();
    };
  }, [store, realtime]);

  return (
    <View style={styles.screen}>
      {talklist.length > 0 ? (
        <FlatList
          data={talklist}
          keyExtractor={(row, index) => `${textOf(row.id) || 'row'}-${index}`}
          contentContainerStyle={styles.list}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <ConversationRow
              row={item}
              onOpen={() => messageDetails(item.id as number | string, textOf(item.receiver_pseudoname))}
              onAvatar={() => setCardRow(item)}
            />
          )}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No message(s) to display.</Text>
        </View>
      )}
      {cardRow ? (
        <AdvisorCard
          image={cardRow.receiver_picture}
          pseudoname={cardRow.receiver_pseudoname}
          advisorId={cardRow.sender_id}
          showmodal
          toggle={() => setCardRow(null)}
        />
      ) : null}
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { padding: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.md, color: colors.black },
});
