import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DatePickerModalProps } from '../platform/datePicker';
import { Dialog } from './Dialog';

const TINT = '#0069A1';

/**
 * The system's modal date picker in date mode, local time, no earliest or latest
 * date: Android's own dialog, and on iOS the inline calendar in a sheet.
 */
export function DatePickerModal(props: DatePickerModalProps) {
  if (!props.visible) return null;
  return Platform.OS === 'android' ? <AndroidDialog {...props} /> : <IosSheet {...props} />;
}

function AndroidDialog({ date, onConfirm, onCancel }: DatePickerModalProps) {
  // The dialog answers once; the latest handlers receive that answer.
  const handlers = useRef({ onConfirm, onCancel });
  handlers.current = { onConfirm, onCancel };
  useEffect(() => {
    DateTimePickerAndroid.open({
      value: date ?? new Date(),
      mode: 'date',
      onValueChange: (_, picked) => handlers.current.onConfirm(picked),
      onDismiss: () => handlers.current.onCancel(),
    });
    return () => {
      void DateTimePickerAndroid.dismiss('date');
    };
    // Opened once for each showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function IosSheet({ date, onConfirm, onCancel }: DatePickerModalProps) {
  const [picked, setPicked] = useState(() => date ?? new Date());
  return (
    <Dialog visible label="Choose a date" entrance="fade" onBack={onCancel} style={styles.panel}>
      <DateTimePicker
        value={picked}
        mode="date"
        display="inline"
        testID="date-picker"
        accentColor={TINT}
        onValueChange={(_, next) => setPicked(next)}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
          <Text style={styles.actionText}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onConfirm(picked)} style={styles.action}>
          <Text style={styles.actionText}>Confirm</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 16, paddingVertical: 10 },
  actionText: { color: TINT, fontSize: 17, fontWeight: '600' },
});
