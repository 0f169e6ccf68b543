import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SurveyCardProps } from '../platform/surveys';

const SLIDE_MS = 250;
const THANKS_MS = 1500;
// The survey service draws its own card, apart from the app's theme.
const INK = '#1f2d3d';
const ACCENT = '#0069A1';

/** One intercept: a card that slides up from the bottom with the question, the choices and a close control. */
export function SurveyCard({ definition, onAnswer, onClosed }: SurveyCardProps) {
  const offset = useRef(new Animated.Value(1)).current;
  const [phase, setPhase] = useState<'asking' | 'sending' | 'thanked' | 'unsent'>('asking');
  const isClosing = useRef(false);

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [offset]);

  const close = () => {
    if (isClosing.current) return;
    isClosing.current = true;
    Animated.timing(offset, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start(() => onClosed());
  };

  const choose = async (choice: string) => {
    if (phase !== 'asking') return;
    setPhase('sending');
    const isSent = await onAnswer(choice);
    setPhase(isSent ? 'thanked' : 'unsent');
    if (isSent) setTimeout(close, THANKS_MS);
  };

  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, 400] });
  return (
    <View style={styles.backdrop} pointerEvents="auto">
      <Animated.View
        style={[styles.card, { transform: [{ translateY }] }]}
        role="dialog"
        aria-label="Survey"
        aria-modal
        testID="survey-card"
      >
        <View style={styles.header}>
          <Text style={styles.brand}>Quick question</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close survey"
            onPress={close}
            style={styles.closeButton}
            hitSlop={8}
          >
            <Text style={styles.closeMark}>✕</Text>
          </Pressable>
        </View>
        {phase === 'thanked' ? (
          <Text style={styles.question}>Thank you for your answer!</Text>
        ) : (
          <>
            <Text style={styles.question}>{definition.question}</Text>
            <View style={styles.choices}>
              {definition.choices.map((choice) => (
                <Pressable
                  key={choice}
                  accessibilityRole="button"
                  disabled={phase === 'sending'}
                  onPress={() => void choose(choice)}
                  style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
                >
                  <Text style={styles.choiceText}>{choice}</Text>
                </Pressable>
              ))}
            </View>
            {phase === 'unsent' ? (
              <Text style={styles.note}>Your answer could not be sent. Please try again.</Text>
            ) : null}
          </>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 28,
    gap: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { fontSize: 13, fontWeight: '700', color: ACCENT, letterSpacing: 0.5, textTransform: 'uppercase' },
  closeButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eef2f5',
  },
  closeMark: { fontSize: 16, color: INK },
  question: { fontSize: 18, fontWeight: '600', color: INK, lineHeight: 24 },
  choices: { gap: 10 },
  choice: { borderWidth: 1.5, borderColor: ACCENT, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  choicePressed: { backgroundColor: '#e6f3fa' },
  choiceText: { fontSize: 16, color: ACCENT, fontWeight: '600' },
  note: { fontSize: 14, color: '#b3261e' },
});
