import { SIGN_UP_GENDERS } from '../../../contract';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Dialog } from '../shell/Dialog';
import { colors } from '../shell/theme';

/** Sent to the server as they stand, shown in this order. */
export const GENDERS = SIGN_UP_GENDERS;

/** A choice is the only way out: neither the hardware back nor a tap outside closes it. */
export function GenderChooser({ visible, onChoose }: { visible: boolean; onChoose(gender: string): void }) {
  return (
    <Dialog visible={visible} label="Choose your gender" entrance="slide" style={styles.panel}>
      {GENDERS.map((gender) => (
        <Pressable key={gender} accessibilityRole="button" style={styles.row} onPress={() => onChoose(gender)}>
          <Text style={styles.rowText}>{gender}</Text>
        </Pressable>
      ))}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  // At least 50 high, and higher where a larger text wraps.
  row: {
    minHeight: 50,
    paddingVertical: 8,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  rowText: { fontSize: 16, color: colors.black },
});
