import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MultiSelect, type MultiSelectHandle } from './MultiSelect';
import { colors, fontSize, primaryButton, primaryButtonText, spacing } from '../shell/theme';
import { CenteredPanel, CloseButton } from './Panel';
import type { useBlockedTopics } from './useBlockedTopics';

type Topics = ReturnType<typeof useBlockedTopics>;

/** The label and the topic selector with its chips, under the edit-profile rows. */
export function BlockedTopicsSelector({
  topics,
  selectorRef,
}: {
  topics: Topics;
  selectorRef: Ref<MultiSelectHandle>;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.label}>Block Topics</Text>
      <MultiSelect
        ref={selectorRef}
        items={topics.data}
        uniqueKey="name"
        subKey="children"
        selectText="Tap to Block Topics"
        selectedItems={topics.selectedItems}
        onSelectedItemsChange={topics.onSelectedItemsChange}
        onConfirm={topics.onConfirm}
        onToggleSelector={topics.removeall}
        showCancelButton
        hideSearch
        showChips
      />
    </View>
  );
}

/** What "EDIT WHAT YOU SEE" opens: why to block topics, and the way into the selector. */
export function BlockedTopicsExplanation({
  visible,
  onClose,
  onSelect,
}: {
  visible: boolean;
  onClose(): void;
  onSelect(): void;
}) {
  return (
    <CenteredPanel visible={visible} label="Blocked topics">
      <View style={styles.closeRow}>
        <CloseButton onPress={onClose} />
      </View>
      <Text style={styles.paragraph}>
        Sometimes it is better not to see every post. Use the drop-down to pick any topics you do not want to see on the
        app. You can come back and change your choice at any time.
      </Text>
      <Pressable accessibilityRole="button" onPress={onSelect} style={[primaryButton, styles.select]}>
        <Text style={primaryButtonText}>Click to select</Text>
      </Pressable>
    </CenteredPanel>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.lg, marginTop: spacing.lg },
  label: { fontSize: fontSize.md, fontWeight: '700', color: colors.black, marginBottom: spacing.sm },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  paragraph: { fontSize: fontSize.md, color: colors.black, lineHeight: 22, marginVertical: spacing.md },
  select: { marginTop: spacing.sm },
});
