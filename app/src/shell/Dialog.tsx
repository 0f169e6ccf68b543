import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MODAL_LOOKS, type ModalLooks } from '../platform/modalLooks';
import { TopLayer, useFocusWhileActive } from '../platform/TopLayer';
import { useOptionalServices } from './services';
import { colors } from './theme';

export interface ModalLayerProps {
  visible: boolean;
  /** The name screen readers give the box. */
  label: string;
  /**
   * The hardware back (the browser's Back in the Android flavour, Escape on a keyboard) while shown. The press
   * is claimed either way, so it never reaches the screen behind; without this it does nothing.
   */
  onBack?: () => void;
  /** A tap on the dimmed backdrop; without this the backdrop only takes the touch. */
  onBackdrop?: () => void;
  /** Names the backdrop for screen readers where a tap on it closes the box. */
  backdropLabel?: string;
  /** The control that takes the focus on opening; the box itself when none. */
  initialFocus?: RefObject<unknown>;
  /**
   * A wait with nothing to answer: opened while the user scrolls (a list's next page), it leaves the focus
   * where it is. A box with controls always takes it.
   */
  isPassingWait?: boolean;
  /** The box's own size and padding. */
  style?: StyleProp<ViewStyle>;
  /** How the box comes in on opening: at once unless named (a sheet slides up unless told otherwise). */
  entrance?: 'slide' | 'fade';
  testID?: string;
  children: ReactNode;
}

const SLIDE_MS = 220;

/** A box centred on the dimmed window. */
export function Dialog(props: ModalLayerProps) {
  return <ModalLayer {...props} placement="centre" />;
}

/** A box along the bottom of the dimmed window, rounded at the top; it slides up on opening. */
export function Sheet(props: ModalLayerProps) {
  return <ModalLayer entrance="slide" {...props} placement="bottom" />;
}

/** The looks of the running flavour, for boxes that lay out their own insides (the alerts). */
export function useModalLooks(): ModalLooks {
  return MODAL_LOOKS[useOptionalServices()?.platform.os ?? 'android'];
}

function ModalLayer(props: ModalLayerProps & { placement: 'centre' | 'bottom' }) {
  const { visible, initialFocus } = props;
  const platform = useOptionalServices()?.platform;
  const onBack = useRef(props.onBack);
  onBack.current = props.onBack;
  // The press is claimed while shown, whatever the box does with it.
  useEffect(() => {
    if (!visible || !platform) return undefined;
    return platform.hardwareBack.addHandler(() => {
      onBack.current?.();
      return true;
    });
  }, [visible, platform]);
  // The app behind is out of reach of screen readers and the keyboard meanwhile.
  const appLayer = platform?.appLayer;
  useLayoutEffect(() => (visible && appLayer ? appLayer.cover() : undefined), [visible, appLayer]);
  const box = useRef<View>(null);
  useFocusWhileActive(initialFocus ?? box, visible, { unlessScrolling: !!props.isPassingWait });
  if (!visible) return null;
  return <OpenLayer {...props} box={box} />;
}

function OpenLayer({
  label,
  onBack,
  onBackdrop,
  backdropLabel,
  style,
  entrance,
  testID,
  children,
  placement,
  box,
}: ModalLayerProps & { placement: 'centre' | 'bottom'; box: RefObject<View | null> }) {
  const looks = useModalLooks();
  // From 1 (not yet in) to 0 (in place).
  const rise = useRef(new Animated.Value(entrance ? 1 : 0)).current;
  useEffect(() => {
    if (!entrance) return;
    Animated.timing(rise, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise, entrance]);
  const motion =
    entrance === 'slide'
      ? { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 600] }) }] }
      : entrance === 'fade'
        ? { opacity: rise.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }
        : null;
  const isSheet = placement === 'bottom';
  const shape = isSheet
    ? { borderTopLeftRadius: looks.sheetRadius, borderTopRightRadius: looks.sheetRadius }
    : { borderRadius: looks.dialogRadius };
  return (
    <TopLayer {...(onBack ? { onBack } : {})}>
      <View style={[styles.layer, isSheet ? styles.bottom : styles.centre]}>
        {onBackdrop ? (
          <Pressable
            style={styles.backdrop}
            onPress={onBackdrop}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel ?? `Close ${label}`}
            // A screen reader closes the box by its own controls; the backdrop is for touch.
            tabIndex={-1}
          />
        ) : (
          <View style={styles.backdrop} aria-hidden />
        )}
        <Animated.View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={label}
          accessibilityViewIsModal
          tabIndex={-1}
          testID={testID}
          style={[styles.box, isSheet ? styles.sheet : styles.dialog, shape, looks.raised, style, motion]}
        >
          {children}
        </Animated.View>
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  box: { backgroundColor: colors.white },
  dialog: { width: '90%', maxHeight: '85%' },
  sheet: { width: '100%', maxHeight: '90%' },
});
