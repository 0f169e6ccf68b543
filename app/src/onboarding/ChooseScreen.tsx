import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textLines } from '../platform/textLines';
import { colors } from '../shell/theme';
import { LogoImage } from './LogoImage';

export default function ChooseScreen() {
  const { platform, config } = useServices();
  const nav = useNav();
  const open = (url: string) => void platform.links.openUrl(url);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.logo}>
          <LogoImage />
        </View>
        <Pressable accessibilityRole="button" style={styles.choice} onPress={() => nav.goTo('SignUp')}>
          <Text style={styles.choiceText}>{'CREATE NESTROVE\nACCOUNT'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.choice} onPress={() => nav.goTo('SignIn')}>
          <Text style={styles.choiceText}>LOGIN WITH PHONE</Text>
        </Pressable>
        <Text style={styles.terms}>
          {'You must agree to our '}
          <Text accessibilityRole="link" style={styles.link} onPress={() => open(config.termsUrl)}>
            TERMS OF SERVICE
          </Text>
          {' and '}
          <Text accessibilityRole="link" style={styles.link} onPress={() => open(config.privacyUrl)}>
            PRIVACY POLICY
          </Text>
          {' to create an account.'}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgColor },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 30 },
  logo: { marginTop: 40, marginBottom: 40 },
  choice: {
    minHeight: 80,
    alignSelf: 'stretch',
    backgroundColor: colors.primaryDark,
    borderRadius: 20,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  choiceText: { color: colors.white, fontSize: 22, textAlign: 'center' },
  terms: { color: colors.termsGray, ...textLines(16, 22), textAlign: 'center', marginTop: 10 },
  link: { color: colors.primaryDark, textDecorationLine: 'underline' },
});
