import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDate, MONTHS, type DatePickerModalProps } from '../platform/datePicker';
import { Dialog } from './Dialog';

const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const TINT = '#0069A1';

export type { DatePickerModalProps };

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The modal date picker in date mode, drawn for the browser: no earliest or
 * latest date, local time. The hardware back cancels it.
 */
export function DatePickerModal(props: DatePickerModalProps) {
  // A fresh picker at each opening starts again from the given date.
  return props.visible ? <OpenPicker {...props} /> : null;
}

function OpenPicker({ date, onConfirm, onCancel }: DatePickerModalProps) {
  const [picked, setPicked] = useState(() => date ?? new Date());
  const [choosingYear, setChoosingYear] = useState(false);

  const year = picked.getFullYear();
  const month = picked.getMonth();
  const moveTo = (y: number, m: number, d = picked.getDate()) => {
    const first = new Date(y, m, 1);
    const fy = first.getFullYear();
    const fm = first.getMonth();
    setPicked(new Date(fy, fm, Math.min(d, daysIn(fy, fm))));
  };
  const leading = new Date(year, month, 1).getDay();
  const cells: (number | null)[] = [...Array<null>(leading).fill(null)];
  for (let d = 1; d <= daysIn(year, month); d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const thisYear = new Date().getFullYear();
  const years: number[] = [];
  for (let y = thisYear + 10; y >= thisYear - 110; y--) years.push(y);

  return (
    <Dialog visible label="Choose a date" entrance="fade" onBack={onCancel} style={styles.panel}>
      <Text style={styles.heading} accessibilityLiveRegion="polite">
        {formatDate(picked)}
      </Text>
      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous year"
          onPress={() => moveTo(year - 1, month)}
          style={styles.step}
        >
          <Text style={styles.stepText}>‹</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Year ${year}, choose a year`}
          onPress={() => setChoosingYear((v) => !v)}
        >
          <Text style={styles.stepLabel}>{`${year} ▾`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next year"
          onPress={() => moveTo(year + 1, month)}
          style={styles.step}
        >
          <Text style={styles.stepText}>›</Text>
        </Pressable>
      </View>
      {choosingYear ? (
        <ScrollView style={styles.years} contentContainerStyle={styles.yearGrid}>
          {years.map((y) => (
            <Pressable
              key={y}
              accessibilityRole="button"
              aria-current={y === year ? true : undefined}
              onPress={() => {
                moveTo(y, month);
                setChoosingYear(false);
              }}
              style={[styles.yearCell, y === year && styles.selected]}
            >
              <Text style={[styles.dayText, y === year && styles.selectedText]}>{y}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <>
          <View style={styles.stepper}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Previous month"
              onPress={() => moveTo(year, month - 1)}
              style={styles.step}
            >
              <Text style={styles.stepText}>‹</Text>
            </Pressable>
            <Text style={styles.stepLabel}>{MONTHS[month]}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Next month"
              onPress={() => moveTo(year, month + 1)}
              style={styles.step}
            >
              <Text style={styles.stepText}>›</Text>
            </Pressable>
          </View>
          <View style={styles.grid}>
            {WEEKDAYS.map((w, i) => (
              <View key={`w${i}`} style={styles.cell}>
                <Text style={styles.weekday}>{w}</Text>
              </View>
            ))}
            {cells.map((d, i) =>
              d === null ? (
                <View key={`e${i}`} style={styles.cell} />
              ) : (
                <Pressable
                  key={`d${d}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${d} ${MONTHS[month]} ${year}`}
                  aria-current={d === picked.getDate() ? 'date' : undefined}
                  onPress={() => moveTo(year, month, d)}
                  style={[styles.cell, d === picked.getDate() && styles.selected]}
                >
                  <Text style={[styles.dayText, d === picked.getDate() && styles.selectedText]}>{d}</Text>
                </Pressable>
              ),
            )}
          </View>
        </>
      )}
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
  panel: { maxWidth: 360, padding: 16 },
  heading: { fontSize: 24, fontWeight: '700', color: TINT, textAlign: 'center', marginBottom: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 4 },
  step: { width: 44, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 26, color: TINT },
  stepLabel: { fontSize: 18, color: '#000000', fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  // At least 38 high: a larger text makes the rows taller rather than running into the next.
  cell: { width: `${100 / 7}%`, minHeight: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 19 },
  // #6e6e6e rather than #777777 (4.48:1): 5.10:1 on white.
  weekday: { textAlign: 'center', color: '#6e6e6e' },
  dayText: { fontSize: 16, color: '#000000' },
  selected: { backgroundColor: TINT },
  selectedText: { color: '#ffffff', fontWeight: '700' },
  years: { maxHeight: 266 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  yearCell: { width: '25%', minHeight: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 19 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  action: { paddingVertical: 8, paddingHorizontal: 14 },
  actionText: { color: TINT, fontSize: 16, fontWeight: '700' },
});
