import { StyleSheet } from 'react-native';
import { colors, LOGO_SIZE } from '../shell/theme';

/** What the sign-in, sign-up and code screens share. */
export const onboardingStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgColor },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: 40 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignSelf: 'center', marginTop: 10 },
  title: { color: colors.primaryDark, fontSize: 25, textAlign: 'center', marginVertical: 10 },
  fieldBox: {
    width: '80%',
    minHeight: 65,
    backgroundColor: colors.white,
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginVertical: 10,
  },
  fieldLabel: { fontSize: 18, color: colors.black },
  fieldInput: { fontSize: 18, color: colors.primaryDark, paddingVertical: 2 },
  note: { color: colors.primaryDark, fontSize: 14, textAlign: 'center', width: '80%', marginVertical: 10 },
  submit: { marginTop: 20 },
  submitText: { color: colors.white, fontSize: 18 },
});
