import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { settle } from '../../test/settle';
import { clockAt, TURNS } from '../../test/calendar';
import { box, findAlert, openOtp } from './onboardingTestKit';

type App = Awaited<ReturnType<typeof openOtp>>;

const USER = {
  first_name: 'CalmOtter42',
  u_id: 42,
  picture: 'koala',
  usefulDob: '2009-05-17',
  gender: 'Female',
  location: 'Texas',
};
const success = (user: Record<string, unknown> = USER) => ({
  code: 200,
  message: 'ok',
  data: { token: 'tok-abc', user },
});

async function typeCode(app: App, code: string) {
  await app.user.click(box(1));
  await app.user.keyboard(code);
}
const submit = (app: App) => app.user.click(screen.getByRole('button', { name: 'SUBMIT VERIFICATION' }));

describe('code boxes', () => {
  it('moves the focus forward as characters are typed, and stays in the last box', async () => {
    const app = await openOtp('5551234567');
    await waitFor(() => expect(document.activeElement).toBe(box(1)));
    await app.user.keyboard('1234');
    expect([1, 2, 3, 4].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['1', '2', '3', '4']);
    expect(document.activeElement).toBe(box(4));
  });

  it('deletes with the first Backspace, moves back with the second, and not again without typing', async () => {
    const app = await openOtp('5551234567');
    await typeCode(app, '1234');
    await app.user.keyboard('{Backspace}');
    expect((box(4) as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box(4));
    await app.user.keyboard('{Backspace}');
    expect(document.activeElement).toBe(box(3));
    // Box 3 holds "3": its first Backspace only deletes.
    await app.user.keyboard('{Backspace}');
    expect((box(3) as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box(3));
    await app.user.click(box(4));
    await app.user.keyboard('{Backspace}');
    expect(document.activeElement).toBe(box(4));
    // Typing into box 4 starts its count again.
    await app.user.keyboard('9{Backspace}{Backspace}');
    expect(document.activeElement).toBe(box(3));
  });

  it('has no Backspace handling in the first box', async () => {
    const app = await openOtp('5551234567');
    await app.user.click(box(1));
    await app.user.keyboard('{Backspace}{Backspace}{Backspace}');
    expect(document.activeElement).toBe(box(1));
  });

  it('spreads a pasted code over the four boxes', async () => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': success() } });
    await app.user.click(box(1));
    await app.user.paste('4821');
    expect([1, 2, 3, 4].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['4', '8', '2', '1']);
    await submit(app);
    await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
    expect(app.server.sent('confirm-signup')[0]?.body).toMatchObject({ confirmCode: '4821' });
  });

  it('refuses a code of three characters with "GOT IT" and sends nothing', async () => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': success() } });
    await typeCode(app, '123');
    await submit(app);
    const alert = await findAlert('Please enter the four code send to your mobile number.');
    expect(alert.textContent).toBe('Please enter the four code send to your mobile number.GOT IT');
    expect(app.server.sent('confirm-signup')).toHaveLength(0);
  });
});

describe('checkverify', () => {
  it.each([
    ['android', 34, { dev_os: 'android', dev_version: 34, lat: 30.27, long: -97.74 }],
    ['ios', '17.4', { dev_os: 'ios', dev_version: '17.4', lat: 30.27, long: -97.74 }],
  ] as const)('sends the seven fields with their JSON types on %s', async (os, version, device) => {
    const app = await openOtp('(555) 123-4567', {
      os,
      version,
      // On iOS a stored token sends the splash's timer on to Home, over the code screen.
      store: os === 'android' ? { jwtToken: 'stale' } : {},
      server: { 'confirm-signup': success() },
    });
    await waitFor(() => expect(app.platform.recorded.positionRequests).toHaveLength(1));
    await typeCode(app, '0427');
    await submit(app);
    await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
    const [request] = app.server.sent('confirm-signup');
    expect(request?.body).toStrictEqual({ phone: '(555) 123-4567', confirmCode: '0427', dev_token: null, ...device });
    expect(request?.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['a token and no fix', { pushToken: 'fcm-123', position: 'timeout' }, { dev_token: 'fcm-123', lat: '', long: '' }],
    [
      'the permission refused',
      { pushToken: null, permission: 'denied' as const },
      { dev_token: null, lat: '', long: '' },
    ],
  ])('with %s sends what the screen holds', async (_name, script, fields) => {
    const app = await openOtp('5551234567', { script, server: { 'confirm-signup': success() } });
    await waitFor(async () => expect((await app.storeSnapshot()).PushToken).toBe(script.pushToken ?? undefined));
    await typeCode(app, '1111');
    await submit(app);
    await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
    expect(app.server.sent('confirm-signup')[0]?.body).toMatchObject(fields);
  });

  it('on success writes the six keys and opens Home', async () => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': success() } });
    await typeCode(app, '1234');
    await submit(app);
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
    const stored = await app.storeSnapshot();
    expect(stored).toMatchObject({
      jwtToken: 'tok-abc',
      USER_NAME: 'CalmOtter42',
      USER_ID: '42',
      USER_PIC: 'koala',
      DOB: '2009-05-17',
    });
    expect(stored.USER_DETAILS).toMatch(/^Female, \d+, from Texas$/);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('builds a details line without gender for "Decline to answer"', async () => {
    const app = await openOtp('5551234567', {
      server: { 'confirm-signup': success({ ...USER, gender: 'Decline to answer', location: null }) },
    });
    await typeCode(app, '1234');
    await submit(app);
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
    expect((await app.storeSnapshot()).USER_DETAILS).toMatch(/^\d+, from $/);
  });

  it.each([
    [
      'the first reason of the list',
      { code: 422, message: 'refused', data: { message: ['The code is wrong.', 'x'] } },
      'The code is wrong.',
    ],
    ['the top-level message', { code: 401, message: 'The code has expired.', data: {} }, 'The code has expired.'],
  ])('on a refusal shows %s with "GOT IT"', async (_name, answer, text) => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': answer } });
    await typeCode(app, '9999');
    await submit(app);
    expect((await findAlert(text)).textContent).toBe(`${text}GOT IT`);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect((await app.storeSnapshot()).jwtToken).toBeUndefined();
  });

  it('tells of a network failure in a plain alert', async () => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': network() } });
    await typeCode(app, '1234');
    await submit(app);
    expect((await findAlert('Please check your internet Connection')).textContent).toBe(
      'AlertPlease check your internet ConnectionOK',
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['an HTML answer', other()],
    ['a success without the user record', { code: 200, message: 'ok', data: { token: 'tok' } }],
  ])('stays silent on %s and writes nothing', async (_name, answer) => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': answer } });
    await typeCode(app, '1234');
    await submit(app);
    await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect((await app.storeSnapshot()).jwtToken).toBeUndefined();
    expect(app.stack().at(-1)).toBe('OTP');
  });
});

describe('resend', () => {
  it('shows only the overlay while it runs, keeps the boxes, then confirms briefly', async () => {
    const app = await openOtp('555.123.4567', { store: { jwtToken: 'stale' } });
    await typeCode(app, '12');
    const gate = app.server.hold('resend-signup-confirm-code');
    await app.user.click(screen.getByRole('button', { name: 'Resend confirmation code' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await gate.release({ code: 200, message: 'sent', data: {} });
    await screen.findByText('A new code is on its way.');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((box(1) as HTMLInputElement).value).toBe('1');
    const [request] = app.server.sent('resend-signup-confirm-code');
    expect(request?.body).toEqual({ phone: '555.123.4567' });
    expect(request?.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['a refusal', { code: 429, message: 'Wait a little', data: {} }, null],
    ['a network failure', network(), 'AlertPlease check your internet ConnectionOK'],
  ])('after %s shows %s', async (_name, answer, text) => {
    const app = await openOtp('5551234567', { server: { 'resend-signup-confirm-code': answer } });
    await app.user.click(screen.getByRole('button', { name: 'Resend confirmation code' }));
    await waitFor(() => expect(app.server.sent('resend-signup-confirm-code')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
    expect(screen.queryByText('A new code is on its way.')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('back', () => {
  it('returns to the sign-in screen below it', async () => {
    const app = await openOtp('5551234567');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', 'SignIn']));
  });

  it('pushes the sign-in screen when it came through sign-up, and a new number reaches the code screen', async () => {
    const app = await openOtp('5551234567', { server: { 'confirm-signup': success() } });
    app.nav().goTo('Chosse');
    app.nav().goTo('SignUp');
    app.nav().goTo('OTP', { phone: '5559876543' });
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', 'SignUp', 'OTP']));
    await app.user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', 'SignUp', 'OTP', 'SignIn']));
    // The sign-up screen below keeps its own phone field.
    await app.user.type(screen.getAllByLabelText('Phone number').at(-1)!, '5550001111');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', 'SignUp', 'OTP']));
    await typeCode(app, '1234');
    await submit(app);
    await waitFor(() => expect(app.server.sent('confirm-signup')).toHaveLength(1));
    expect(app.server.sent('confirm-signup')[0]?.body).toMatchObject({ phone: '5550001111' });
  });

  it('returns on the Android hardware back while Intro is below', async () => {
    const app = await openOtp('5551234567');
    expect(app.pressHardwareBack()).toBe(true);
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', 'SignIn']));
  });
});

describe.each(TURNS)('a session started on $day', ({ at, sixteen }) => {
  beforeEach(() => clockAt(at));
  afterEach(() => vi.useRealTimers());

  it('stores the details line with the age on that day', async () => {
    const app = await openOtp('5551234567', {
      server: { 'confirm-signup': success({ ...USER, usefulDob: sixteen }) },
    });
    await typeCode(app, '1234');
    await submit(app);
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
    expect((await app.storeSnapshot()).USER_DETAILS).toBe('Female, 16, from Texas');
  });
});
