import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { EDIT_PROFILE_LOADS, ok, openSignedIn } from './profileTestKit';

const ANSWERS = {
  field_1: 'It’s ok, I have tried it and it wasn’t bad',
  field_2: '',
  field_3: 'Asian,White',
  field_4: 'Queer',
  field_5: '',
};

const openSheet = async (server: Record<string, unknown> = {}) => {
  const app = await openSignedIn('EditProfile', {
    server: {
      ...EDIT_PROFILE_LOADS,
      'admin/getadvisorextrafields': ok(ANSWERS),
      createteenextrafields: ok(),
      ...server,
    } as never,
  });
  await app.user.click(await screen.findByText('EDIT ABOUT YOU', {}, { timeout: 5000 }));
  return app;
};

const sheet = () => screen.getByLabelText('EDIT ABOUT YOU', { selector: '[aria-modal]' });
const chips = (question: number) =>
  within(sheet())
    .queryAllByLabelText(/^Remove /)
    .filter((b) => b.closest('[data-testid^="question-"]')?.getAttribute('data-testid') === `question-${question}`)
    .map((b) => b.getAttribute('aria-label')?.slice('Remove '.length));
const openPicker = (app: Awaited<ReturnType<typeof openSheet>>, question: number) =>
  app.user.click(within(sheet()).getAllByLabelText(/^Open the options of /)[question - 1]!);

describe('about-you sheet', () => {
  it('shows the loaded answers, chips newest-held order as loaded, and the sheet closes only by its picture', async () => {
    const app = await openSheet();
    await waitFor(() => expect(within(sheet()).getByText(ANSWERS.field_1)).toBeTruthy());
    expect(chips(3)).toEqual(['Asian', 'White']);
    expect(chips(5)).toEqual([]);
    expect(app.pressHardwareBack()).toBe(true);
    expect(sheet()).toBeTruthy();
    await app.user.click(screen.getByLabelText('Close about you'));
    expect(screen.queryByLabelText('EDIT ABOUT YOU', { selector: '[aria-modal]' })).toBeNull();
  });

  it('adds a race: saves the held list with the option last, then shows it first', async () => {
    const app = await openSheet();
    await waitFor(() => expect(chips(3)).toEqual(['Asian', 'White']));
    await openPicker(app, 3);
    await app.user.click(screen.getByText('Black or African American'));
    expect(await screen.findByText('Updated Successfully.')).toBeTruthy();
    expect(app.server.sent('createteenextrafields')[0]?.body).toEqual({
      field_3: ['Asian', 'White', 'Black or African American'],
    });
    expect(chips(3)).toEqual(['Black or African American', 'White', 'Asian']);
  });

  it('keeps the empty stored entry in the save but shows no chip for it', async () => {
    const app = await openSheet();
    await waitFor(() => expect(within(sheet()).getByText(ANSWERS.field_1)).toBeTruthy());
    await openPicker(app, 5);
    await app.user.click(screen.getByText('Therapy'));
    await screen.findByText('Updated Successfully.');
    expect(app.server.sent('createteenextrafields')[0]?.body).toEqual({ field_5: ['', 'Therapy'] });
    expect(chips(5)).toEqual(['Therapy']);
  });

  it('a held option sends nothing and shows nothing', async () => {
    const app = await openSheet();
    await waitFor(() => expect(chips(3)).toEqual(['Asian', 'White']));
    await openPicker(app, 3);
    // The picker is drawn over the sheet, so its line comes after the chip.
    await app.user.click(screen.getAllByText('White').at(-1)!);
    expect(app.server.sent('createteenextrafields')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('removing the last chip sends an empty list', async () => {
    const app = await openSheet({ 'admin/getadvisorextrafields': ok({ ...ANSWERS, field_5: 'Friends' }) });
    await waitFor(() => expect(chips(5)).toEqual(['Friends']));
    await app.user.click(screen.getByLabelText('Remove Friends'));
    await screen.findByText('Updated Successfully.');
    expect(app.server.sent('createteenextrafields')[0]?.body).toEqual({ field_5: [] });
    expect(chips(5)).toEqual([]);
  });

  it('a single answer is sent whole, commas included, and "Cancel" changes nothing', async () => {
    const app = await openSheet();
    await waitFor(() => expect(within(sheet()).getByText(ANSWERS.field_1)).toBeTruthy());
    await openPicker(app, 2);
    await app.user.click(screen.getByText('Cancel'));
    expect(app.server.sent('createteenextrafields')).toHaveLength(0);
    await openPicker(app, 2);
    const option =
      'We have everything we need (food, bills), but we sometimes have to save or miss out on extra things we would like (fun things, new shoes)';
    await app.user.click(screen.getByText(option));
    await screen.findByText('Updated Successfully.');
    expect(app.server.sent('createteenextrafields')[0]?.body).toEqual({ field_2: [option] });
    expect(within(sheet()).getByText(option)).toBeTruthy();
  });
});

describe('about-you failures', () => {
  it.each([
    [
      'a network failure of the load',
      { 'admin/getadvisorextrafields': network() },
      'Please check your internet Connection',
      'EditProfile',
    ],
    ['a load that is not JSON', { 'admin/getadvisorextrafields': other() }, 'Something went wrong.', 'SignIn'],
    [
      'a load whose field_3 is not a text',
      { 'admin/getadvisorextrafields': ok({ ...ANSWERS, field_3: null }) },
      'Something went wrong.',
      'SignIn',
    ],
  ])('%s', async (_case, server, message, after) => {
    const app = await openSignedIn('EditProfile', { server: { ...EDIT_PROFILE_LOADS, ...server } as never });
    expect(await screen.findByText(message, {}, { timeout: 5000 })).toBeTruthy();
    await app.user.click(screen.getByText('OK'));
    await waitFor(() => expect(app.stack().at(-1)).toBe(after));
    expect((await app.storeSnapshot()).jwtToken).toBe('tok-1');
  });

  it('a load refused by code is silent and keeps the boxes empty', async () => {
    const app = await openSheet({ 'admin/getadvisorextrafields': { code: 401, message: 'no', data: ANSWERS } });
    await waitFor(() => expect(app.server.sent('admin/getadvisorextrafields')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(within(sheet()).queryByText(ANSWERS.field_1)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['network', network(), 'Please check your internet Connection', ''],
    ['not JSON', other(), 'Please try after some time.', 'Alert'],
  ])('a save failing by %s', async (_case, answer, message, title) => {
    const app = await openSheet({ createteenextrafields: answer });
    await waitFor(() => expect(within(sheet()).getByText(ANSWERS.field_1)).toBeTruthy());
    await openPicker(app, 4);
    await app.user.click(screen.getByText('Bisexual'));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(message)).toBeTruthy();
    expect(within(alert).queryByText('Alert') !== null).toBe(title === 'Alert');
    // The choice made on the screen stays.
    expect(within(sheet()).getByText('Bisexual')).toBeTruthy();
  });
});
