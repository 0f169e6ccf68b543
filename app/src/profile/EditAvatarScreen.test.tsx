/*
 * Drives the avatar chooser inside the running app. Every test goes through openChooser, which
 * signs in, opens the editor and taps through to the chooser. The tests then check the order of
 * the grid, and what a tap sends, stores and does to the navigation when the server accepts or
 * refuses it.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { EDIT_PROFILE_LOADS, ok, openSignedIn } from './profileTestKit';

/**
 * Entries in server replace the editor's default answers, because they are spread last. The wait
 * for the bull tile makes sure the grid is drawn before a test acts.
 */
const openChooser = async (server: Record<string, unknown> = {}) => {
  const app = await openSignedIn('EditProfile', { server: { ...EDIT_PROFILE_LOADS, ...server } as never });
  await app.user.click(await screen.findByText('EDIT AVATAR', {}, { timeout: 5000 }));
  await screen.findByLabelText('Choose the bull avatar', {}, { timeout: 5000 });
  return app;
};

describe('avatar chooser', () => {
  it('offers the twelve avatars in alphabetical order', async () => {
    await openChooser();
    const labels = screen.getAllByLabelText(/^Choose the .* avatar$/).map((b) => b.getAttribute('aria-label'));
    // 'Choose the koala avatar' splits into four words, so index 2 is the avatar's name.
    expect(labels.map((l) => l?.split(' ')[2])).toEqual([
      'bull',
      'chick',
      'crab',
      'fox',
      'hedgehog',
      'hippopotamus',
      'koala',
      'lemur',
      'pig',
      'tiger',
      'whale',
      'zebra',
    ]);
  });

  it('stores the tapped name, whatever the answer says, and "OK" returns to the editor', async () => {
    // The server answers zebra while koala is tapped, so the stored koala can only have come from
    // the tap.
    const app = await openChooser({ update: ok({ user: { picture: 'zebra' } }) });
    await app.user.click(screen.getByLabelText('Choose the koala avatar'));
    expect(await screen.findByText('Avatar Updated Successfully.')).toBeTruthy();
    expect(app.server.sent('update')[0]?.body).toEqual({ picture: 'koala' });
    expect((await app.storeSnapshot()).USER_PIC).toBe('koala');
    // The editor has already loaded once before the chooser opened, so the later check looks for
    // one more request than this count.
    const loadsBefore = app.server.sent('talk/selectcriticalwordtaggedtouser').length;
    await app.user.click(screen.getByText('OK'));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'EditProfile']));
    // The editor's focus reads and loads again.
    await waitFor(() => expect(app.server.sent('talk/selectcriticalwordtaggedtouser').length).toBe(loadsBefore + 1));
  });

  it('a refusal is silent and the chooser stays open', async () => {
    const app = await openChooser({ update: { code: 400, message: 'no', data: {} } });
    await app.user.click(screen.getByLabelText('Choose the pig avatar'));
    await waitFor(() => expect(app.server.sent('update')).toHaveLength(1));
    // Waiting for the overlay to go lets the refusal be handled first; otherwise the absence
    // checks below could pass too early.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText('Avatar Updated Successfully.')).toBeNull();
    expect((await app.storeSnapshot()).USER_PIC).toBe('fox');
    expect(app.stack().at(-1)).toBe('EditAvatar');
  });
});
