import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { settle } from '../../test/settle';
import { findAlert, openOnboarding } from './onboardingTestKit';
import { MONTHS } from '../platform/datePicker';

type App = Awaited<ReturnType<typeof openOnboarding>>;

async function chooseGender(app: App, gender: string) {
  await app.user.click(screen.getByLabelText(/^Gender, /));
  await app.user.click(await screen.findByText(gender));
}

/** Walks the date picker as a user does: year list, month steps, then the day. */
async function pickDate(app: App, day: number, month: number, year: number) {
  // Labels and texts rather than roles: the year list is long and role queries are slow.
  await app.user.click(screen.getByLabelText(/^Date of birth, /));
  await app.user.click(await screen.findByLabelText(/^Year \d+, choose a year$/));
  await app.user.click(screen.getByText(String(year)));
  const shown = () => MONTHS.findIndex((m) => screen.queryByText(m) !== null);
  while (shown() > month) await app.user.click(screen.getByLabelText('Previous month'));
  while (shown() < month) await app.user.click(screen.getByLabelText('Next month'));
  await app.user.click(screen.getByLabelText(`${day} ${MONTHS[month]} ${year}`));
  await app.user.click(screen.getByText('Confirm'));
}

async function fill(app: App, fields: { gender?: string; date?: [number, number, number]; phone?: string }) {
  if (fields.gender) await chooseGender(app, fields.gender);
  if (fields.date) await pickDate(app, ...fields.date);
  if (fields.phone) await app.user.type(screen.getByLabelText('Phone number'), fields.phone);
}

const submit = (app: App) => app.user.click(screen.getByRole('button', { name: 'Submit' }));

describe('sign up', () => {
  it('sends gender, number as typed and the date as dd/MM/yyyy, and opens the code screen', async () => {
    const app = await openOnboarding('SignUp', {
      store: { jwtToken: 'stale' },
      server: { signup: { code: 200, message: 'Code sent', data: {} } },
    });
    await fill(app, { gender: 'Gender NonConforming', date: [3, 2, 2007], phone: '+1 555 123 4567' });
    expect(screen.getByText('03/03/2007')).toBeTruthy();
    await submit(app);
    await screen.findByText('Enter Code');
    const [request] = app.server.sent('signup');
    expect(request?.body).toEqual({ gender: 'Gender NonConforming', phone: '+1 555 123 4567', age: '03/03/2007' });
    expect(request?.headers).not.toHaveProperty('Authorization');
    expect(app.stack().slice(-2)).toEqual(['SignUp', 'OTP']);
  });

  it.each([
    [
      'a 422 list',
      {
        code: 422,
        message: 'refused',
        data: { message: ['The phone has already been taken.', 'Age must be 13 to 19.'] },
      },
      'Alert["The phone has already been taken.","Age must be 13 to 19."]OK',
    ],
    ['another code', { code: 409, message: 'Try again later', data: {} }, 'Try again laterOK'],
  ])('shows %s', async (_name, answer, text) => {
    const app = await openOnboarding('SignUp', { server: { signup: answer } });
    await fill(app, { gender: 'Female', date: [17, 4, 2010], phone: '5551234567' });
    await submit(app);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(app.stack().at(-1)).toBe('SignUp');
  });

  it('tells of a network failure in a plain alert', async () => {
    const app = await openOnboarding('SignUp', { server: { signup: network() } });
    await fill(app, { gender: 'Male', date: [1, 0, 2009], phone: '5551234567' });
    await submit(app);
    expect((await findAlert('Please check your internet Connection')).textContent).toBe(
      'AlertPlease check your internet ConnectionOK',
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['an HTML answer', other()],
    ['a 422 without reasons', { code: 422, message: 'refused', data: {} }],
  ])('stays silent on %s and hides the overlay', async (_name, answer) => {
    const app = await openOnboarding('SignUp', { server: { signup: answer } });
    await fill(app, { gender: 'Male', date: [1, 0, 2009], phone: '5551234567' });
    await submit(app);
    await waitFor(() => expect(app.server.sent('signup')).toHaveLength(1));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['no gender', { date: [1, 0, 2009] as [number, number, number], phone: '5551234567' }],
    ['no date', { gender: 'Male', phone: '5551234567' }],
  ])('with %s sends nothing and shows nothing', async (_name, fields) => {
    const app = await openOnboarding('SignUp', { server: { signup: { code: 200, message: '', data: {} } } });
    await fill(app, fields);
    await submit(app);
    await settle();
    expect(app.server.sent('signup')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['', '555-1234'])('tests the number %j before gender and date', async (phone) => {
    const app = await openOnboarding('SignUp');
    await fill(app, { phone });
    await submit(app);
    expect((await findAlert('Please enter a valid Phone Number.')).textContent).toBe(
      'Please enter a valid Phone Number.OK',
    );
    expect(app.server.sent('signup')).toHaveLength(0);
  });

  it('offers the seven genders in order, and the hardware back does not close the chooser', async () => {
    const app = await openOnboarding('SignUp');
    await app.user.click(screen.getByRole('button', { name: 'Gender, choose' }));
    const panel = await screen.findByLabelText('Choose your gender');
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Male',
      'Female',
      'Trans Male',
      'Trans Female',
      'Gender NonConforming',
      'Something else',
      'Decline to answer',
    ]);
    expect(app.pressHardwareBack()).toBe(true);
    expect(screen.getByLabelText('Choose your gender')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('SignUp');
    await app.user.click(within(panel).getByRole('button', { name: 'Trans Female' }));
    expect(screen.queryByLabelText('Choose your gender')).toBeNull();
    expect(screen.getByRole('button', { name: 'Gender, Trans Female' })).toBeTruthy();
  });

  it('keeps the previous date when the picker is cancelled, also by the hardware back', async () => {
    const app = await openOnboarding('SignUp');
    await pickDate(app, 28, 1, 2008);
    expect(screen.getByText('28/02/2008')).toBeTruthy();
    await app.user.click(screen.getByLabelText('Date of birth, 28/02/2008'));
    await app.user.click(await screen.findByLabelText('1 February 2008'));
    await app.user.click(screen.getByText('Cancel'));
    expect(screen.getByText('28/02/2008')).toBeTruthy();
    await app.user.click(screen.getByLabelText('Date of birth, 28/02/2008'));
    await screen.findByText('Confirm');
    expect(app.pressHardwareBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('Confirm')).toBeNull());
    expect(app.stack().at(-1)).toBe('SignUp');
    expect(screen.getByText('28/02/2008')).toBeTruthy();
  });

  it('keeps the day inside a shorter month', async () => {
    const app = await openOnboarding('SignUp');
    await app.user.click(screen.getByLabelText('Date of birth, choose'));
    await app.user.click(await screen.findByLabelText(/^Year/));
    await app.user.click(screen.getByText('2009'));
    while (!screen.queryByText('January')) await app.user.click(screen.getByLabelText('Previous month'));
    await app.user.click(screen.getByLabelText('31 January 2009'));
    await app.user.click(screen.getByLabelText('Next month'));
    await app.user.click(screen.getByText('Confirm'));
    expect(screen.getByText('28/02/2009')).toBeTruthy();
  });

  it('goes back to the choice screen', async () => {
    const app = await openOnboarding('SignUp');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse']));
  });
});
