import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, useModalLooks } from './Dialog';
import { colors, fontSize, spacing } from './theme';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface Alerts {
  /** A modal alert: empty title unless given, and the named buttons ("OK" when none). */
  alert(message: string, buttons?: AlertButton[], options?: { title?: string }): void;
  /** The plain alert: titled "Alert", one "OK" that only closes it. */
  plainAlert(message: string): void;
  /** Empty title, the message and one "OK" that only closes it. */
  SuccesAlert(message: string): void;
}

const AlertsContext = createContext<Alerts | null>(null);

/**
 * The one alert host of the app. Alerts that are due together queue one after
 * another, so none hides another; none is dismissed by a tap outside it.
 */
export function AlertHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedAlert[]>([]);
  const nextId = useRef(1);

  const alert = useCallback<Alerts['alert']>((message, buttons, options) => {
    const id = nextId.current++;
    setQueue((q) => [
      ...q,
      { id, title: options?.title ?? '', message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] },
    ]);
  }, []);

  const api = useMemo<Alerts>(
    () => ({
      alert,
      plainAlert: (message) => alert(message, [{ text: 'OK' }], { title: 'Alert' }),
      SuccesAlert: (message) => alert(message, [{ text: 'OK' }]),
    }),
    [alert],
  );

  const current = queue[0];
  const looks = useModalLooks();
  const isRow = looks.alertButtons === 'row';
  const align = { textAlign: looks.alertTextAlign };
  // Each alert of the queue takes the focus on its first button.
  const firstButton = useRef<ComponentRef<typeof Pressable>>(null);
  const currentId = current?.id;
  useEffect(() => {
    if (currentId !== undefined) firstButton.current?.focus?.();
  }, [currentId]);
  const press = (button: AlertButton) => {
    setQueue((q) => q.slice(1));
    button.onPress?.();
  };

  return (
    <AlertsContext.Provider value={api}>
      {children}
      {/* Only its buttons close an alert: neither the back press nor a tap outside does. */}
      <Dialog
        visible={current !== undefined}
        label={current ? current.title || current.message : ''}
        initialFocus={firstButton}
        style={isRow ? styles.rowBox : styles.endBox}
      >
        {current ? (
          <View accessibilityRole="alert">
            <View style={isRow ? styles.rowTexts : styles.endTexts}>
              {current.title ? <Text style={[styles.title, align]}>{current.title}</Text> : null}
              <Text style={[styles.message, align]}>{current.message}</Text>
            </View>
            <View style={isRow ? styles.rowButtons : styles.endButtons}>
              {current.buttons.map((button, index) => (
                <Pressable
                  key={`${current.id}-${index}`}
                  ref={index === 0 ? firstButton : undefined}
                  accessibilityRole="button"
                  onPress={() => press(button)}
                  style={({ pressed }) => [
                    isRow ? styles.rowButton : styles.endButton,
                    isRow && index > 0 && styles.rowDivider,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.buttonText, isRow && styles.rowButtonText]}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
      </Dialog>
    </AlertsContext.Provider>
  );
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertsContext);
  if (!alerts) throw new Error('useAlerts outside the alert host');
  return alerts;
}

const styles = StyleSheet.create({
  endBox: { maxWidth: 340, padding: spacing.xl },
  rowBox: { maxWidth: 270, overflow: 'hidden' },
  endTexts: {},
  rowTexts: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg + spacing.xs, paddingBottom: spacing.lg },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.black, marginBottom: spacing.sm },
  message: { fontSize: fontSize.md, color: colors.black, lineHeight: 22 },
  endButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  rowButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.textMuted },
  endButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: 4 },
  rowButton: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.sm },
  rowDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.textMuted },
  pressed: { backgroundColor: colors.gray },
  buttonText: { color: colors.primaryDark, fontSize: fontSize.md, fontWeight: '700' },
  rowButtonText: { textAlign: 'center' },
});
