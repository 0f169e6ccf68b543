import type { CrisisNote } from '../../../contract';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { isCode } from '../shell/api';
import { focusRingOnBox } from '../shell/focusRing';
import { HelpDialog } from '../shell/HelpCard';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { FacePicture } from './talkIcons';

/** The `AddTalk` tab: write a talk and post it. */
/** Told under the button when a post got no answer: the text stays, and "Retry" sends it again. */
export const NOT_POSTED_OFFLINE = 'Not posted: you are offline';

export default function ComposeScreen() {
  const { store, platform, config } = useServices();
  const request = useRequest();
  const { alert, plainAlert } = useAlerts();
  const nav = useNav();
  const [text, setText] = useState('');
  const [notPosted, setNotPosted] = useState('');
  // The answer to a talk that reads as a crisis, shown with the crisis lines as buttons until its "OK".
  const [crisisAnswer, setCrisisAnswer] = useState<{ message: string; crisis: CrisisNote } | null>(null);

  // AlertPost's "OK": back to the feed, which reloads its first page.
  const toFeed = () => {
    store.write('routes', 'true');
    nav.goToTab('Dash');
  };

  const addTalk = async () => {
    const context = text.trim();
    if (context === '') {
      plainAlert('Enter a Message');
      return;
    }
    setNotPosted('');
    await request.send(
      'talk/create',
      { context },
      {
        what: 'posting a talk',
        overlay: true,
        // Told beside the button rather than in an alert: the text stays, and so does a way to send it again.
        failure: FAILURES.silent,
        afterFailure(failure) {
          setNotPosted(
            failure.kind === 'network' && !platform.network.isOnline() ? NOT_POSTED_OFFLINE : failure.description,
          );
        },
        answer(envelope) {
          const message = textOf(envelope.message);
          // Only a posted talk empties the field: a refusal keeps the user's words to mend.
          if (isCode(envelope.code, 200)) {
            setText('');
            const { crisis } = envelope.answer;
            if (crisis.level >= 2) setCrisisAnswer({ message, crisis });
            else if (crisis.level === 1)
              alert(message, [
                {
                  text: 'Where to find help',
                  onPress: () => {
                    platform.links.openUrl(`${config.faqUrl}#help`).catch(() => undefined);
                    toFeed();
                  },
                },
                { text: 'OK', onPress: toFeed },
              ]);
            else alert(message, [{ text: 'OK', onPress: toFeed }]);
          } else if (isCode(envelope.code, 400) || isCode(envelope.code, 422)) {
            alert(message, [{ text: 'Got It' }]);
          }
        },
      },
    );
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.writingArea} {...focusRingOnBox}>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={10}
            textAlignVertical="top"
            placeholder="Write a messsage ..."
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Your talk"
          />
        </View>
        <Pressable accessibilityRole="button" onPress={() => void addTalk()} style={styles.submit}>
          <Text style={styles.submitText}>SUBMIT</Text>
        </Pressable>
        {notPosted ? (
          <View style={styles.notPosted} role="status">
            <Text style={styles.notPostedText}>{notPosted}</Text>
            <Pressable accessibilityRole="button" onPress={() => void addTalk()} style={styles.retry} hitSlop={8}>
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ) : null}
        <Text style={styles.share}>Share what is on your mind..</Text>
        <View style={styles.face}>
          <FacePicture />
        </View>
      </ScrollView>
      {request.overlay}
      <HelpDialog
        visible={crisisAnswer !== null}
        message={crisisAnswer?.message}
        kind={crisisAnswer?.crisis.kind}
        closeText="OK"
        onClose={() => {
          setCrisisAnswer(null);
          toFeed();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { marginHorizontal: 20, paddingTop: spacing.xl, paddingBottom: spacing.xl },
  writingArea: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gray,
    padding: spacing.sm,
  },
  input: { height: 150, fontSize: fontSize.md, color: colors.black, textAlignVertical: 'top' },
  submit: {
    marginTop: spacing.xl,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
  notPosted: {
    marginTop: spacing.md,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: spacing.md,
  },
  notPostedText: { flexShrink: 1, fontSize: fontSize.md, color: colors.red, textAlign: 'center' },
  retry: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  retryText: { fontSize: fontSize.md, fontWeight: '700', color: colors.primaryDark, textDecorationLine: 'underline' },
  share: { marginTop: spacing.xl, fontSize: fontSize.lg, fontWeight: '700', color: colors.black, textAlign: 'center' },
  face: { marginTop: spacing.lg, alignItems: 'center' },
});
