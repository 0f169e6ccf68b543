import { NO_CRISIS_NOTE, pathWith, type CrisisNote } from '../../../contract';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useKeyboardManager } from '../ui/useKeyboardManager';
import { useAlerts } from '../shell/alerts';
import { isCode } from '../shell/api';
import { HelpCard, HelpDialog } from '../shell/HelpCard';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useNav, useRouteParams } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { parseIds } from '../shell/values';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { usePostActions } from '../talks/PostMenu';
import { initMe } from '../talks/surveys';
import { acknowledge } from './acknowledge';
import { bottomBarFor, sendFollow, thumbsFor, type AdviceEntry } from './adviceEntry';
import { isRated } from '../shell/values';
import { backPicture, SendPicture, ThumbPicture } from './advicePictures';
import AdvisorCard from './AdvisorCard';
import { ThreadCard } from './ThreadCard';

/** Only the first page of a thread is ever asked for. */
const THREAD_PAGE = 10;

export default function PostDetailScreen() {
  const services = useServices();
  const { api, store, counters, platform, flags } = services;
  // One on/off overlay for the load, a comment, a follow and a rating.
  const { send, overlay } = useRequest({ overlayRule: 'switch' });
  const alerts = useAlerts();
  const nav = useNav();
  const { postid } = useRouteParams<'PostDetail'>();
  const [talk, setTalk] = useState<AdviceEntry | undefined>(undefined);
  const [talklist, setTalklist] = useState<AdviceEntry[]>([]);
  const [msg, setMsg] = useState('');
  const [cardEntry, setCardEntry] = useState<AdviceEntry | null>(null);
  // How the author's own talk reads; the help card stays under it from level 2 on.
  const [crisis, setCrisis] = useState<CrisisNote>(NO_CRISIS_NOTE);
  const [crisisAnswer, setCrisisAnswer] = useState<string | null>(null);
  const isShown = useRef(true);
  // Holds further taps between a rating's answer and the reload that shows it.
  const hasRated = useRef(false);

  useKeyboardManager();
  const postActions = usePostActions({
    screen: 'postDetail',
    onRefresh: () => {
      // The feed starts over without the talk acted on, even when an earlier talk's back control left "false".
      store.write('routes', 'true');
      nav.goTo('Home');
    },
  });

  /** Algorithm of the load: the overlay only on first show. */
  const getData = async (withOverlay: boolean) => {
    const threadIds = parseIds(await store.read('threadarray'));
    const resolveIds = parseIds(await store.read('resolvearray'));
    const body = { perPage: THREAD_PAGE, curPage: 1, context: '' };
    await send(pathWith('talk/listAdvice/:id', postid), body, {
      what: 'thread',
      overlay: withOverlay,
      // The entries stay as they were (none on first show).
      failure: FAILURES.silent,
      answer(envelope) {
        const thread = envelope.answer;
        if (thread.ok) {
          setTalk(thread.talk);
          setTalklist(thread.entries.slice(0, THREAD_PAGE));
          setCrisis(thread.crisis);
          hasRated.current = false;
          // Acknowledged after every successful load, whichever talk is shown.
          acknowledge({ api, counters, log: platform.log }, threadIds, resolveIds);
        } else if (isCode(envelope.code, 211) && isShown.current) {
          nav.goBack();
        }
      },
    });
  };

  useEffect(() => {
    // Hidden for good: no screen shows the status bar again.
    platform.statusBar.setHidden(true);
    void getData(true);
    return () => {
      isShown.current = false;
    };
    // The thread loads on first show only, not on each focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sendmsg = () => {
    // Exactly empty sends nothing; blanks are a comment like any other.
    if (msg === '') return;
    void send(
      pathWith('talk/:id/advice', postid),
      { body: msg },
      {
        what: 'comment',
        overlay: true,
        failure: FAILURES.comment,
        answer(envelope) {
          // Only a stored comment empties the field and leaves: after a refusal the words stay to mend or copy.
          if (isCode(envelope.code, 200)) {
            setMsg('');
            const message = textOf(envelope.message);
            if (envelope.answer.crisis.level >= 2) {
              setCrisis(envelope.answer.crisis);
              setCrisisAnswer(message);
              return;
            }
            alerts.alert(message, [{ text: 'OK', onPress: () => nav.goTo('Home') }]);
          } else alerts.alert(textOf(envelope.message), [{ text: 'Got It' }]);
        },
      },
    );
  };

  // The hearts show the new state.
  const followuser = (entry: AdviceEntry) => void sendFollow(send, entry, () => void getData(false));

  const thumbs = (islike: 1 | 0) => {
    // The author rates once.
    if (!talk || isRated(talk.isLike) || hasRated.current) return;
    hasRated.current = true;
    void send(
      'talk/islike',
      { islike, postid },
      {
        what: 'rating',
        overlay: true,
        failure: FAILURES.silent,
        afterFailure: () => {
          hasRated.current = false;
        },
        answer() {
          void getData(false);
          if (flags.isQualtrics) {
            initMe({ ...services, alerts }, islike === 1 ? 'thumbsup_survey' : 'thumbsdown_survey');
          }
        },
      },
    );
  };

  const goBack = () => {
    // The feed keeps its list and position.
    store.write('routes', 'false');
    nav.goBack();
  };

  const bar = bottomBarFor(talk);
  const thumbsShown = thumbsFor(talk?.isLike);
  const entries = talk ? [talk, ...talklist] : [];

  return (
    <View style={styles.screen}>
      <ScreenHeader title=" POST DETAILS" onBack={goBack} backLabel="Back" backPicture={backPicture} />
      <FlatList
        data={entries}
        keyExtractor={(_, index) => (index === 0 ? 'talk' : `entry-${index}`)}
        renderItem={({ item, index }) => (
          <>
            <ThreadCard
              entry={item}
              isTalk={index === 0}
              onAvatar={setCardEntry}
              onMore={(record) =>
                postActions.handleClick({
                  s_id: record.s_id,
                  uploaderUserId: record.uploaderUserId,
                  mypost: record.mypost,
                })
              }
              onHeart={followuser}
            />
            {index === 0 && crisis.level >= 2 ? <HelpCard kind={crisis.kind} /> : null}
          </>
        )}
        extraData={crisis}
        contentContainerStyle={styles.listContent}
        // The talk and its first page of entries: all drawn at once.
        initialNumToRender={THREAD_PAGE + 1}
      />
      {bar === 'comment' ? (
        <View style={styles.bar}>
          <TextInput
            style={styles.input}
            value={msg}
            onChangeText={setMsg}
            placeholder="Enter your comment..."
            placeholderTextColor="grey"
            accessibilityLabel="Comment"
          />
          <Pressable onPress={sendmsg} accessibilityRole="button" accessibilityLabel="Send comment" hitSlop={8}>
            <SendPicture />
          </Pressable>
        </View>
      ) : null}
      {bar === 'helpfulness' ? (
        <View style={styles.bar}>
          <Text style={styles.question}>Was the support you received helpful?</Text>
          <Pressable
            onPress={() => thumbs(1)}
            accessibilityRole="button"
            accessibilityLabel="Thumbs up: helpful"
            aria-pressed={thumbsShown.up}
            style={styles.thumb}
          >
            <ThumbPicture up filled={thumbsShown.up} />
          </Pressable>
          <Pressable
            onPress={() => thumbs(0)}
            accessibilityRole="button"
            accessibilityLabel="Thumbs down: not helpful"
            aria-pressed={thumbsShown.down}
            style={styles.thumb}
          >
            <ThumbPicture up={false} filled={thumbsShown.down} />
          </Pressable>
        </View>
      ) : null}
      {cardEntry ? (
        <AdvisorCard
          image={cardEntry.picture}
          pseudoname={cardEntry.pseudoname}
          advisorId={cardEntry.textpertUserId}
          showmodal
          toggle={() => setCardEntry(null)}
        />
      ) : null}
      {postActions.element}
      {overlay}
      <HelpDialog
        visible={crisisAnswer !== null}
        message={crisisAnswer ?? undefined}
        kind={crisis.kind}
        closeText="OK"
        onClose={() => {
          setCrisisAnswer(null);
          nav.goTo('Home');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  listContent: { paddingBottom: 120 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.gray,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 60,
  },
  input: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.backColor,
    paddingHorizontal: spacing.lg,
    fontSize: fontSize.md,
    marginRight: spacing.sm,
    color: colors.black,
  },
  question: { flex: 1, fontSize: fontSize.md, color: colors.black, fontWeight: '600' },
  thumb: { marginLeft: spacing.md },
});
