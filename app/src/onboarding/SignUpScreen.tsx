import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DatePickerModal } from '../shell/DatePickerModal';
import { isCode } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { useNav } from '../shell/navigation';
import { textOf } from '../../../contract';
import { useServices } from '../shell/services';
import { colors, primaryButton } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { BackControl } from './BackControl';
import { GenderChooser } from './GenderChooser';
import { LogoImage } from './LogoImage';
import { INVALID_PHONE, mobileValidation } from './mobileValidation';
import { onboardingStyles as s } from './onboardingStyles';
import { PhoneField } from './PhoneField';

export default function SignUpScreen() {
  const { platform } = useServices();
  const request = useRequest();
  const { plainAlert, SuccesAlert, alert } = useAlerts();
  const nav = useNav();
  const [gender, setGender] = useState('');
  const [dob, setDob] = useState('');
  const [dobDate, setDobDate] = useState<Date | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [isChooserOpen, setChooserOpen] = useState(false);
  const [isPickerOpen, setPickerOpen] = useState(false);

  const userRegister = async () => {
    // The number is tested before the other two fields.
    if (!mobileValidation(phone)) {
      SuccesAlert(INVALID_PHONE);
      return;
    }
    if (gender === '' || dob === '') return;
    const typed = phone;
    await request.send(
      'signup',
      { gender, phone: typed, age: dob },
      {
        what: 'signup',
        overlay: true,
        failure: FAILURES.networkOnly,
        answer(envelope) {
          if (isCode(envelope.code, 200)) {
            nav.goTo('OTP', { phone: typed });
          } else if (envelope.answer.refused) {
            plainAlert(JSON.stringify(envelope.answer.reasons));
          } else {
            alert(textOf(envelope.message), [{ text: 'OK' }]);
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
        <Text style={[s.title, styles.title]}>Sign Up</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={gender ? `Gender, ${gender}` : 'Gender, choose'}
          style={s.fieldBox}
          onPress={() => setChooserOpen(true)}
        >
          <Text style={s.fieldLabel}>{' GENDER  '}</Text>
          <Text style={styles.value}>{gender}</Text>
        </Pressable>
        <View style={s.fieldBox}>
          <Text style={s.fieldLabel}>{' DATE OF BIRTH'}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dob ? `Date of birth, ${dob}` : 'Date of birth, choose'}
            style={styles.dateArea}
            onPress={() => setPickerOpen(true)}
          >
            <Text style={styles.date}>{dob}</Text>
          </Pressable>
        </View>
        <PhoneField value={phone} onChangeText={setPhone} />
        <Text style={s.note}>
          {"If you're logging in from outside of the U.S please enter your country code first 😁"}
        </Text>
        <Pressable accessibilityRole="button" style={[primaryButton, s.submit]} onPress={() => void userRegister()}>
          <Text style={[s.submitText, styles.bold]}>Submit</Text>
        </Pressable>
      </ScrollView>
      <GenderChooser
        visible={isChooserOpen}
        onChoose={(chosen) => {
          setGender(chosen);
          setChooserOpen(false);
        }}
      />
      <DatePickerModal
        visible={isPickerOpen}
        date={dobDate}
        onConfirm={(date) => {
          setDobDate(date);
          setDob(platform.datePicker.format(date));
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 23 },
  value: { color: colors.primaryDark, fontSize: 18, minHeight: 24 },
  dateArea: { minHeight: 28, justifyContent: 'center' },
  date: { color: colors.primaryDark, fontSize: 20 },
  bold: { fontWeight: '700' },
});
