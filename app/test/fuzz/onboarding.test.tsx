import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { anyAnswer, fuzzRuns } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { box, openOnboarding, openOtp } from '../../src/onboarding/onboardingTestKit';

const USER = {
  first_name: 'CalmOtter42',
  u_id: 42,
  picture: 'koala',
  usefulDob: '2009-05-17',
  gender: 'Female',
  location: 'Texas',
};
const QUIET_HOME = { getmessagelist: { code: 200, message: '', data: { messages: { items: [] } } } };

describe('sign-in takes any answer', () => {
  it(
    'login',
    async () => {
      await checkAnswers(anyAnswer({ code: 200, message: 'sent', data: {} }), async (answer) => {
        const app = await openOnboarding('SignIn', { server: { login: answer } });
        await app.user.type(screen.getByLabelText('Phone number'), '5551234567');
        await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
        await waitFor(() => expect(app.server.sent('login')).toHaveLength(1));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});

describe('sign-up takes any answer', () => {
  // Each run walks the date picker, so fewer runs.
  const runs = Math.max(5, Math.ceil(fuzzRuns() / 2));
  it(
    'signup',
    async () => {
      await checkAnswers(
        anyAnswer({ code: 200, message: 'Code sent', data: {} }),
        async (answer) => {
          const app = await openOnboarding('SignUp', { server: { signup: answer } });
          await app.user.click(screen.getByLabelText(/^Gender, /));
          await app.user.click(await screen.findByText('Female'));
          await app.user.click(screen.getByLabelText(/^Date of birth, /));
          await app.user.click(await screen.findByText('Confirm'));
          await app.user.type(screen.getByLabelText('Phone number'), '5551234567');
          await app.user.click(screen.getByRole('button', { name: 'Submit' }));
          await waitFor(() => expect(app.server.sent('signup').length).toBeLessThanOrEqual(1));
          await settle();
          return app;
        },
        runs,
      );
    },
    propertyTimeout(runs * 2),
  );
});

describe('the code screen takes any answer', () => {
  it(
    'confirm-signup, then Home on a success',
    async () => {
      await checkAnswers(
        anyAnswer({ code: 200, message: 'ok', data: { token: 'tok-abc', user: USER } }),
        async (answer) => {
          const app = await openOtp('5551234567', { server: { 'confirm-signup': answer, ...QUIET_HOME } });
          await app.user.click(box(1));
          await app.user.keyboard('4821');
          await app.user.click(screen.getByRole('button', { name: 'SUBMIT VERIFICATION' }));
          await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
          await settle();
          return app;
        },
      );
    },
    propertyTimeout(),
  );

  it(
    'resend-signup-confirm-code',
    async () => {
      await checkAnswers(anyAnswer({ code: 200, message: 'Code sent again', data: {} }), async (answer) => {
        const app = await openOtp('5551234567', { server: { 'resend-signup-confirm-code': answer } });
        const resend = screen.getAllByRole('button').find((b) => /resend/i.test(b.textContent ?? ''));
        if (resend) await app.user.click(resend);
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});
