/** What react-native-web's list keeps for its wheel listener, as far as this reads it. */
interface WheelHolder {
  props?: { inverted?: boolean | null };
  teardownWebWheelHandler?: () => void;
}

/**
 * react-native-web's lists listen to the wheel for inverted lists, and not passively, so the browser waits for
 * the main thread before every notch scrolls the page: while a page of cards is drawn, the scroll stands still.
 * A list that is not inverted has no use for it; without it the browser scrolls on its own thread. Handed the
 * list as its ref. A version of the library without that listener is left as it is.
 */
export function scrollWheelFreely(list: object | null): void {
  const inner = (list as unknown as { _listRef?: WheelHolder } | null)?._listRef;
  if (!inner || inner.props?.inverted) return;
  inner.teardownWebWheelHandler?.();
}
