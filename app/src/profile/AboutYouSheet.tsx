import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Sheet } from '../shell/Dialog';
import { colors, fontSize, spacing } from '../shell/theme';
import type { AnswerField, Question } from './aboutYou';
import { CenteredPanel, CloseButton, PanelFooterButton, PanelLine } from './Panel';
import { Picture } from './pictures';
import type { useAboutYou } from './useAboutYou';

type AboutYou = ReturnType<typeof useAboutYou>;

/** The about-you sheet over the lower four fifths of the window; only its close picture closes it, not the back press. */
export function AboutYouSheet({ aboutYou }: { aboutYou: AboutYou }) {
  const { height } = useWindowDimensions();
  const picking = aboutYou.questions.find((q) => q.field === aboutYou.openfield);
  return (
    <>
      <Sheet visible={aboutYou.Profilemodel} label="EDIT ABOUT YOU" style={[styles.sheet, { height: height * 0.8 }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>EDIT ABOUT YOU</Text>
          <CloseButton onPress={aboutYou.closeSheet} label="Close about you" />
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          {aboutYou.questions.map((question) => (
            <View key={question.field} style={styles.question} testID={`question-${question.field.slice(-1)}`}>
              <Text style={styles.questionText}>{question.text}</Text>
              <AnswerBox question={question} aboutYou={aboutYou} />
            </View>
          ))}
        </ScrollView>
      </Sheet>
      <CenteredPanel visible={aboutYou.Profilemodel && picking !== undefined} label={picking?.text ?? ''}>
        <ScrollView style={styles.options}>
          {picking?.options.map((option) => (
            <PanelLine key={option} text={option} onPress={() => aboutYou.handleCallback1(picking.field, option)} />
          ))}
        </ScrollView>
        <PanelFooterButton text="Cancel" onPress={aboutYou.closePickers} />
      </CenteredPanel>
    </>
  );
}

function AnswerBox({ question, aboutYou }: { question: Question; aboutYou: AboutYou }) {
  const field: AnswerField = question.field;
  const open = () => aboutYou.openPicker(field);
  const held = aboutYou.answers[field];
  return (
    <View style={styles.box}>
      {typeof held === 'string' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${question.text}: ${held}`}
          onPress={open}
          style={styles.boxBody}
        >
          <Text style={styles.answer}>{held}</Text>
        </Pressable>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.boxBody}
          contentContainerStyle={styles.chips}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Choose answers: ${question.text}`}
            onPress={open}
            style={styles.chipsOpener}
          />
          {held
            .filter((entry) => entry !== '')
            .map((entry, index) => (
              <View key={`${index}-${entry}`} style={styles.chip}>
                <Pressable onPress={open}>
                  <Text style={styles.chipText}>{entry}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${entry}`}
                  onPress={() => aboutYou.remove(field as 'field_3' | 'field_5', entry)}
                >
                  <Text style={styles.chipRemove}>{' X '}</Text>
                </Pressable>
              </View>
            ))}
        </ScrollView>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open the options of ${question.text}`}
        onPress={open}
        style={styles.arrow}
      >
        <Picture name="right-arrow" size={18} style={styles.turned} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '100%', overflow: 'hidden' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  title: { flex: 1, fontSize: fontSize.lg, fontWeight: '700', color: colors.primaryDark },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  question: { marginBottom: spacing.lg },
  questionText: { fontSize: fontSize.md, fontWeight: '600', color: colors.black, marginBottom: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    minHeight: 48,
    paddingLeft: spacing.md,
  },
  boxBody: { flex: 1, paddingVertical: spacing.sm },
  answer: { fontSize: fontSize.sm, color: colors.black },
  // flexGrow: the row spans the whole box, so the opener behind the chips takes a tap anywhere on it, empty or not.
  chips: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 32 },
  chipsOpener: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.backColor,
    borderRadius: 14,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
  },
  chipText: { fontSize: fontSize.sm, color: colors.black },
  chipRemove: { fontSize: fontSize.sm, color: colors.primaryDark, fontWeight: '700', paddingHorizontal: spacing.xs },
  arrow: { padding: spacing.md },
  turned: { transform: [{ rotate: '90deg' }] },
  options: { maxHeight: 460 },
});
