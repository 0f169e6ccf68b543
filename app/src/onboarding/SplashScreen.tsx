import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors } from '../shell/theme';
import { LogoImage } from './LogoImage';
import { sessionAtStart } from '../shell/startSession';

export const SPLASH_MS = 3000;

export default function SplashScreen() {
  const { store } = useServices();
  const nav = useNav();

  useEffect(() => {
    // The timer is never cleared: it always fires once and leads on.
    void sessionAtStart(store).then((session) => {
      setTimeout(() => (session ? nav.goTo('Home') : nav.goTo('Intro')), SPLASH_MS);
    });
    // Decides once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <View style={styles.middle}>
        <LogoImage />
        <Text style={styles.title}>Nestrove</Text>
      </View>
      <Text style={styles.provider}>Provided by Orvanta</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgColor },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.primaryDark, fontSize: 30, textAlign: 'center', marginTop: 10 },
  provider: { color: colors.primaryDark, fontSize: 22, textAlign: 'center', marginBottom: 40 },
});
