import { SIGN_UP_GENDERS } from '../../../contract';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useHardwareBack } from '../shell/navigation';
import { colors } from '../shell/theme';

/** Sent to the server as they stand, shown in this order. */
export const GENDERS = SIGN_UP_GENDERS;

/** A choice is the only way out: neither the hardware back nor a tap outside closes it. */
export function GenderChooser({ visible, onChoose }: { visible: boolean; onChoose(gender: string): void }) {
  useHardwareBack(() => true, visible);
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => undefined} aria-label="Choose your gender">
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          {GENDERS.map((gender) => (
            <Pressable key={gender} accessibilityRole="button" style={styles.row} onPress={() => onChoose(gender)}>
              <Text style={styles.rowText}>{gender}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  row: {
    height: 50,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  rowText: { fontSize: 16, color: colors.black },
});
