import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../shell/Dialog';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { AdvisorAvatar, ClosePicture } from './advicePictures';

/** The answer record of `admin/getadvisorextrafields`: five free texts. */
export interface AdvisorExtraFields {
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: string;
  field_5: string;
}

const FIELD_NAMES = ['field_1', 'field_2', 'field_3', 'field_4', 'field_5'] as const;

/**
 * Reads the record from an answer's `data` as the server gave it. Anything that is
 * not an object gives no record; an absent field reads as the empty text.
 */
export function extraFieldsOf(data: unknown): AdvisorExtraFields | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  const fields = {} as AdvisorExtraFields;
  for (const name of FIELD_NAMES) fields[name] = textOf(record[name]);
  return fields;
}

/** The card's four prompts, each with the field that answers it. */
export const ADVISOR_PROMPTS: readonly { prompt: string; field: keyof AdvisorExtraFields }[] = [
  { prompt: 'My favorite coping skills is... ', field: 'field_1' },
  { prompt: 'What i do for fun...', field: 'field_2' },
  { prompt: "Topics on the app i'm most passionate about...", field: 'field_3' },
  { prompt: 'My current obsession (fav movie,book,tv series,podcast)...', field: 'field_4' },
];

export interface AdvisorCardProps {
  /** The advisor's avatar name. */
  image: unknown;
  pseudoname: unknown;
  /** Sent as text whatever the opener holds. */
  advisorId: unknown;
  showmodal: boolean;
  /** The opener's close action; the opener then removes the card. */
  toggle: () => void;
}

/**
 * The advisor's card. Openers create it anew at each tap, so each opening asks
 * the server again and nothing carries over.
 */
export default function AdvisorCard({ image, pseudoname, advisorId, showmodal, toggle }: AdvisorCardProps) {
  const { send } = useRequest();
  const [answers, setAnswers] = useState<AdvisorExtraFields | undefined>(undefined);

  useEffect(() => {
    let isShown = true;
    void send(
      'admin/getadvisorextrafields',
      { advisorId: textOf(advisorId) },
      {
        what: 'advisor card',
        failure: FAILURES.silent,
        // Shown whatever the code: the card has no other word for the user.
        answer(envelope) {
          const fields = extraFieldsOf(envelope.answer.record);
          if (isShown && fields) setAnswers(fields);
        },
      },
    );
    return () => {
      isShown = false;
    };
    // One request per opening: the opener creates a new card for each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The close picture, a tap on the backdrop and the back press all close it.
  return (
    <Dialog
      visible={showmodal}
      label="Advisor card"
      entrance="fade"
      onBack={toggle}
      onBackdrop={toggle}
      backdropLabel="Close advisor card"
      style={styles.card}
    >
      <Pressable
        style={styles.close}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
      >
        <ClosePicture />
      </Pressable>
      <View style={styles.who}>
        <AdvisorAvatar name={image} />
        <Text style={styles.pseudoname}>{textOf(pseudoname)}</Text>
      </View>
      <ScrollView style={styles.answers}>
        {ADVISOR_PROMPTS.map(({ prompt, field }) => (
          <View key={field} style={styles.item}>
            <Text style={styles.prompt}>{prompt}</Text>
            <Text style={styles.answer}>{answers ? answers[field] : ''}</Text>
          </View>
        ))}
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { minHeight: 320, padding: spacing.lg },
  close: { position: 'absolute', top: spacing.md, right: spacing.md, zIndex: 1 },
  who: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg, marginRight: spacing.xxl },
  pseudoname: { marginLeft: spacing.md, fontSize: fontSize.lg, fontWeight: '700', color: colors.black, flexShrink: 1 },
  answers: { flexGrow: 0 },
  item: { marginBottom: spacing.md },
  prompt: { fontSize: fontSize.md, fontWeight: '700', color: colors.black },
  answer: { fontSize: fontSize.sm, color: colors.black, marginTop: spacing.xs, marginLeft: spacing.lg },
});
