import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { useNav, useRouteParams } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { detailsLine } from '../shell/values';
import { colors, primaryButton } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { BackControl } from './BackControl';
import { LogoImage } from './LogoImage';
import { onboardingStyles as s } from './onboardingStyles';
import { startPositionFix } from './position';
import { CodeBoxes } from '../shell/CodeBoxes';
import { CODE_LENGTH, useCodeBoxes } from '../shell/useCodeBoxes';
import { useKeyboardManager } from '../ui/useKeyboardManager';

export const INCOMPLETE_CODE = 'Please enter the four code send to your mobile number.';
export const RESENT_NOTE = 'A new code is on its way.';
const RESENT_NOTE_MS = 4000;

export default function OtpScreen() {
  const { store, platform, realtime } = useServices();
  const { alert } = useAlerts();
  const nav = useNav();
  const { phone } = useRouteParams<'OTP'>();
  const code = useCodeBoxes();
  const { boxes, focus } = code;
  const [lat, setLat] = useState<number | ''>('');
  const [long, setLong] = useState<number | ''>('');
  const request = useRequest();
  const [isResentNoteShown, setResentNoteShown] = useState(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useKeyboardManager();

  useEffect(() => {
    // checkToken: only a real token is kept.
    void platform.push.getToken().then(
      (token) => {
        if (token) store.write('PushToken', token);
      },
      () => platform.log('push: no token'),
    );
    focus(0);
    // Home subscribes to its live channels the moment a code succeeds: their client loads meanwhile.
    realtime.prepare?.();
    startPositionFix(platform, (position) => {
      setLat(position.lat);
      setLong(position.long);
    });
    return () => clearTimeout(noteTimer.current);
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const checkverify = async () => {
    const pushToken = await store.read('PushToken');
    const confirmCode = boxes.join('');
    if (confirmCode.length !== CODE_LENGTH) {
      alert(INCOMPLETE_CODE, [{ text: 'GOT IT' }]);
      return;
    }
    const body = {
      phone,
      confirmCode,
      dev_token: pushToken ?? null,
      dev_os: platform.os,
      dev_version: platform.version,
      lat,
      long,
    };
    await request.send('confirm-signup', body, {
      what: 'confirm-signup',
      overlay: true,
      failure: FAILURES.networkOnly,
      answer(envelope) {
        const confirmed = envelope.answer;
        if (!confirmed.ok) {
          alert(envelope.reason, [{ text: 'GOT IT' }]);
          return;
        }
        // The decoder read every field first, so a short answer writes nothing.
        const { token, user } = confirmed;
        store.write('jwtToken', textOf(token));
        store.write('USER_NAME', textOf(user.first_name));
        store.write('USER_ID', textOf(user.u_id));
        store.write('USER_PIC', textOf(user.picture));
        store.write('DOB', textOf(user.usefulDob));
        store.write('USER_DETAILS', detailsLine(user));
        // The store applies writes in order, so Home's first reads see them.
        nav.goTo('Home');
      },
    });
  };

  const resend = () =>
    request.send(
      'resend-signup-confirm-code',
      { phone },
      {
        what: 'resend-signup-confirm-code',
        overlay: true,
        failure: FAILURES.networkOnly,
        answer({ answer: { ok } }) {
          if (!ok) return;
          clearTimeout(noteTimer.current);
          setResentNoteShown(true);
          noteTimer.current = setTimeout(() => setResentNoteShown(false), RESENT_NOTE_MS);
        },
      },
    );

  return (
    <View style={s.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.fullWidth}>
          <BackControl onPress={() => nav.goTo('SignIn')} />
        </View>
        <LogoImage />
        <Text style={s.title}>Enter Code</Text>
        <Text style={styles.line}>Enter the code you received by text</Text>
        <Text style={styles.line}>message here</Text>
        <CodeBoxes code={code} />
        <Pressable accessibilityRole="button" onPress={() => void resend()} style={styles.resend}>
          <Text style={styles.resendText}>Resend confirmation code</Text>
        </Pressable>
        <Text style={styles.resentNote} accessibilityLiveRegion="polite">
          {isResentNoteShown ? RESENT_NOTE : ''}
        </Text>
        <View style={styles.fullWidth}>
          <Pressable
            accessibilityRole="button"
            style={[primaryButton, styles.submit]}
            onPress={() => void checkverify()}
          >
            <Text style={s.submitText}>SUBMIT VERIFICATION</Text>
          </Pressable>
        </View>
      </ScrollView>
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 40 },
  line: { color: colors.primaryDark, fontSize: 18, textAlign: 'center' },
  resend: { alignSelf: 'center', paddingVertical: 6 },
  resendText: { color: colors.primaryDark, fontSize: 18, textAlign: 'center' },
  resentNote: { color: colors.primaryDark, fontSize: 14, textAlign: 'center', minHeight: 20, marginBottom: 4 },
  submit: { marginTop: 10 },
  // The pill is 80 % of the screen, not of the padded column; "Back" sits where sign-in has it.
  fullWidth: { marginHorizontal: -20 },
});
