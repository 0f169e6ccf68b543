import { configure, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { TestPlatform } from '../platform/testPlatform';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../test/renderApp';
import { SPLASH_MS } from './SplashScreen';

// Whole-app renders are slow on a loaded machine; a second is too short a wait.
configure({ asyncUtilTimeout: 5000 });

/** The app started on Android and walked, as the user does, to the given onboarding screen. */
export async function openOnboarding(
  route: 'Chosse' | 'SignIn' | 'SignUp',
  options: RenderAppOptions = {},
): Promise<RenderedApp> {
  const app = await renderApp({ os: 'android', ...options });
  const ios = app.platform.os === 'ios';
  // With a stored token the start goes on to Home by itself; onboarding is then walked above it.
  // On iOS the splash leads on after its time whatever lies above it, so the walk waits for it,
  // as a user does, rather than racing its timer.
  const next = options.store?.jwtToken ? ['Home'] : ios ? ['Intro'] : [];
  const start = [ios ? 'SplashScreen' : 'Intro', ...next];
  // The first screen of a run loads its chunk; allow for a cold transform.
  await waitFor(() => expect(app.stack()).toEqual(start), { timeout: (ios ? SPLASH_MS : 0) + 8000 });
  app.nav().goTo('Chosse');
  if (route !== 'Chosse') app.nav().goTo(route);
  await screen.findByText(
    route === 'Chosse' ? 'LOGIN WITH PHONE' : route === 'SignIn' ? 'Sign In' : 'Sign Up',
    {},
    { timeout: 8000 },
  );
  return app;
}

/** The code screen for a number, reached through sign-in. */
export async function openOtp(
  phone: string,
  options: RenderAppOptions & { script?: Partial<TestPlatform['script']> } = {},
): Promise<RenderedApp> {
  const { script, ...rest } = options;
  const app = await openOnboarding('SignIn', {
    ...rest,
    server: { login: { code: 200, message: 'sent', data: {} }, ...rest.server },
  });
  // The code screen reads the script when it is first shown.
  Object.assign(app.platform.script, script);
  await app.user.type(screen.getByLabelText('Phone number'), phone);
  await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
  await screen.findByText('Enter Code', {}, { timeout: 8000 });
  return app;
}

/** The visible alert, its message and buttons. */
export async function findAlert(message: string) {
  const alert = await screen.findByRole('alert');
  await waitFor(() => expect(alert.textContent).toContain(message));
  return alert;
}

export const box = (n: number) => screen.getByLabelText(`Code character ${n} of 4`);
