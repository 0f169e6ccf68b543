import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { FAILURE_DESCRIPTIONS } from '../shell/api';
import { colors } from '../shell/theme';
import { findAlert, openOnboarding } from './onboardingTestKit';

async function submit(app: Awaited<ReturnType<typeof openOnboarding>>, phone: string) {
  if (phone) await app.user.type(screen.getByLabelText('Phone number'), phone);
  await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
}

describe('sign in', () => {
  it.each([
    ['no data', { code: 400, message: 'Please signup before login' }, 'Something went wrong.'],
    ['null data', { code: 200, message: 'ok', data: null }, 'Something went wrong.'],
    ['not signed up', { code: 400, message: 'Please signup before login', data: {} }, 'Please signup before you login'],
    ['another 400', { code: '400', message: 'Too many codes asked', data: {} }, 'Too many codes asked'],
    [
      'a 422 list',
      { code: 422, message: 'refused', data: { message: ['phone is too short', 'second'] } },
      'phone is too short',
    ],
    ['another code', { code: 500, message: 'Server trouble', data: {} }, 'Server trouble'],
  ])('shows the plain alert for %s', async (_name, answer, text) => {
    const app = await openOnboarding('SignIn', { server: { login: answer } });
    await submit(app, '5551234567');
    const alert = await findAlert(text);
    expect(alert.textContent).toBe(`Alert${text}OK`);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(app.stack().at(-1)).toBe('SignIn');
  });

  it.each([
    ['a network failure', network(), 'Please check your internet Connection'],
    ['an answer that is not JSON', other(), FAILURE_DESCRIPTIONS.unreadable],
  ])('reports %s in a plain alert', async (_name, answer, text) => {
    const app = await openOnboarding('SignIn', { server: { login: answer } });
    await submit(app, '5551234567');
    expect((await findAlert(text)).textContent).toBe(`Alert${text}OK`);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('sends the number as typed, without a token, and opens the code screen with it', async () => {
    const app = await openOnboarding('SignIn', {
      store: { jwtToken: 'old-token' },
      server: { login: { code: '200', message: 'sent', data: {} } },
    });
    await submit(app, '(555) 123-4567');
    await screen.findByText('Enter Code');
    const [request] = app.server.sent('login');
    expect(request?.method).toBe('POST');
    expect(request?.rawBody).toBe('{"phone":"(555) 123-4567"}');
    expect(request?.headers).not.toHaveProperty('Authorization');
    expect(request?.headers).toMatchObject({ Accept: 'application/json', 'Content-type': 'application/json' });
    expect(app.stack().slice(-2)).toEqual(['SignIn', 'OTP']);
    // Back from the code screen finds the field emptied.
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SignIn'));
    expect(screen.getByLabelText('Phone number')).toHaveProperty('value', '');
  });

  it.each(['', '555-1234', '+91 98765 43210'])('refuses %j on the phone and sends nothing', async (phone) => {
    const app = await openOnboarding('SignIn', { server: { login: { code: 200, message: '', data: {} } } });
    await submit(app, phone);
    expect((await findAlert('Please enter a valid Phone Number.')).textContent).toBe(
      'Please enter a valid Phone Number.OK',
    );
    expect(app.server.sent('login')).toHaveLength(0);
  });

  it('shows the overlay while the request runs, and the hardware back leaves it up', async () => {
    const app = await openOnboarding('SignIn');
    const gate = app.server.hold('login');
    await submit(app, '5551234567');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The hardware back does not close the overlay or leave the screen.
    expect(app.pressHardwareBack()).toBe(true);
    expect(app.stack().at(-1)).toBe('SignIn');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await gate.release({ code: 200, message: '', data: {} });
    await screen.findByText('Enter Code');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('goes back to the choice screen in the stack', async () => {
    const app = await openOnboarding('SignIn');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse']));
  });

  it('pushes a new choice screen when none is in the stack (after sign-out)', async () => {
    const app = await openOnboarding('SignIn');
    app.nav().resetToSignIn();
    await waitFor(() => expect(app.stack()).toEqual(['SignIn']));
    await app.user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'Chosse']));
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('makes the keyboard settings on %s', async (os, count) => {
    const app = await openOnboarding('SignIn', { os });
    expect(app.platform.recorded.keyboard).toHaveLength(count);
    if (count)
      expect(app.platform.recorded.keyboard[0]).toMatchObject({
        doneText: 'Done',
        distanceFromField: 10,
        toolbarTint: colors.primaryDark,
        previousNext: false,
        closeOnTapOutside: true,
      });
  });
});
