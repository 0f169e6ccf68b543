import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderApp, network, other, type RenderedApp } from '../../test/renderApp';
import type { Scripted } from '../../test/fakeServer';
import { quietFeed, threadAnswer } from '../advice/adviceFixtures';
import { listAnswer, settle, talk } from './feedTestKit';

const own = (id: number | string, over: Record<string, unknown> = {}) => talk(id, { mypost: 1, ...over });

async function openActivity(options: { th?: unknown[]; rs?: unknown[]; list?: Scripted; thread?: Scripted } = {}) {
  const th = options.th ?? [];
  const rs = options.rs ?? [];
  const app = await renderApp({
    store: { jwtToken: 'tok', USER_ID: '7', threadarray: JSON.stringify(th), resolvearray: JSON.stringify(rs) },
    server: {
      'talk/listTalk': quietFeed(th, rs),
      'talk/userlisttalk': options.list ?? listAnswer([own(12)]),
      'talk/listAdvice/': options.thread ?? threadAnswer(),
    },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  await waitFor(() => expect(app.server.sent('talk/listTalk').length).toBeGreaterThan(0), { timeout: 8000 });
  await app.user.click(await screen.findByLabelText(/^Activity/, {}, { timeout: 8000 }));
  await waitFor(() => expect(app.server.sent('talk/userlisttalk').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return app;
}

const opened = (app: RenderedApp) =>
  app.server.requests.filter((r) => r.path.startsWith('talk/listAdvice/')).map((r) => r.path);

describe('automatic opening', () => {
  it.each([
    ['a pending thread id not listed', [12, 15], [20], [own(15), own(20)], []],
    ['a resolved id while no thread id is pending', [], [20], [own(20)], ['talk/listAdvice/20']],
    ['a stored number against a text id', [20], [], [own('20')], ['talk/listAdvice/20']],
    ['a stored text against a number id', ['20'], [], [own(20)], ['talk/listAdvice/20']],
    ['a thread id before a resolved one', [15], [20], [own(15), own(20)], ['talk/listAdvice/15']],
    ['a resolved id not listed', [], [21], [own(20)], []],
  ])('%s', async (_case, th, rs, items, expected) => {
    const app = await openActivity({ th, rs, list: listAnswer(items) });
    if (expected.length > 0) await waitFor(() => expect(app.stack().at(-1)).toBe('PostDetail'), { timeout: 5000 });
    else await screen.findAllByText(/^Talk number/);
    await waitFor(() => expect(opened(app)).toEqual(expected));
  });

  it('opens nothing once the user has left the tab before the list arrived', async () => {
    const app = await openActivity({ th: [12], list: listAnswer([]) });
    const late = app.server.hold('talk/userlisttalk');
    await app.user.click(screen.getByLabelText('Feed'));
    await app.user.click(screen.getByLabelText(/^Activity/));
    await waitFor(() => expect(late.waiting).toBe(1));
    await app.user.click(screen.getByLabelText('Feed'));
    await late.release(listAnswer([own(12)]));
    await settle();
    expect(app.server.sent('talk/userlisttalk')).toHaveLength(2);
    expect(app.stack().at(-1)).toBe('Home');
    expect(opened(app)).toEqual([]);
  });

  it('opens nothing with no talks and says so', async () => {
    const app = await openActivity({ th: [12], list: listAnswer([]) });
    expect(await screen.findByText('No post(s) to display.')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('Home');
  });
});

describe('list', () => {
  it('asks for the first page at every focus and shows at most ten talks', async () => {
    const items = Array.from({ length: 11 }, (_, i) => own(i + 1));
    const app = await openActivity({ list: listAnswer(items) });
    await screen.findByText('Talk number 10');
    expect(screen.queryByText('Talk number 11')).toBeNull();
    expect(app.server.sent('talk/userlisttalk')[0]?.body).toEqual({ perPage: 10, curPage: 1, context: '' });
    await app.user.click(screen.getByLabelText('Feed'));
    await app.user.click(screen.getByLabelText(/^Activity/));
    await waitFor(() => expect(app.server.sent('talk/userlisttalk')).toHaveLength(2));
  });

  it.each([
    [1, null, true],
    [1, undefined, true],
    [1, 0, false],
    [1, 1, false],
    [0, null, false],
  ])('isResolved %s with isLike %s shows the rating prompt: %s', async (isResolved, isLike, shown) => {
    const record: Record<string, unknown> = own(12, { isResolved });
    if (isLike === undefined) delete record.isLike;
    else record.isLike = isLike;
    await openActivity({ list: listAnswer([record]) });
    await screen.findByText('Talk number 12');
    expect(screen.queryByText('Please tell us how we did') !== null).toBe(shown);
  });

  it('opens the talk from "View" and offers only delete, whatever mypost', async () => {
    const app = await openActivity({ list: listAnswer([own(12, { mypost: 0 })]) });
    await screen.findByText('Talk number 12');
    await app.user.click(screen.getByRole('button', { name: 'Post menu' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Delete this Post', 'Cancel']);
    await app.user.click(screen.getByRole('menuitem', { name: 'Cancel' }));
    await app.user.click(screen.getByRole('button', { name: /^View/ }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('PostDetail'), { timeout: 5000 });
    expect(opened(app)).toEqual(['talk/listAdvice/12']);
  });

  it('reloads without the overlay after a successful delete', async () => {
    const app = await openActivity({ list: listAnswer([own(12)]) });
    app.server.on('talk/deleteTalk/', { code: 200, message: 'Post deleted' });
    await screen.findByText('Talk number 12');
    await app.user.click(screen.getByRole('button', { name: 'Post menu' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'Delete this Post' }));
    await app.user.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'OK' }));
    const done = await screen.findByText('Post deleted');
    app.server.on('talk/userlisttalk', listAnswer([]));
    await app.user.click(within(done.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'OK' }));
    await screen.findByText('No post(s) to display.');
    expect(app.server.sent('talk/deleteTalk/12')).toHaveLength(1);
    expect(app.server.sent('talk/userlisttalk')).toHaveLength(2);
  });
});

describe('failures', () => {
  it('shows the network message as a plain alert and keeps the list', async () => {
    const app = await openActivity();
    await screen.findByText('Talk number 12');
    app.server.on('talk/userlisttalk', network());
    await app.user.click(screen.getByLabelText('Feed'));
    await app.user.click(screen.getByLabelText(/^Activity/));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Alert')).toBeTruthy();
    expect(within(alert).getByText('Please check your internet Connection')).toBeTruthy();
    expect(screen.getByText('Talk number 12')).toBeTruthy();
  });

  it.each([
    ['an answer that is not JSON', other()],
    ['a success without the list', { code: 200, message: '', data: {} }],
  ])('goes to SignIn after "Something went wrong." on %s, keeping the store', async (_case, answer) => {
    const app = await openActivity({ list: answer });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Something went wrong.')).toBeTruthy();
    await app.user.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SignIn'));
    expect((await app.storeSnapshot()).jwtToken).toBe('tok');
  });

  it('keeps the list on another code', async () => {
    const app = await openActivity();
    await screen.findByText('Talk number 12');
    app.server.on('talk/userlisttalk', listAnswer([], {}, 500));
    await app.user.click(screen.getByLabelText('Feed'));
    await app.user.click(screen.getByLabelText(/^Activity/));
    await waitFor(() => expect(app.server.sent('talk/userlisttalk')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText('Talk number 12')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
