/*
 * Runs the profile editor in the whole app against a scripted server. Most tests follow one path:
 * open the editor, make an edit through its dialog, then compare the request body, the stored
 * values and the text on screen. Answers are often chosen to differ from what was tapped or sent,
 * which shows which of the two the app keeps. Held and replaced answers cover overlapping loads,
 * repeated openings and failures.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network } from '../../test/renderApp';
import { formatDate } from '../platform/datePicker';
import { dobYearsAgo, EDIT_PROFILE_LOADS, ok, openSignedIn, SIGNED_IN, userRecord } from './profileTestKit';

/** Text as drawn, its leading and trailing spaces included. */
const exact = (text: string) => screen.getByText(text, { normalizer: (t) => t });

/**
 * Returns only once the stored name is drawn, which means the store reads of the first focus have
 * finished. The leading space belongs to the text the screen draws, hence the exact match.
 */
const openEditProfile = async (server: Record<string, unknown> = {}) => {
  const app = await openSignedIn('EditProfile', { server: { ...EDIT_PROFILE_LOADS, ...server } as never });
  await screen.findByText('EDIT USERNAME', {}, { timeout: 5000 });
  await waitFor(() => expect(exact(` ${SIGNED_IN.USER_NAME}`)).toBeTruthy());
  return app;
};

describe('edit profile', () => {
  it('sends the three focus loads side by side and shows the stored identity', async () => {
    const app = await openEditProfile();
    // Only two of the three loads are requests; the third reads the store and shows up as the
    // identity text. The order of the two requests is left open, since they run side by side.
    await waitFor(() =>
      expect(app.server.requests.map((r) => r.path)).toEqual(
        expect.arrayContaining(['admin/getadvisorextrafields', 'talk/selectcriticalwordtaggedtouser']),
      ),
    );
    expect(app.server.sent('admin/getadvisorextrafields')[0]?.body).toEqual({});
    expect(exact(` ${SIGNED_IN.USER_DETAILS} `)).toBeTruthy();
  });

  it('the overlay is one value: the first load to answer takes it down while the other still runs', async () => {
    // The app starts without opening the editor, so that both holds are in place before its focus
    // sends the loads.
    const app = await openSignedIn(null, { server: EDIT_PROFILE_LOADS as never });
    const answers = app.server.hold('admin/getadvisorextrafields');
    const topics = app.server.hold('talk/selectcriticalwordtaggedtouser');
    app.nav().goTo('EditProfile');
    // One request waits in each hold, so the sum of 2 proves both are running at the same time.
    await waitFor(() => expect(answers.waiting + topics.waiting).toBe(2), { timeout: 5000 });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await topics.release(EDIT_PROFILE_LOADS['talk/selectcriticalwordtaggedtouser']);
    // The overlay is gone although one request still waits. A counter of running requests would
    // keep it up until both had answered.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(answers.waiting).toBe(1);
    await answers.release(EDIT_PROFILE_LOADS['admin/getadvisorextrafields']);
  });

  it('stores the name the server answers, not the tapped one', async () => {
    // The tapped name ends in 8 and the answered one in 4. The request must carry the first, the
    // store and the header the second.
    const app = await openEditProfile({
      userrandomname: { code: 200, data: { random_name: ['Brave Heron 3', 'Quiet Lynx 8'] } },
      update: userRecord({ first_name: 'Brave Heron 4' }),
    });
    await app.user.click(screen.getByText('EDIT USERNAME'));
    await app.user.click(await screen.findByText('Quiet Lynx 8'));
    expect(await screen.findByText('Name updated Successfully.')).toBeTruthy();
    expect(app.server.sent('update')[0]?.body).toEqual({ name: 'Quiet Lynx 8' });
    expect(app.server.sent('userrandomname')[0]?.method).toBe('GET');
    expect((await app.storeSnapshot()).USER_NAME).toBe('Brave Heron 4');
    expect(exact(' Brave Heron 4')).toBeTruthy();
  });

  it('shows the newest generated list after a cancel', async () => {
    const app = await openEditProfile({ userrandomname: ok({ random_name: ['First Name 1'] }) });
    await app.user.click(screen.getByText('EDIT USERNAME'));
    await app.user.click(await screen.findByText('Cancel'));
    // The answer is swapped between the two openings, so the second list can only appear if the
    // tap on the row asks the server again.
    app.server.on('userrandomname', ok({ random_name: ['Second Name 2'] }));
    await app.user.click(screen.getByText('EDIT USERNAME'));
    expect(await screen.findByText('Second Name 2')).toBeTruthy();
    expect(screen.queryByText('First Name 1')).toBeNull();
  });

  it('an answer without data shows the names held from before; one without random_name an empty list', async () => {
    const app = await openEditProfile({ userrandomname: ok({ random_name: ['Held Name 1'] }) });
    await app.user.click(screen.getByText('EDIT USERNAME'));
    await app.user.click(await screen.findByText('Cancel'));
    // This answer has no data at all, so the list from the first opening is kept.
    app.server.on('userrandomname', { code: 500, message: 'down' });
    await app.user.click(screen.getByText('EDIT USERNAME'));
    expect(await screen.findByText('Held Name 1')).toBeTruthy();
    await app.user.click(screen.getByText('Cancel'));
    // Here data is present but random_name is missing, which counts as an empty list and replaces
    // the held one.
    app.server.on('userrandomname', ok({}));
    await app.user.click(screen.getByText('EDIT USERNAME'));
    // Seeing Cancel proves the panel is open, so the missing name means an empty list and not a
    // closed panel.
    await screen.findByText('Cancel');
    expect(screen.queryByText('Held Name 1')).toBeNull();
  });

  // The second case shows that a declined gender is left out of the line: age 16 and Ohio give
  // '16, from Ohio', with no gender in front.
  it.each([
    ['Female', 'Female, 16, from Ohio'],
    ['Decline to answer', '16, from Ohio'],
  ])('rebuilds the details line after choosing %s, and the profile tab shows it', async (gender, line) => {
    // Worked out from the current date, so the expected age stays 16 whenever the test runs.
    const usefulDob = dobYearsAgo(16);
    const app = await openEditProfile({ update: userRecord({ gender, usefulDob, location: 'Ohio' }) });
    await app.user.click(screen.getByText('EDIT GENDER'));
    const dialog = await screen.findByLabelText('Choose a gender');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Male',
      'Female',
      'Trans Male',
      'Trans Female',
      'Gender nonconforming',
      'Something else',
      'Decline to answer',
      'Cancel',
    ]);
    await app.user.click(within(dialog).getByText(gender));
    expect(await screen.findByText('Gender updated Successfully.')).toBeTruthy();
    expect(app.server.sent('update')[0]?.body).toEqual({ gender });
    const stored = await app.storeSnapshot();
    expect(stored.USER_DETAILS).toBe(line);
    expect(stored.DOB).toBe(usefulDob);
    // The header shows the new line without leaving the screen, so the edit also refreshes what
    // the editor has already drawn.
    expect(exact(` ${line} `)).toBeTruthy();
    await app.user.click(screen.getByText('OK'));
    app.nav().goBack();
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
    await app.user.click(screen.getByLabelText('Profile'));
    // The profile tab draws the line with a trailing space only, unlike the editor, so whitespace
    // must not be trimmed in the match.
    expect(await screen.findByText(`${line} `, { normalizer: (t) => t })).toBeTruthy();
  });

  it('asks for a date before sending anything', async () => {
    const app = await openEditProfile();
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    expect(await screen.findByText('WELCOME TO NESTROVE')).toBeTruthy();
    // Submitted with no date picked: the prompt appears, nothing is sent, and the dialog is still
    // there after the prompt is dismissed.
    await app.user.click(screen.getByText('Submit'));
    expect(await screen.findByText('Please Enter Date')).toBeTruthy();
    await app.user.click(screen.getByText('Got It'));
    expect(app.server.sent('dobupdate')).toHaveLength(0);
    expect(screen.getByText('WELCOME TO NESTROVE')).toBeTruthy();
  });

  it('keeps a picked date across closing the dialog, and sends it as dd/MM/yyyy', async () => {
    const app = await openEditProfile({ dobupdate: userRecord({ gender: 'Male', usefulDob: dobYearsAgo(15) }) });
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    await app.user.click(await screen.findByText('PLEASE ENTER YOUR DATE OF BIRTH'));
    await app.user.click(await screen.findByText('Confirm'));
    // The picker is confirmed untouched, so the date it yields is today's.
    const today = formatDate(new Date());
    expect(await screen.findByText(today)).toBeTruthy();
    await app.user.click(screen.getByLabelText('Close date of birth'));
    expect(screen.queryByText('WELCOME TO NESTROVE')).toBeNull();
    // Opening the dialog again must still show the date, so closing it may not clear the choice.
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    expect(await screen.findByText(today)).toBeTruthy();
    await app.user.click(screen.getByText('Submit'));
    expect(await screen.findByText('Updated Successfully.')).toBeTruthy();
    expect(app.server.sent('dobupdate')[0]?.body).toEqual({ age: today });
    // Today's date was sent, yet the line says 15: the age comes from the date of birth in the
    // answer, not from the one submitted.
    expect((await app.storeSnapshot()).USER_DETAILS).toBe('Male, 15, from Texas');
  });

  it('a refused date of birth shows the server message, then empties the token and goes to SignIn without a reset', async () => {
    const app = await openEditProfile({
      dobupdate: { code: 422, message: 'You must be 13 to 19 years old.', data: {} },
    });
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    await app.user.click(await screen.findByText('PLEASE ENTER YOUR DATE OF BIRTH'));
    await app.user.click(await screen.findByText('Confirm'));
    await app.user.click(screen.getByText('Submit'));
    expect(await screen.findByText('You must be 13 to 19 years old.')).toBeTruthy();
    // The date dialog is already closed while the server's message is showing.
    expect(screen.queryByText('WELCOME TO NESTROVE')).toBeNull();
    await app.user.click(screen.getByText('OK'));
    // SignIn is placed on top of the existing screens; a reset would have dropped the three below
    // it.
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'EditProfile', 'SignIn']));
    const stored = await app.storeSnapshot();
    // Only the token is emptied. The id, name and details checked below keep their values.
    expect(stored.jwtToken).toBe('');
    expect(stored).toMatchObject({
      USER_ID: '7',
      USER_NAME: SIGNED_IN.USER_NAME,
      USER_DETAILS: SIGNED_IN.USER_DETAILS,
    });
  });

  it('a date of birth without an answer stays silent with the dialog open', async () => {
    const app = await openEditProfile({ dobupdate: network() });
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    await app.user.click(await screen.findByText('PLEASE ENTER YOUR DATE OF BIRTH'));
    await app.user.click(await screen.findByText('Confirm'));
    await app.user.click(screen.getByText('Submit'));
    // The request must be seen first. Without this step the overlay check could pass before the
    // overlay had even appeared.
    await waitFor(() => expect(app.server.sent('dobupdate')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText('WELCOME TO NESTROVE')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the date-of-birth dialog ignores the hardware back', async () => {
    const app = await openEditProfile();
    await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
    await screen.findByText('WELCOME TO NESTROVE');
    // A result of true means the press was handled, so it neither closes the dialog nor leaves the
    // screen.
    expect(app.pressHardwareBack()).toBe(true);
    expect(screen.getByText('WELCOME TO NESTROVE')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('EditProfile');
  });
});
