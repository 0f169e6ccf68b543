import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dialog } from '../shell/Dialog';
import { colors, fontSize, spacing } from '../shell/theme';

/** A group of entries; the group's and each entry's key fields are named by the caller. */
export type MultiSelectGroup = object;

export interface MultiSelectHandle {
  open(): void;
  close(): void;
}

export interface MultiSelectProps {
  /** The groups listed, each holding its entries under `subKey`. */
  items: readonly MultiSelectGroup[];
  /** The field of an entry that names it; the selection is a list of these. */
  uniqueKey: string;
  /** The field of a group that holds its entries. */
  subKey: string;
  /** The field shown for a group heading; an empty heading is not drawn. */
  displayKey?: string;
  /** The closed toggle's text. */
  selectText: string;
  selectedItems: readonly string[];
  /** Every change is reported at once with the whole new selection. */
  onSelectedItemsChange(selected: string[]): void;
  /** The confirm control; reported after the selector has reported its closing. */
  onConfirm?(): void;
  /** The selector opened (true) or closed (false). */
  onToggleSelector?(open: boolean): void;
  showCancelButton?: boolean;
  hideSearch?: boolean;
  showChips?: boolean;
  confirmText?: string;
  cancelText?: string;
  searchPlaceholderText?: string;
  ref?: Ref<MultiSelectHandle>;
}

function field(record: MultiSelectGroup, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

function entriesOf(group: MultiSelectGroup, subKey: string): MultiSelectGroup[] {
  const entries = field(group, subKey);
  return Array.isArray(entries) ? (entries as MultiSelectGroup[]) : [];
}

/**
 * A modal multi-select list over named entries, with removable chips under the
 * closed toggle. Group headings are not selectable and never collapse. Cancel
 * puts back the selection held when the list was opened.
 */
export function MultiSelect(props: MultiSelectProps) {
  const {
    items,
    uniqueKey,
    subKey,
    displayKey = 'name',
    selectText,
    selectedItems,
    onSelectedItemsChange,
    showCancelButton = false,
    hideSearch = false,
    showChips = true,
    confirmText = 'Confirm',
    cancelText = 'Cancel',
  } = props;
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const atOpening = useRef<string[]>([]);
  const latest = useRef(props);
  latest.current = props;

  const open = () => {
    atOpening.current = [...latest.current.selectedItems];
    setSearch('');
    setOpen(true);
    latest.current.onToggleSelector?.(true);
  };
  const close = () => {
    setOpen(false);
    latest.current.onToggleSelector?.(false);
  };
  const cancel = () => {
    const before = atOpening.current;
    const now = latest.current.selectedItems;
    if (before.length !== now.length || before.some((name, i) => name !== now[i])) {
      latest.current.onSelectedItemsChange([...before]);
    }
    close();
  };
  const confirm = () => {
    close();
    latest.current.onConfirm?.();
  };

  useImperativeHandle(props.ref, () => ({ open, close }));

  const toggle = (name: string) => {
    const now = latest.current.selectedItems;
    onSelectedItemsChange(now.includes(name) ? now.filter((n) => n !== name) : [...now, name]);
  };
  const nameOf = (entry: MultiSelectGroup) => String(field(entry, uniqueKey) ?? '');
  const needle = search.trim().toLowerCase();

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        onPress={open}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Text style={styles.toggleText}>{selectText}</Text>
        <Text style={styles.caret} aria-hidden>
          ▾
        </Text>
      </Pressable>
      {showChips && selectedItems.length > 0 ? (
        <View style={styles.chips}>
          {selectedItems.map((name, index) => (
            <View key={`${index}-${name}`} style={styles.chip}>
              <Text style={styles.chipText}>{name}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${name}`}
                hitSlop={8}
                onPress={() => onSelectedItemsChange(latest.current.selectedItems.filter((n) => n !== name))}
              >
                <Text style={styles.chipRemove}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      {/* The back press cancels, like "Cancel". */}
      <Dialog visible={isOpen} label={selectText} onBack={cancel} entrance="fade" style={styles.panel}>
        {hideSearch ? null : (
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={props.searchPlaceholderText ?? 'Search...'}
            accessibilityLabel={props.searchPlaceholderText ?? 'Search'}
            style={styles.search}
          />
        )}
        <ScrollView style={styles.list}>
          {items.map((group, groupIndex) => {
            const heading = String(field(group, displayKey) ?? '');
            const entries = entriesOf(group, subKey).filter((e) => !needle || nameOf(e).toLowerCase().includes(needle));
            return (
              <View key={`${groupIndex}-${heading}`} role="group" aria-label={heading || undefined}>
                {heading ? (
                  <Text style={styles.heading} accessibilityRole="header">
                    {heading}
                  </Text>
                ) : null}
                {entries.map((entry, index) => {
                  const name = nameOf(entry);
                  const checked = selectedItems.includes(name);
                  return (
                    <Pressable
                      key={`${index}-${name}`}
                      accessibilityRole="checkbox"
                      accessibilityState={{ checked }}
                      aria-checked={checked}
                      accessibilityLabel={name}
                      onPress={() => toggle(name)}
                      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                    >
                      <View style={[styles.box, checked && styles.boxChecked]}>
                        {checked ? <Text style={styles.tick}>✓</Text> : null}
                      </View>
                      <Text style={styles.optionText}>{name}</Text>
                    </Pressable>
                  );
                })}
              </View>
            );
          })}
        </ScrollView>
        <View style={styles.footer}>
          {showCancelButton ? (
            <Pressable accessibilityRole="button" onPress={cancel} style={[styles.footerButton, styles.cancel]}>
              <Text style={styles.footerText}>{cancelText}</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" onPress={confirm} style={[styles.footerButton, styles.confirm]}>
            <Text style={styles.footerText}>{confirmText}</Text>
          </Pressable>
        </View>
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.backColor },
  toggleText: { flex: 1, fontSize: fontSize.md, color: colors.black },
  caret: { fontSize: fontSize.lg, color: colors.primaryDark },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 16,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  chipText: { fontSize: fontSize.sm, color: colors.primaryDark },
  chipRemove: { fontSize: fontSize.sm, color: colors.primaryDark, fontWeight: '700' },
  panel: { width: '92%', overflow: 'hidden' },
  search: { borderBottomWidth: 1, borderBottomColor: colors.gray, padding: spacing.md, fontSize: fontSize.md },
  list: { paddingVertical: spacing.sm },
  heading: { fontWeight: '700', fontSize: fontSize.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  boxChecked: { backgroundColor: colors.primaryDark },
  tick: { color: colors.white, fontWeight: '700', fontSize: fontSize.sm },
  optionText: { flex: 1, fontSize: fontSize.md, color: colors.black },
  footer: { flexDirection: 'row' },
  footerButton: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  cancel: { backgroundColor: colors.red },
  confirm: { backgroundColor: colors.primaryDark },
  footerText: { color: colors.white, fontWeight: '700', fontSize: fontSize.md },
});
