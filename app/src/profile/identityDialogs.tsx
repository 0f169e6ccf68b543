import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DatePickerModal } from '../shell/DatePickerModal';
import { parseServerDate } from '../shell/values';
import { colors, fontSize, primaryButton, primaryButtonText, spacing } from '../shell/theme';
import { EDIT_GENDERS } from './genders';
import { CenteredPanel, CloseButton, PanelFooterButton, PanelLine } from './Panel';

/** The generated pseudonyms, one tappable line each. */
export function NameListPanel({
  visible,
  names,
  onPick,
  onCancel,
}: {
  visible: boolean;
  names: string[];
  onPick(name: string): void;
  onCancel(): void;
}) {
  return (
    <CenteredPanel visible={visible} label="Choose a name">
      <ScrollView style={styles.list}>
        {names.map((name, index) => (
          <PanelLine key={`${index}-${name}`} text={name} onPress={() => onPick(name)} />
        ))}
      </ScrollView>
      <PanelFooterButton text="Cancel" onPress={onCancel} />
    </CenteredPanel>
  );
}

/** The seven gender values, without a title; the back press cancels it. */
export function GenderDialog({
  visible,
  onPick,
  onCancel,
}: {
  visible: boolean;
  onPick(gender: string): void;
  onCancel(): void;
}) {
  return (
    <CenteredPanel visible={visible} label="Choose a gender" onBack={onCancel}>
      {EDIT_GENDERS.map((gender) => (
        <PanelLine key={gender} text={gender} onPress={() => onPick(gender)} />
      ))}
      <PanelFooterButton text="Cancel" onPress={onCancel} />
    </CenteredPanel>
  );
}

interface DobDialogProps {
  visible: boolean;
  selecteddate: string;
  showdate: boolean;
  onOpenPicker(): void;
  onConfirmDate(date: Date): void;
  onCancelPicker(): void;
  onClose(): void;
  onSubmit(): void;
}

/** The date-of-birth dialog with its field, the platform's date picker and "Submit". */
export function DobDialog(props: DobDialogProps) {
  const { visible, selecteddate, showdate } = props;
  return (
    <>
      <CenteredPanel visible={visible} label="WELCOME TO NESTROVE">
        <View style={styles.titleRow}>
          <Text style={styles.title}>WELCOME TO NESTROVE</Text>
          <CloseButton picture="close_button" label="Close date of birth" onPress={props.onClose} />
        </View>
        <Pressable accessibilityRole="button" onPress={props.onOpenPicker} style={styles.field}>
          <Text style={styles.fieldLabel}>PLEASE ENTER YOUR DATE OF BIRTH</Text>
          <Text style={styles.fieldValue}>{selecteddate}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onSubmit} style={[primaryButton, styles.submit]}>
          <Text style={primaryButtonText}>Submit</Text>
        </Pressable>
      </CenteredPanel>
      <DatePickerModal
        visible={visible && showdate}
        date={selecteddate ? parseServerDate(selecteddate) : undefined}
        onConfirm={props.onConfirmDate}
        onCancel={props.onCancelPicker}
      />
    </>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 420 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  title: { flex: 1, textAlign: 'center', fontSize: fontSize.lg, fontWeight: '700', color: colors.primaryDark },
  field: {
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 8,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
    minHeight: 64,
  },
  fieldLabel: { fontSize: fontSize.sm, color: colors.primaryDark, fontWeight: '600' },
  fieldValue: { fontSize: fontSize.md, color: colors.black, marginTop: spacing.xs },
  submit: { marginTop: spacing.sm },
});
