/*
 * Draws one conversation and keeps it in step with the server. The first show reads the stored
 * user id, opens the live channel, then reloads the messages and marks them read; later sends and
 * channel events reload through the same fetch. Sent text appears at once as a local message at
 * the head of the list, and either a reload puts the server's list in its place or it turns failed
 * and can be retried. Refs hold what handlers and late answers must read at once, while their
 * state copies drive the drawing.
 */
import { sameId } from '../../../contract';
import { useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { isCode } from '../shell/api';
import { countWrite, idsWrite } from '../shell/BadgeCounters';
import { useNav, useRouteParams } from '../shell/navigation';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { parseIds } from '../shell/values';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { useKeyboardManager } from '../ui/useKeyboardManager';
import { MessageBubble } from './MessageBubble';
import { BACK_PICTURE, SendPicture } from './chatPictures';
import { openChatChannel } from './chatChannel';
import { heldMessages, JUST_NOW, otherPartyName, type HeldMessage, type SendState } from './chatData';

export default function ChatDetailsScreen() {
  const { store, counters, realtime, platform } = useServices();
  const { send } = useRequest();
  const nav = useNav();
  const params = useRouteParams<'ChatDetails'>();
  const msgid = params.msgid;
  const title = textOf(params.title);
  useKeyboardManager();

  const [messages, setMessages] = useState<HeldMessage[]>([]);
  const [receiverName, setReceiverName] = useState(title);
  const [msg, setMsg] = useState('');
  const [userid, setUserid] = useState('');
  // Read synchronously by handlers, so a second tap or an answer never sees a stale value.
  const heldText = useRef('');
  // An empty string means the route gave no title, and the first answer with code 200 then fills
  // it from the messages.
  const heldTitle = useRef(title);
  const heldUserId = useRef('');
  // Starts as a no-op, so leaving before the user id has been read can still call it.
  const endChannel = useRef<() => void>(() => undefined);
  const nextLocalKey = useRef(1);
  // Keys of local messages whose request is still open. Both endings of a delivery remove the key,
  // otherwise retry would refuse that message from then on.
  const inFlight = useRef(new Set<string>());
  const isShown = useRef(false);
  const list = useRef<FlatList<HeldMessage>>(null);

  // Each answer replaces the whole list, local messages included, whatever its code; the code
  // matters for the title alone.
  const fetchdata = () =>
    send(
      'getmessage',
      { receiver: [], msg_id: msgid },
      {
        what: 'conversation: reload',
        failure: FAILURES.silent,
        answer(envelope) {
          const shown = heldMessages(envelope.answer.messages);
          setMessages(shown);
          // Opened with title '' the name comes from the other party in the messages just
          // received. Once held it is kept by later reloads, until start puts the route's title
          // back.
          if (isCode(envelope.code, 200) && heldTitle.current === '')
            heldTitle.current = otherPartyName(shown, heldUserId.current);
          // The header follows the held title here, so a send does not blank it until the reload.
          setReceiverName(heldTitle.current);
        },
      },
    );

  const readstatus = () => {
    // Taken before the request goes out, so the answer can be set against live counts that arrived
    // while it was under way. Those keys keep their live value and are logged.
    const mark = counters.mark();
    return send(
      'updatenotification',
      { msg_id: msgid, chat_type: 'D' },
      {
        what: 'conversation: marking read',
        failure: FAILURES.silent,
        answer(envelope) {
          const { count, ids } = envelope.answer;
          const writes = [...countWrite('chatvalue', count), idsWrite('chatarray', ids)];
          const kept = counters.answered(writes, mark);
          if (kept.length > 0)
            platform.log(`conversation: read status older than a live count, kept ${kept.join(', ')}`);
        },
      },
    );
  };

  // The channel callback and the live listener outlive the render that created them. Going through
  // these refs, reassigned on each render, they run the current functions.
  const latestFetch = useRef(fetchdata);
  latestFetch.current = fetchdata;
  const latestRead = useRef(readstatus);
  latestRead.current = readstatus;

  // The user is looking at this conversation: a live count that names it as unread is
  // already out of date, and left stored it would bring the user back here from the list.
  useEffect(
    () =>
      counters.onLive((writes) => {
        // Writes are key and value pairs. With '[42,43]' under chatarray and this conversation
        // being 42, the conversation is marked read again; a batch without that key is ignored.
        const unread = writes.find(([key]) => key === 'chatarray');
        if (unread && parseIds(unread[1]).some((id) => sameId(id, msgid))) void latestRead.current();
      }),
    [counters, msgid],
  );

  /**
   * Reads the user id, holds it and the title, then reloads and marks read side by
   * side. The first show also subscribes: one subscription for the screen's whole life.
   */
  const start = async ({ isActive, subscribe }: { isActive: () => boolean; subscribe: boolean }) => {
    const id = (await store.read('USER_ID')) ?? '';
    // The screen may have closed during the store read. Going on would open a channel after the
    // cleanup had run, leaving nothing to end it.
    if (!isActive()) return;
    heldTitle.current = title;
    heldUserId.current = id;
    setUserid(id);
    // Events reload only; they do not mark the conversation read.
    if (subscribe) endChannel.current = openChatChannel(realtime, id, () => void latestFetch.current());
    // Neither request is awaited, so a slow or failed one does not hold up the other.
    void fetchdata();
    void readstatus();
  };

  useEffect(() => {
    isShown.current = true;
    void start({ isActive: () => isShown.current, subscribe: true });
    return () => {
      isShown.current = false;
      endChannel.current();
    };
    // First show only: later refreshes come from sends and events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Index 0 is the newest message, drawn at the bottom by the inverted list, where offset 0 lies.
  // A change of state keeps the key and does not scroll; a new first key does.
  const newestKey = messages[0]?.key;
  useEffect(() => {
    if (newestKey !== undefined) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newestKey]);

  // Touches a message that still has its local part. If a reload has already removed it, no key
  // matches and nothing changes.
  const setLocalState = (key: string, state: SendState) => {
    setMessages((shown) => shown.map((m) => (m.key === key && m.local ? { ...m, local: { state } } : m)));
  };

  const deliver = async (key: string, text: string) => {
    inFlight.current.add(key);
    await send(
      'message',
      { receiver: [], msg_id: msgid, text },
      {
        what: 'conversation: message',
        failure: FAILURES.silent,
        // Success is judged by the answer's ok flag, not by its code. The key leaves inFlight
        // before the message turns failed, so a retry is possible as soon as it is offered.
        async answer(envelope) {
          inFlight.current.delete(key);
          if (!envelope.answer.ok) {
            platform.log(`conversation: message not sent (code ${textOf(envelope.code)})`);
            setLocalState(key, 'failed');
            return;
          }
          // The reload replaces our message by the server's list.
          await start({ isActive: () => isShown.current, subscribe: false });
        },
        afterFailure() {
          inFlight.current.delete(key);
          setLocalState(key, 'failed');
        },
      },
    );
  };

  // The held text is emptied before anything else, so a second tap reads '' and stops at the blank
  // check. Input of spaces alone is cleared without being sent; other text goes out untrimmed.
  const sendmsg = () => {
    const text = heldText.current;
    heldText.current = '';
    setMsg('');
    if (text.trim() === '') return;
    // Gives local-1, local-2 and so on. A retry reuses the key, so the same bubble changes state
    // instead of a second one appearing.
    const key = `local-${nextLocalKey.current++}`;
    const pending: HeldMessage = {
      key,
      text,
      time_set: JUST_NOW,
      sender_id: heldUserId.current,
      local: { state: 'sending' },
    };
    setMessages((shown) => [pending, ...shown]);
    void deliver(key, text);
  };

  const retry = (message: HeldMessage) => {
    // A second tap before the first retry has drawn must not send the text twice.
    if (message.local?.state !== 'failed' || inFlight.current.has(message.key)) return;
    // The new state is drawn later, but deliver adds the key to inFlight before its first await,
    // which closes the guard above at once.
    setLocalState(message.key, 'sending');
    void deliver(message.key, textOf(message.text));
  };

  // Ends the channel before navigating, and the unmount cleanup calls the same function again, so
  // ending it twice must be harmless.
  const back = () => {
    endChannel.current();
    nav.goBack();
  };

  // A local message counts as own without comparing ids, so it sits on the right side even while
  // userid is still ''.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={` ${receiverName}`} onBack={back} backPicture={BACK_PICTURE} />
      <KeyboardAvoidingView style={styles.body} behavior={platform.keyboard.avoidBehavior}>
        {messages.length > 0 ? (
          <FlatList
            ref={list}
            inverted
            data={messages}
            keyExtractor={(m) => m.key}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <MessageBubble
                message={item}
                isOwn={item.local !== undefined || sameId(item.sender_id, userid)}
                title={receiverName}
                onRetry={retry}
              />
            )}
          />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>No message(s) to display.</Text>
          </View>
        )}
        <View style={styles.inputBar}>
          <TextInput
            style={styles.input}
            value={msg}
            onChangeText={(text) => {
              heldText.current = text;
              setMsg(text);
            }}
            placeholder=" Write a message..."
            placeholderTextColor="grey"
            multiline
            accessibilityLabel="Message"
          />
          <Pressable
            onPress={sendmsg}
            accessibilityRole="button"
            accessibilityLabel="Send message"
            hitSlop={8}
            style={styles.send}
          >
            <SendPicture />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The multiline input grows with its text from 40 to 120 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  list: { paddingVertical: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.md, color: colors.black },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.gray,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 20,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.md,
    color: colors.black,
  },
  send: { marginLeft: spacing.sm, padding: spacing.xs },
});
