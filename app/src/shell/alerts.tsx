import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOptionalServices } from './services';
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
  const appLayer = useOptionalServices()?.platform.appLayer;
  const open = current !== undefined;
  // While an alert shows, the app behind it is out of reach of screen readers and the keyboard.
  useLayoutEffect(() => (open && appLayer ? appLayer.cover() : undefined), [open, appLayer]);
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
      {current ? (
        <Modal
          transparent
          visible
          animationType="none"
          onRequestClose={() => undefined}
          aria-label={current.title || current.message}
        >
          <View style={styles.backdrop}>
            <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
              {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
              <Text style={styles.message}>{current.message}</Text>
              <View style={styles.buttons}>
                {current.buttons.map((button, index) => (
                  <Pressable
                    key={`${current.id}-${index}`}
                    ref={index === 0 ? firstButton : undefined}
                    accessibilityRole="button"
                    onPress={() => press(button)}
                    style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                  >
                    <Text style={styles.buttonText}>{button.text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </AlertsContext.Provider>
  );
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertsContext);
  if (!alerts) throw new Error('useAlerts outside the alert host');
  return alerts;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: spacing.xl, width: '100%', maxWidth: 340 },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.black, marginBottom: spacing.sm },
  message: { fontSize: fontSize.md, color: colors.black, lineHeight: 22 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: 4 },
  pressed: { backgroundColor: colors.gray },
  buttonText: { color: colors.primary, fontSize: fontSize.md, fontWeight: '700' },
});
