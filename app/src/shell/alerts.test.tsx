import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AlertHost, useAlerts, type Alerts } from './alerts';

function mount() {
  let alerts!: Alerts;
  function Grab() {
    alerts = useAlerts();
    return null;
  }
  render(
    <AlertHost>
      <Grab />
    </AlertHost>,
  );
  return () => alerts;
}

describe('alert host', () => {
  it('queues alerts due together so none hides another', async () => {
    const alerts = mount();
    const pressed: string[] = [];
    act(() => {
      alerts().alert('New Version Available', [
        { text: 'Continue' },
        { text: 'Update', onPress: () => pressed.push('update') },
      ]);
      alerts().plainAlert('Session time out.');
    });
    expect(screen.getByText('New Version Available')).toBeTruthy();
    expect(screen.queryByText('Session time out.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(pressed).toEqual(['update']);
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Session time out.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Session time out.')).toBeNull();
  });

  it('gives SuccesAlert an empty title and one OK', () => {
    const alerts = mount();
    act(() => alerts().SuccesAlert('Please enter a valid Phone Number.'));
    expect(screen.queryByText('Alert')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });
});
