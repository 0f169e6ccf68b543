import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useLayoutOf } from '../platform/layoutOf';

interface FittedTextProps {
  children: string;
  /** The text's style; its `fontSize` is the size used whenever the text fits. */
  style: StyleProp<TextStyle>;
  fontSize: number;
  /** Where the line sits in its box: left, or centred (titles, buttons). */
  align?: 'left' | 'center';
  boxStyle?: StyleProp<ViewStyle>;
  /** A title is read out as the screen's heading. */
  isHeading?: boolean;
}

/**
 * One line that shrinks its font until it fits its box, as phones shrink a label that
 * would not fit: a single long word (a pseudonym, "ANONYMOUS") at a large text size is
 * neither cut off nor broken in the middle.
 */
export function FittedText({ children, style, fontSize, align = 'left', boxStyle, isHeading }: FittedTextProps) {
  const [scale, setScale] = useState(1);
  const widths = useRef({ box: 0, text: 0 });
  // Only ever shrinks, so the two layouts cannot chase each other.
  const refit = useCallback(() => {
    const { box, text } = widths.current;
    if (box > 0 && text > box + 0.5) setScale((s) => (s * box) / text - 0.005);
  }, []);
  const boxWidth = useLayoutOf(({ width }) => {
    widths.current.box = width;
    refit();
  });
  const textWidth = useLayoutOf(({ width }) => {
    widths.current.text = width;
    refit();
  });
  return (
    <View style={[styles.box, align === 'center' && styles.centred, boxStyle]} {...boxWidth}>
      <Text
        // Unshrunk, the text keeps its own style's size: no style of its own to resolve in every list card.
        style={scale === 1 ? [style, styles.line] : [style, styles.line, { fontSize: fontSize * scale }]}
        {...textWidth}
        {...(isHeading ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : {})}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%', alignItems: 'flex-start', overflow: 'hidden' },
  centred: { alignItems: 'center' },
  // Its own width, not the box's: the overflow is what tells how much to shrink.
  line: { flexShrink: 0, whiteSpace: 'nowrap', maxWidth: 'none' } as unknown as TextStyle,
});
