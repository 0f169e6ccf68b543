import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { Dialog } from '../shell/Dialog';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { CloseIcon } from './talkIcons';
import {
  CONFIRMATIONS,
  POST_MENU_RULES,
  REPORT_REASONS,
  menuEntries,
  requestFor,
  shouldAlert,
  type MenuEntry,
  type PostAction,
  type PostMenuScreen,
  type PostTarget,
} from './postActions';

export interface PostActionsOptions {
  /** Which screen's row of the rules applies. */
  screen: PostMenuScreen;
  /** The "OK" of the result alert: the screen refreshes itself. */
  onRefresh(): void;
}

export interface PostActions {
  /** `handleClick`: records the talk and opens the menu. */
  handleClick(target: PostTarget): void;
  /** The menu, the report sheet and the action overlay; render once in the screen. */
  element: ReactNode;
}

/**
 * The post menu, the report sheet, the confirmations and the four action requests,
 * shared by every screen that lists talks; screens differ only by their rules row.
 */
export function usePostActions({ screen, onRefresh }: PostActionsOptions): PostActions {
  const rules = POST_MENU_RULES[screen];
  const { send, overlay } = useRequest();
  const { alert } = useAlerts();
  const [target, setTarget] = useState<PostTarget | null>(null);
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isReportOpen, setReportOpen] = useState(false);
  const [selectedReason, setSelectedReason] = useState<string>('');
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const handleClick = useCallback((next: PostTarget) => {
    setTarget({ s_id: next.s_id, uploaderUserId: next.uploaderUserId, mypost: next.mypost });
    setMenuOpen(true);
  }, []);

  const AlertMessage = useCallback(
    (message: string) => alert(message, [{ text: 'OK', onPress: () => refreshRef.current() }]),
    [alert],
  );

  const perform = useCallback(
    async (action: PostAction, talk: PostTarget, reason = '') => {
      const rule = rules.actions[action];
      if (!rule) return;
      const { path, body } = requestFor(rules, action, talk, reason);
      await send(path, body, {
        what: `post action ${action}`,
        overlay: rule.overlay,
        // A failed action shows nothing and leaves the screen as it was.
        failure: FAILURES.silent,
        answer(envelope) {
          if (shouldAlert(rule, envelope.code)) AlertMessage(textOf(envelope.message));
        },
      });
    },
    [send, rules, AlertMessage],
  );

  const confirm = useCallback(
    (action: Exclude<PostAction, 'report'>, talk: PostTarget) => {
      alert(CONFIRMATIONS[action], [{ text: 'OK', onPress: () => void perform(action, talk) }, { text: 'CANCEL' }]);
    },
    [alert, perform],
  );

  const choose = (entry: MenuEntry) => {
    setMenuOpen(false);
    if (!target || entry.action === 'cancel') return;
    if (entry.action === 'report') {
      reportClick();
      return;
    }
    confirm(entry.action, target);
  };

  // `reportClick`: the sheet always opens with nothing chosen.
  const reportClick = () => {
    setSelectedReason('');
    setReportOpen(true);
  };

  const selectReportText = (reason: string) => setSelectedReason(reason);

  const reportPost = () => {
    if (!target || selectedReason === '') return;
    setReportOpen(false);
    void perform('report', target, selectedReason);
  };

  const entries = useMemo(() => (target ? menuEntries(rules, target) : []), [rules, target]);

  const element = (
    <>
      {/* Neither the menu nor the sheet closes by a tap outside or by the back press. */}
      <Dialog visible={isMenuOpen} label="Post options" style={styles.menuBox}>
        <View accessibilityRole="menu">
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              accessibilityRole="menuitem"
              onPress={() => choose(entry)}
              style={[styles.menuRow, entry.action === 'cancel' && styles.menuCancelRow]}
            >
              <Text style={[styles.menuText, entry.action === 'cancel' && styles.menuCancelText]}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </Dialog>
      <Dialog visible={isReportOpen} label="Report this Post" style={styles.sheet}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          onPress={() => setReportOpen(false)}
          style={styles.closeButton}
        >
          <CloseIcon />
        </Pressable>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Report this Post
        </Text>
        <Text style={styles.sheetText}>
          Help us understand what's happening with this post How would you describe it?
        </Text>
        <ScrollView style={styles.reasons} contentContainerStyle={styles.reasonsContent}>
          {REPORT_REASONS.map((reason) => {
            const isSelected = reason === selectedReason;
            return (
              <Pressable
                key={reason}
                accessibilityRole="radio"
                accessibilityState={{ checked: isSelected }}
                aria-checked={isSelected}
                onPress={() => selectReportText(reason)}
                style={styles.reasonRow}
              >
                <Text style={[styles.reasonText, isSelected && styles.reasonSelected]}>{reason}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          disabled={selectedReason === ''}
          accessibilityState={{ disabled: selectedReason === '' }}
          onPress={reportPost}
          style={[styles.submit, selectedReason === '' && styles.submitDisabled]}
        >
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </Dialog>
      {overlay}
    </>
  );

  return { handleClick, element };
}

const styles = StyleSheet.create({
  menuBox: { paddingVertical: spacing.sm },
  menuRow: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  menuCancelRow: { alignItems: 'flex-end' },
  menuText: { fontSize: fontSize.md, color: colors.black },
  menuCancelText: { color: colors.primaryDark, fontWeight: '700' },
  sheet: { height: '80%', maxHeight: '80%', padding: spacing.lg },
  closeButton: { alignSelf: 'flex-end', padding: spacing.xs },
  sheetTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.black, marginTop: spacing.xs },
  sheetText: { fontSize: fontSize.sm, color: colors.black, marginTop: spacing.sm, lineHeight: 20 },
  reasons: { flex: 1, marginTop: spacing.md },
  reasonsContent: { gap: spacing.sm },
  reasonRow: {
    backgroundColor: colors.gray,
    borderRadius: 20,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  reasonText: { fontSize: fontSize.md, color: colors.black },
  reasonSelected: { color: colors.primaryDark },
  submit: {
    marginTop: spacing.md,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { opacity: 0.65 },
  submitText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
});
