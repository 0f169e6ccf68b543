import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isCode } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { useNav } from '../shell/navigation';
import { textOf } from '../../../contract';
import { colors, primaryButton } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { BackControl } from './BackControl';
import { LogoImage } from './LogoImage';
import { INVALID_PHONE, mobileValidation } from './mobileValidation';
import { onboardingStyles as s } from './onboardingStyles';
import { PhoneField } from './PhoneField';
import { useKeyboardManager } from '../ui/useKeyboardManager';

const NOT_SIGNED_UP = 'Please signup before login';

export default function SignInScreen() {
  const request = useRequest();
  const { plainAlert, SuccesAlert } = useAlerts();
  const nav = useNav();
  const [phone, setPhone] = useState('');
  useKeyboardManager();

  const checklogin = async () => {
    if (!mobileValidation(phone)) {
      SuccesAlert(INVALID_PHONE);
      return;
    }
    // The number goes exactly as typed; the server compares numbers itself.
    const typed = phone;
    await request.send(
      'login',
      { phone: typed },
      {
        what: 'sign-in',
        overlay: true,
        failure: FAILURES.sign,
        answer(envelope) {
          if (!envelope.answer.hasData) {
            plainAlert('Something went wrong.');
          } else if (isCode(envelope.code, 400)) {
            plainAlert(
              envelope.message === NOT_SIGNED_UP ? 'Please signup before you login' : textOf(envelope.message),
            );
          } else if (isCode(envelope.code, 200)) {
            setPhone('');
            nav.goTo('OTP', { phone: typed });
          } else {
            plainAlert(envelope.reason);
          }
        },
      },
    );
  };

  return (
    <View style={s.screen}>
      <ScrollView
        contentContainerStyle={s.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <BackControl onPress={() => nav.goTo('Chosse')} />
        <LogoImage />
        <Text style={s.title}>Sign In</Text>
        <Text style={styles.intro}>Create your Nestrove Account before signing in.</Text>
        <PhoneField value={phone} onChangeText={setPhone} />
        <Text style={s.note}>
          {"If you're logging in from outside of the U.S please enter your country code first 😁"}
        </Text>
        <Pressable accessibilityRole="button" style={[primaryButton, s.submit]} onPress={() => void checklogin()}>
          <Text style={s.submitText}>SUBMIT</Text>
        </Pressable>
      </ScrollView>
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.primaryDark, fontSize: 13, textAlign: 'center', width: '80%', marginBottom: 10 },
});
