import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';
import { useLayoutOf } from '../platform/layoutOf';

/**
 * A list's cell that reports its place and size to the list the cheap way of the platform (see `useLayoutOf`):
 * the list needs both for every cell to know what to draw, so a long feed measures hundreds of them.
 */
export function MeasuredCell<T>({ children, style, onLayout, onFocusCapture }: CellRendererProps<T>) {
  const measured = useLayoutOf((layout) => onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent));
  // The list follows the focus into its cells to keep the focused one drawn.
  const focus = { onFocusCapture } as object;
  return (
    <View style={style} {...focus} {...measured}>
      {children}
    </View>
  );
}
