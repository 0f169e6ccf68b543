import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { handleAnswer, isCode, serverMessage } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { LoadingOverlay } from '../shell/LoadingOverlay';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../shell/sessionStore';
import { colors, primaryButton } from '../shell/theme';
import { BackControl } from './BackControl';
import { LogoImage } from './LogoImage';
import { INVALID_PHONE, mobileValidation } from './mobileValidation';
import { onboardingStyles as s } from './onboardingStyles';
import { PhoneField } from './PhoneField';
import { useKeyboardManager } from './useKeyboardManager';

const NOT_SIGNED_UP = 'Please signup before login';

export default function SignInScreen() {
  const { api } = useServices();
  const { plainAlert, SuccesAlert } = useAlerts();
  const nav = useNav();
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  useKeyboardManager();

  const checklogin = async () => {
    if (!mobileValidation(phone)) {
      SuccesAlert(INVALID_PHONE);
      return;
    }
    // The number goes exactly as typed; the server compares numbers itself.
    const typed = phone;
    setLoading(true);
    const result = await api.send('login', { phone: typed });
    await handleAnswer(result, {
      answer(envelope) {
        setLoading(false);
        if (envelope.data === undefined || envelope.data === null) {
          plainAlert('Something went wrong.');
        } else if (isCode(envelope.code, 400)) {
          plainAlert(envelope.message === NOT_SIGNED_UP ? 'Please signup before you login' : textOf(envelope.message));
        } else if (isCode(envelope.code, 200)) {
          setPhone('');
          nav.goTo('OTP', { phone: typed });
        } else {
          plainAlert(serverMessage(envelope));
        }
      },
      failure(failure) {
        setLoading(false);
        plainAlert(failure.kind === 'network' ? 'Please check your internet Connection' : failure.description);
      },
    });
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
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.primary, fontSize: 13, textAlign: 'center', width: '80%', marginBottom: 10 },
});
