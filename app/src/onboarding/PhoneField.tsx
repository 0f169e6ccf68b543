import { Text, TextInput, View } from 'react-native';
import { focusRingOnBox } from '../shell/focusRing';
import { onboardingStyles as s } from './onboardingStyles';

/** The white " PHONE  " box: one line that opens the phone keypad and autocompletes a number. */
export function PhoneField({ value, onChangeText }: { value: string; onChangeText(text: string): void }) {
  return (
    <View style={s.fieldBox} {...focusRingOnBox}>
      <Text style={s.fieldLabel}>{' PHONE  '}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        style={s.fieldInput}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        accessibilityLabel="Phone number"
        autoCorrect={false}
      />
    </View>
  );
}
