import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test/renderApp';

describe('offline notice', () => {
  it('shows while the device reports no connection and goes when it returns', async () => {
    const app = await renderApp({ os: 'android' });
    expect(screen.queryByText('You are offline')).toBeNull();

    act(() => app.platform.network.setOnline(false));
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('You are offline');

    act(() => app.platform.network.setOnline(true));
    expect(screen.queryByText('You are offline')).toBeNull();
  });
});
