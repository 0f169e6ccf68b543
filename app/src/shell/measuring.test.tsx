import { render, screen, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FlatList, Pressable, Text, View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { FittedText } from './FittedText';
import { MeasuredCell } from './MeasuredCell';

/** A ResizeObserver whose deliveries the test makes, after setting the laid-out sizes by hand. */
const observed = new Set<Element>();
let deliver: ResizeObserverCallback = () => undefined;
globalThis.ResizeObserver = class {
  constructor(callback: ResizeObserverCallback) {
    deliver = callback;
  }
  observe(target: Element) {
    observed.add(target);
  }
  unobserve(target: Element) {
    observed.delete(target);
  }
  disconnect() {}
} as unknown as typeof ResizeObserver;

function layOut(
  element: Element,
  box: Partial<Record<'offsetLeft' | 'offsetTop' | 'offsetWidth' | 'offsetHeight', number>>,
  offsetParent?: Element,
) {
  for (const [key, value] of Object.entries(box)) Object.defineProperty(element, key, { value, configurable: true });
  if (offsetParent) Object.defineProperty(element, 'offsetParent', { value: offsetParent, configurable: true });
}

function deliverAll(): void {
  act(() =>
    deliver(
      [...observed].map((target) => ({ target }) as ResizeObserverEntry),
      {} as ResizeObserver,
    ),
  );
}

describe('FittedText', () => {
  it.each([
    ['fits', 80, 20],
    ['is as wide as its box', 100, 20],
    ['is half as wide again as its box', 150, 13.2],
  ])('a line that %s is drawn at %s px wide in a 100 px box at font size %s', (_, textWidth, size) => {
    render(
      <FittedText style={{}} fontSize={20}>
        LongPseudonym
      </FittedText>,
    );
    const text = screen.getByText('LongPseudonym');
    layOut(text.parentElement!, { offsetWidth: 100 });
    layOut(text, { offsetWidth: textWidth });
    deliverAll();
    expect(parseFloat(text.style.fontSize || '20')).toBeCloseTo(size, 1);
  });

  it('stops watching a line once it is gone', () => {
    const { unmount } = render(
      <FittedText style={{}} fontSize={20}>
        Gone
      </FittedText>,
    );
    expect(observed.size).toBe(2);
    unmount();
    expect(observed.size).toBe(0);
  });
});

describe('MeasuredCell', () => {
  it.each([
    ['its parent', true, { x: 0, y: 240, width: 390, height: 120 }],
    ['an ancestor above its parent', false, { x: 0, y: 200, width: 390, height: 120 }],
  ])('reports its place within the list, offsets counted from %s', (_, parentIsOffsetParent, layout) => {
    const onLayout = vi.fn();
    render(
      <View testID="list">
        <MeasuredCell cellKey="1" index={0} item={null} style={undefined} onLayout={onLayout}>
          <View testID="card" />
        </MeasuredCell>
      </View>,
    );
    const list = screen.getByTestId('list');
    const cell = screen.getByTestId('card').parentElement!;
    layOut(list, { offsetLeft: 0, offsetTop: 40 });
    layOut(
      cell,
      { offsetLeft: 0, offsetTop: 240, offsetWidth: 390, offsetHeight: 120 },
      parentIsOffsetParent ? list : document.body,
    );
    deliverAll();
    expect(onLayout).toHaveBeenCalledWith({ nativeEvent: { layout } });
  });

  it('draws again only the cards that are new or whose props changed, so a card never keeps an old handler', async () => {
    const drawn = vi.fn();
    function Card({ n, onPress }: { n: number; onPress(n: number): void }) {
      drawn(n);
      return (
        <Pressable accessibilityRole="button" onPress={() => onPress(n)}>
          <Text>{`Card ${n}`}</Text>
        </Pressable>
      );
    }
    const List = ({ data, onPress }: { data: number[]; onPress(n: number): void }) => (
      <FlatList
        data={data}
        keyExtractor={String}
        renderItem={({ item }) => <Card n={item} onPress={onPress} />}
        CellRendererComponent={MeasuredCell}
      />
    );
    const [before, after] = [vi.fn(), vi.fn()];
    const { rerender } = render(<List data={[1, 2]} onPress={before} />);
    drawn.mockClear();
    rerender(<List data={[1, 2, 3]} onPress={before} />);
    expect(drawn.mock.calls).toEqual([[3]]);
    rerender(<List data={[1, 2, 3]} onPress={after} />);
    expect(drawn).toHaveBeenCalledTimes(4);
    await userEvent.click(screen.getByText('Card 2'));
    expect(after).toHaveBeenCalledWith(2);
    expect(before).not.toHaveBeenCalled();
  });
});
