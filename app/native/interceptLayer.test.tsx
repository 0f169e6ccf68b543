import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { interceptLayer } from './interceptLayer';

const definition = (id: string) => ({
  id,
  projectId: 'p1',
  active: true,
  question: `Question ${id}?`,
  choices: ['Great'],
});

describe('the survey card layer', () => {
  it('shows one card at a time, sends the answer, and is free again once the card has gone', async () => {
    // The card slides in and out: its animation runs on the test's clock, inside act.
    jest.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const settle = () => act(() => jest.advanceTimersByTimeAsync(500));
    const { present, Layer } = interceptLayer();
    render(<Layer />);
    const onAnswer = jest.fn(async (_choice: string) => true);
    const onClosed = jest.fn();
    let isShown = false;
    act(() => {
      isShown = present(definition('SI_1'), onAnswer, onClosed);
    });
    expect(isShown).toBe(true);
    await settle();
    expect(screen.getByText('Question SI_1?')).toBeTruthy();
    expect(present(definition('SI_2'), onAnswer, onClosed)).toBe(false);

    await user.press(screen.getByText('Great'));
    await settle();
    expect(onAnswer).toHaveBeenCalledWith('Great');
    await user.press(screen.getByLabelText('Close survey'));
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Question SI_1?')).toBeNull();
    act(() => {
      isShown = present(definition('SI_2'), onAnswer, onClosed);
    });
    expect(isShown).toBe(true);
    await settle();
    expect(screen.getByText('Question SI_2?')).toBeTruthy();
    jest.useRealTimers();
  });
});
