import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { openOnboarding } from '../onboarding/onboardingTestKit';

describe('modal layers over the app', () => {
  it('an alert covers the app while shown, takes the focus on its button, and uncovers it when answered', async () => {
    const app = await openOnboarding('SignIn');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    const ok = await screen.findByRole('button', { name: 'OK' });
    expect(app.platform.appLayer.covered).toBe(1);
    await waitFor(() => expect(document.activeElement).toBe(ok));
    await app.user.click(ok);
    expect(app.platform.appLayer.covered).toBe(0);
  });

  it('the loading overlay covers the app only while it shows, and names its layer apart from "Loading"', async () => {
    const app = await openOnboarding('SignIn');
    const gate = app.server.hold('login');
    await app.user.type(screen.getByLabelText('Phone number'), '5551234567');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(app.platform.appLayer.covered).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Please wait' })).toBeTruthy();
    await gate.release({ code: 200, message: '', data: {} });
    await screen.findByText('Enter Code');
    expect(app.platform.appLayer.covered).toBe(0);
  });
});
