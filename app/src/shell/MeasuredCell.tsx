import { Children, isValidElement, memo, useRef, type ReactNode } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';
import { useLayoutOf } from '../platform/layoutOf';

/**
 * A list's cell that reports its place and size to the list the cheap way of the platform (see `useLayoutOf`):
 * the list needs both for every cell to know what to draw, so a long feed measures hundreds of them.
 *
 * The list draws every cell of its window again whenever it grows by a few, handing each a new focus handler
 * and a new element of the same card: a cell whose item and card are the same is left as it is.
 */
type FocusOf<T> = Parameters<NonNullable<CellRendererProps<T>['onFocusCapture']>>[0];

function Cell<T>({ children, style, onLayout, onFocusCapture }: CellRendererProps<T>) {
  const measured = useLayoutOf((layout) => onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent));
  // The list follows the focus into its cells to keep the focused one drawn; the latest handler, as the
  // cell may have skipped the draw that brought it.
  const focusHandler = useRef(onFocusCapture);
  focusHandler.current = onFocusCapture;
  const onFocus = useRef((event: FocusOf<T>) => focusHandler.current?.(event)).current;
  const focus = { onFocusCapture: onFocus } as object;
  return (
    <View style={style} {...focus} {...measured}>
      {children}
    </View>
  );
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key as keyof typeof a], b[key as keyof typeof b]));
}

/** Whether two renders of a cell's content draw the same: the same components with the same props. */
function sameContent(a: ReactNode, b: ReactNode): boolean {
  const as = Children.toArray(a);
  const bs = Children.toArray(b);
  return (
    as.length === bs.length &&
    as.every((x, i) => {
      const y = bs[i];
      if (!isValidElement(x) || !isValidElement(y)) return Object.is(x, y);
      return x.type === y.type && x.key === y.key && sameProps(x.props as object, y.props as object);
    })
  );
}

export const MeasuredCell = memo(
  Cell,
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.cellKey === b.cellKey &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameContent(a.children, b.children),
) as typeof Cell;
