import { useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { pictures } from '../assets';
import { FittedText } from '../shell/FittedText';
import { useIntroBackHandler, useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors } from '../shell/theme';
import { knownSessionAtStart, sessionAtStart } from '../shell/startSession';

/** The launch splash is hidden once more this long after leaving for Home. */
export const SPLASH_HIDE_AGAIN_MS = 3000;

const ILLUSTRATIONS = [
  { picture: pictures['intro-share'], label: 'Share what is on your mind' },
  { picture: pictures.get, label: 'Get support from trained teen advisors' },
  { picture: pictures.explore, label: 'Explore what others share' },
];

export default function IntroScreen() {
  const { store, platform } = useServices();
  const nav = useNav();
  const { height } = useWindowDimensions();
  useIntroBackHandler();
  // Drawn only once a start is known to have no session: with one, Home follows at once under the splash.
  const [session, setSession] = useState(() => knownSessionAtStart(store));

  useLayoutEffect(() => {
    // Decides once, when created; not again when shown again.
    void sessionAtStart(store).then((found) => {
      setSession(found);
      if (!found) return;
      setTimeout(() => nav.goTo('Home'), 0);
      platform.splash.hide();
      setTimeout(() => platform.splash.hide(), SPLASH_HIDE_AGAIN_MS);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without a session the splash comes down as the intro is drawn, in the same frame.
  useLayoutEffect(() => {
    if (session === false) platform.splash.hide();
  }, [session, platform]);

  if (session !== false) return <View style={styles.screen} />;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={styles.title}>Welcome to Nestrove!</Text>
        <Text style={styles.subtitle}>Trained Teens Supporting You</Text>
        {ILLUSTRATIONS.map((item) => (
          <Image
            key={item.label}
            source={{ uri: item.picture }}
            style={[styles.illustration, { height: height / 5 }]}
            resizeMode="contain"
            accessibilityLabel={item.label}
          />
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Always ANONYMOUS"
        style={styles.button}
        onPress={() => nav.goTo('Chosse')}
      >
        <Text style={styles.buttonText}>{'Always '}</Text>
        <FittedText style={styles.buttonText} fontSize={BUTTON_TEXT_SIZE} align="center">
          ANONYMOUS
        </FittedText>
        <Image source={{ uri: pictures['First-Arrow'] }} style={styles.arrow} />
      </Pressable>
    </View>
  );
}

const BUTTON_TEXT_SIZE = 30;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgColor },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 30, paddingBottom: 10 },
  title: { color: colors.primaryDark, fontSize: 35, textAlign: 'center', paddingHorizontal: 10 },
  subtitle: { color: colors.primaryDark, fontSize: 18, textAlign: 'center', marginTop: 6, marginBottom: 16 },
  illustration: { width: '100%', marginVertical: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryDark,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 12,
    marginHorizontal: 0,
    // At a large text size the arrow goes under the text rather than pushing it off the screen.
    flexWrap: 'wrap',
  },
  buttonText: { color: colors.white, fontSize: BUTTON_TEXT_SIZE, maxWidth: '100%', textAlign: 'center' },
  arrow: { width: 30, height: 30, marginLeft: 10 },
});
