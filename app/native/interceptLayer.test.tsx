import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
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
    const { present, Layer } = interceptLayer();
    render(<Layer />);
    const onAnswer = jest.fn(async (_choice: string) => true);
    const onClosed = jest.fn();
    let isShown = false;
    act(() => {
      isShown = present(definition('SI_1'), onAnswer, onClosed);
    });
    expect(isShown).toBe(true);
    expect(await screen.findByText('Question SI_1?')).toBeTruthy();
    expect(present(definition('SI_2'), onAnswer, onClosed)).toBe(false);

    await userEvent.press(screen.getByText('Great'));
    expect(onAnswer).toHaveBeenCalledWith('Great');
    await userEvent.press(screen.getByLabelText('Close survey'));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Question SI_1?')).toBeNull();
    act(() => {
      isShown = present(definition('SI_2'), onAnswer, onClosed);
    });
    expect(isShown).toBe(true);
    expect(await screen.findByText('Question SI_2?')).toBeTruthy();
  });
});
