import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { EDIT_PROFILE_LOADS, ok, openSignedIn } from './profileTestKit';

const TOPICS = ok({ all: ['Self harm', 'Bullying', 'Family'], blocked: ['Bullying'] });

const openTopics = async (server: Record<string, unknown> = {}) => {
  const app = await openSignedIn('EditProfile', {
    server: {
      ...EDIT_PROFILE_LOADS,
      'talk/selectcriticalwordtaggedtouser': TOPICS,
      'admin/criticalwordtaggedtouser': ok(),
      ...server,
    } as never,
  });
  await screen.findByText('Tap to Block Topics', {}, { timeout: 5000 });
  return app;
};

const saves = (app: Awaited<ReturnType<typeof openTopics>>) =>
  app.server.sent('admin/criticalwordtaggedtouser').map((r) => r.body);
const option = (name: string) => screen.getByRole('checkbox', { name });

describe('blocked topics', () => {
  it('shows the blocked topics as chips, and before the selector is opened a chip removal saves at once', async () => {
    const app = await openTopics();
    await app.user.click(await screen.findByLabelText('Remove Bullying'));
    expect(await screen.findByText('Updated Successfully.')).toBeTruthy();
    expect(saves(app)).toEqual([{ taggedUserId: '7', keywords: [] }]);
  });

  it('after the selector opens, changes wait and confirm saves the whole selection once', async () => {
    const app = await openTopics();
    await screen.findByLabelText('Remove Bullying');
    await app.user.click(screen.getByText('Tap to Block Topics'));
    expect(option('Bullying').getAttribute('aria-checked')).toBe('true');
    expect(option('Family').getAttribute('aria-checked')).toBe('false');
    await app.user.click(option('Family'));
    await app.user.click(option('Self harm'));
    expect(option('Family').getAttribute('aria-checked')).toBe('true');
    expect(saves(app)).toEqual([]);
    await app.user.click(screen.getByText('Confirm'));
    expect(await screen.findByText('Updated Successfully.')).toBeTruthy();
    expect(saves(app)).toEqual([{ taggedUserId: '7', keywords: ['Bullying', 'Family', 'Self harm'] }]);
    // Confirming turned the hold off: a chip removal saves at once again.
    await app.user.click(screen.getByText('OK'));
    await app.user.click(screen.getByLabelText('Remove Family'));
    await waitFor(() => expect(saves(app)).toHaveLength(2));
    expect(saves(app)[1]).toEqual({ taggedUserId: '7', keywords: ['Bullying', 'Self harm'] });
  });

  it('confirming nothing marked sends an empty list', async () => {
    const app = await openTopics();
    await screen.findByLabelText('Remove Bullying');
    await app.user.click(screen.getByText('Tap to Block Topics'));
    await app.user.click(option('Bullying'));
    await app.user.click(screen.getByText('Confirm'));
    expect(await screen.findByText('Updated Successfully.')).toBeTruthy();
    expect(saves(app)).toEqual([{ taggedUserId: '7', keywords: [] }]);
  });

  it('cancel puts the selection back; a later change is held and goes with the next save', async () => {
    const app = await openTopics();
    await screen.findByLabelText('Remove Bullying');
    await app.user.click(screen.getByText('Tap to Block Topics'));
    await app.user.click(option('Family'));
    await app.user.click(screen.getByText('Cancel'));
    expect(screen.queryByLabelText('Remove Family')).toBeNull();
    await app.user.click(screen.getByLabelText('Remove Bullying'));
    expect(saves(app)).toEqual([]);
    await app.user.click(screen.getByText('Tap to Block Topics'));
    await app.user.click(option('Self harm'));
    await app.user.click(screen.getByText('Confirm'));
    await waitFor(() => expect(saves(app)).toEqual([{ taggedUserId: '7', keywords: ['Self harm'] }]));
  });

  it('the explanation panel ignores back, and "Click to select" opens the selector with changes held', async () => {
    const app = await openTopics();
    await app.user.click(screen.getByText('EDIT WHAT YOU SEE'));
    const panel = await screen.findByLabelText('Blocked topics', { selector: '[aria-modal]' });
    expect(app.pressHardwareBack()).toBe(true);
    await app.user.click(within(panel).getByText('Click to select'));
    expect(screen.queryByText('Click to select')).toBeNull();
    await app.user.click(option('Family'));
    expect(saves(app)).toEqual([]);
  });

  it('a load without "blocked" gives an empty selection; a refusing code still fills the list', async () => {
    const app = await openTopics({
      'talk/selectcriticalwordtaggedtouser': { code: 500, message: '', data: { all: ['Family'] } },
    });
    await app.user.click(screen.getByText('Tap to Block Topics'));
    expect(option('Family').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(1);
  });

  it('every focus empties and reloads, dropping a held change', async () => {
    const app = await openTopics();
    await screen.findByLabelText('Remove Bullying');
    await app.user.click(screen.getByText('Tap to Block Topics'));
    await app.user.click(screen.getByText('Cancel'));
    await app.user.click(screen.getByLabelText('Remove Bullying'));
    expect(screen.queryByLabelText('Remove Bullying')).toBeNull();
    await app.user.click(screen.getByText('EDIT AVATAR'));
    await waitFor(() => expect(app.stack().at(-1)).toBe('EditAvatar'));
    app.nav().goBack();
    expect(await screen.findByLabelText('Remove Bullying')).toBeTruthy();
    expect(app.server.sent('talk/selectcriticalwordtaggedtouser')).toHaveLength(2);
    expect(saves(app)).toEqual([]);
  });

  it.each([
    ['a network failure', network(), 'Please check your internet Connection', 'Alert', 'EditProfile'],
    ['an answer that is not JSON', other(), 'Something went wrong.', '', 'SignIn'],
    ['an answer without "all"', ok({ blocked: [] }), 'Something went wrong.', '', 'SignIn'],
  ])('a load with %s', async (_case, answer, message, title, after) => {
    const app = await openTopics({ 'talk/selectcriticalwordtaggedtouser': answer });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(message)).toBeTruthy();
    expect(within(alert).queryByText('Alert') !== null).toBe(title === 'Alert');
    await app.user.click(within(alert).getByText('OK'));
    await waitFor(() => expect(app.stack().at(-1)).toBe(after));
    expect((await app.storeSnapshot()).jwtToken).toBe('tok-1');
  });
});
