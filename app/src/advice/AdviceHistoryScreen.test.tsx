import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderApp, network, type RenderAppOptions } from '../../test/renderApp';
import { adviceRecord, quietFeed } from './adviceFixtures';

const history = (items: unknown[] | undefined, code: unknown = 200) => ({
  code,
  message: '',
  data: items === undefined ? null : { advice: { items } },
});

async function openHistory(server: RenderAppOptions['server']) {
  const app = await renderApp({
    store: { jwtToken: 'tok', USER_ID: '7' },
    server: { 'talk/listTalk': quietFeed(), ...server },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  app.nav().goTo('AdviceHistory');
  await waitFor(() => expect(app.server.sent('talk/listalladvice').length).toBeGreaterThan(0));
  return app;
}

const loaded = () => screen.findByText('KindKoala', {}, { timeout: 5000 });

describe('advice history', () => {
  it('asks for the first page only and shows ten entries at most', async () => {
    const items = Array.from({ length: 12 }, (_, i) => adviceRecord({ response: `advice number ${i + 1}` }));
    const app = await openHistory({ 'talk/listalladvice': history(items) });
    await screen.findByText('advice number 10', {}, { timeout: 5000 });
    expect(screen.queryByText('advice number 11')).toBeNull();
    expect(app.server.sent('talk/listalladvice')[0]?.body).toEqual({ perPage: 10, curPage: 1 });
  });

  it.each([
    ['data is null', history(undefined)],
    ['the list is empty', history([])],
    ['data is null under another code', history(undefined, 500)],
  ])('shows "No advice to display." when %s', async (_case, answer) => {
    await openHistory({ 'talk/listalladvice': answer });
    expect(await screen.findByText('No advice to display.', {}, { timeout: 5000 })).toBeTruthy();
  });

  it.each([
    ['a network failure', network()],
    ['data without the list', { code: 200, data: { advice: {} } }],
  ])('stays silent on %s', async (_case, answer) => {
    await openHistory({ 'talk/listalladvice': answer });
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText('No advice to display.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    // follow, role -> heart filled, request sent by a tap
    [1, 'advisor', true, 'talk/unfollow'],
    [0, 'advisor', false, 'talk/follow'],
    [1, 'teen', false, 'talk/unfollow'],
    [0, 'teen', false, 'talk/follow'],
    [null, 'advisor', false, undefined],
  ])('follow %s by a %s: heart filled %s, a tap sends %s', async (follow, role, filled, path) => {
    const app = await openHistory({
      'talk/listalladvice': history([adviceRecord({ follow, role, textpertUserId: 9 })]),
      'talk/follow': { code: 200 },
      'talk/unfollow': { code: 200 },
    });
    await loaded();
    const heart = screen.getByRole('button', { name: /follow KindKoala/i });
    expect(heart.getAttribute('aria-pressed')).toBe(String(filled));
    await app.user.click(heart);
    if (path === undefined) {
      expect(app.server.sent('talk/follow').length + app.server.sent('talk/unfollow').length).toBe(0);
      expect(app.server.sent('talk/listalladvice')).toHaveLength(1);
      return;
    }
    await waitFor(() => expect(app.server.sent('talk/listalladvice')).toHaveLength(2));
    expect(app.server.sent(path)[0]?.body).toEqual({ followedUserId: 9 });
  });

  it('empties the list and reloads it with the overlay after a toggle', async () => {
    const app = await openHistory({ 'talk/listalladvice': history([adviceRecord()]), 'talk/follow': { code: 200 } });
    await loaded();
    const reload = app.server.hold('talk/listalladvice');
    await app.user.click(screen.getByRole('button', { name: 'Follow KindKoala' }));
    await waitFor(() => expect(reload.waiting).toBe(1));
    expect(screen.queryByText('KindKoala')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await reload.release(history([adviceRecord({ follow: 1 })]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unfollow KindKoala' })).toBeTruthy());
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it("opens the advisor card from any writer's avatar, with the writer's id as text", async () => {
    const app = await openHistory({
      'talk/listalladvice': history([adviceRecord({ role: 'teen', textpertUserId: 33 })]),
      'admin/getadvisorextrafields': { code: 200, data: { field_4: 'A podcast about space' } },
    });
    await loaded();
    await app.user.click(screen.getByRole('button', { name: 'Open the advisor card of KindKoala' }));
    await screen.findByText('A podcast about space');
    expect(app.server.sent('admin/getadvisorextrafields')[0]?.body).toEqual({ advisorId: '33' });
  });
});
