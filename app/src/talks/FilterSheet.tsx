import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Sheet } from '../shell/Dialog';
import { colors, fontSize, spacing } from '../shell/theme';
import { topicLabel } from './feedAnswer';

export interface FilterSheetProps {
  visible: boolean;
  topics: readonly string[];
  /** The held topic; empty text when none. */
  heldTopic: string;
  /** `filter`: the topic exactly as listed. */
  onTopic(topic: string): void;
  /** `clearfilter` */
  onClear(): void;
}

/** The topic filter; it closes only by a topic or "Clear Filter", never by a tap outside or the back press. */
export function FilterSheet({ visible, topics, heldTopic, onTopic, onClear }: FilterSheetProps) {
  return (
    <Sheet visible={visible} label="Topics" style={styles.sheet}>
      <Pressable accessibilityRole="button" onPress={onClear} style={styles.clear}>
        <Text style={styles.clearText}>
          <Text style={styles.clearX}>X</Text> Clear Filter
        </Text>
      </Pressable>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {topics.map((topic, index) => {
          const isHeld = topic === heldTopic;
          return (
            <Pressable
              key={`${index}-${topic}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: isHeld }}
              aria-checked={isHeld}
              onPress={() => onTopic(topic)}
              style={styles.topicRow}
            >
              <Text style={[styles.topic, isHeld && styles.topicHeld]}>{topicLabel(topic)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    maxHeight: '60%',
  },
  clear: { alignSelf: 'flex-end', paddingVertical: spacing.xs },
  clearText: { fontSize: fontSize.md, color: colors.black },
  clearX: { fontWeight: '700' },
  list: { marginTop: spacing.sm },
  listContent: { paddingBottom: spacing.md },
  topicRow: { paddingVertical: spacing.sm },
  topic: { fontSize: fontSize.md, color: colors.black },
  topicHeld: { fontWeight: '700', fontSize: fontSize.lg },
});
