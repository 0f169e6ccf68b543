/*
 * Asks for the texted code and, once the server accepts it, wipes the local store and returns the
 * user to the intro. The digits live in the code-box state and are joined only when the delete
 * button is pressed. Deleting and asking for a new code share one request object, whose overlay is
 * drawn last, over the scrolling content. Both judge the answer by its own ok flag, and a refusal
 * shows the answer's reason and changes nothing on the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { CodeBoxes } from '../shell/CodeBoxes';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors, fontSize, primaryButton, primaryButtonText, spacing } from '../shell/theme';
import { CODE_LENGTH, useCodeBoxes } from '../shell/useCodeBoxes';
import { FAILURES, useRequest } from '../shell/useRequest';

export const INCOMPLETE_DELETION_CODE = 'Please enter the four digits of the code we sent you.';
export const DELETED = 'Your account has been deleted.';
const RESENT_NOTE = 'A new code is on its way.';
const RESENT_NOTE_MS = 4000;

/** The last step of deleting the account: the code texted to its number, as sign-in asks for one. */
export default function DeleteAccountScreen() {
  const { store } = useServices();
  const { alert } = useAlerts();
  const nav = useNav();
  const code = useCodeBoxes();
  const request = useRequest();
  const [isResentNoteShown, setResentNoteShown] = useState(false);
  // Kept in a ref because the timer id must survive renders without causing one. It is undefined
  // until the first resend, which clearTimeout accepts.
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    code.focus(0);
    // The ref is read at unmount, not at mount, so this stops whichever note timer was started
    // last.
    return () => clearTimeout(noteTimer.current);
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the code locally, then sends it. Three filled boxes join to a string of length 3, which
  // differs from CODE_LENGTH, so the user gets the alert and no request goes out.
  const deleteAccount = () => {
    const confirmCode = code.boxes.join('');
    if (confirmCode.length !== CODE_LENGTH) {
      alert(INCOMPLETE_DELETION_CODE, [{ text: 'GOT IT' }]);
      return;
    }
    void request.send(
      'account/delete',
      { confirmCode },
      {
        what: 'account deletion',
        overlay: true,
        failure: FAILURES.sign,
        answer(envelope) {
          // This check must stay ahead of the wipe: a refused code then leaves the stored data and
          // the screen as they were, and the user can correct the digits or ask for a new code.
          if (!envelope.answer.ok) {
            alert(envelope.reason, [{ text: 'GOT IT' }]);
            return;
          }
          // Nothing of the account stays on the phone either; its owner starts again at the intro.
          store.removeAll();
          nav.resetToIntro();
          alert(DELETED);
        },
      },
    );
  };

  // Unlike the deletion, this needs no complete code, so it sends an empty body and works with the
  // boxes in any state.
  const resend = () =>
    request.send(
      'account/deletecode',
      {},
      {
        what: 'account deletion code',
        overlay: true,
        failure: FAILURES.sign,
        answer(envelope) {
          if (!envelope.answer.ok) {
            alert(envelope.reason, [{ text: 'OK' }]);
            return;
          }
          // Without this, a second resend 3 seconds after the first would have its note hidden
          // after 1 second by the older timer, instead of after the full 4.
          clearTimeout(noteTimer.current);
          setResentNoteShown(true);
          noteTimer.current = setTimeout(() => setResentNoteShown(false), RESENT_NOTE_MS);
        },
      },
    );

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title}>Enter the code we sent by text message</Text>
        <Text style={styles.line}>Your account is deleted as soon as the code is right. This cannot be undone.</Text>
        <CodeBoxes code={code} />
        <Pressable accessibilityRole="button" onPress={() => void resend()} style={styles.resend}>
          <Text style={styles.resendText}>Send a new code</Text>
        </Pressable>
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {isResentNoteShown ? RESENT_NOTE : ''}
        </Text>
        <Pressable accessibilityRole="button" style={[primaryButton, styles.delete]} onPress={deleteAccount}>
          <Text style={primaryButtonText}>DELETE MY ACCOUNT</Text>
        </Pressable>
      </ScrollView>
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  // The white code boxes need a ground to stand out from.
  screen: { flex: 1, backgroundColor: colors.backColor },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.xxl, paddingBottom: 40 },
  title: { color: colors.primaryDark, fontSize: fontSize.lg, fontWeight: '600', textAlign: 'center' },
  line: { color: colors.black, fontSize: fontSize.md, textAlign: 'center', marginTop: spacing.md },
  resend: { alignSelf: 'center', paddingVertical: 6 },
  resendText: { color: colors.primaryDark, fontSize: fontSize.lg, textAlign: 'center' },
  note: { color: colors.primaryDark, fontSize: fontSize.sm, textAlign: 'center', minHeight: 20, marginBottom: 4 },
  // The pill is 80 % of the screen, not of the padded column.
  delete: { marginTop: spacing.md, backgroundColor: colors.red, marginHorizontal: -spacing.xl },
});
