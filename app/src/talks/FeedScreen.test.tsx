import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, other, type RenderedApp } from '../../test/renderApp';
import { listAnswer, listLoads, onFeed, scrollToEnd, settle, shownAuthors, talk, talks } from './feedTestKit';

const searchField = () => screen.getByLabelText('Search talks') as HTMLInputElement;
const lastLoad = (app: RenderedApp) => listLoads(app).at(-1);

async function chooseTopic(app: RenderedApp, label: string) {
  await app.user.click(screen.getByLabelText(/^Filter by topic/));
  await app.user.click(await screen.findByText(label));
  await settle();
}

async function pressAlertButton(app: RenderedApp, text: string, button: string) {
  const alert = await screen.findByRole('alert');
  expect(within(alert).getByText(text)).toBeTruthy();
  await app.user.click(within(alert).getByText(button));
  await settle();
}

async function openMenu(app: RenderedApp, author: string) {
  const card = screen.getByText(author);
  const menus = screen.getAllByLabelText('Post menu');
  const index = shownAuthors().indexOf(card.textContent);
  await app.user.click(menus[index]!);
}

describe('the list request body', () => {
  // Each case starts with the topic "LGBTQ" held and "sad" typed but not submitted.
  it.each<[string, (app: RenderedApp) => Promise<void>, object]>([
    ['end of the list', async () => scrollToEnd(), { curPage: 2, context: 'sad', keyword: 'LGBTQ' }],
    [
      'search submitted',
      async (app) => app.user.type(searchField(), '{Enter}'),
      { curPage: 1, context: 'sad', keyword: 'LGBTQ' },
    ],
    [
      'Backspace in an empty field',
      async (app) => {
        await app.user.clear(searchField());
        await app.user.type(searchField(), '{Backspace}');
      },
      { curPage: 1, context: '', keyword: 'LGBTQ' },
    ],
    ['topic chosen', async (app) => chooseTopic(app, 'School'), { curPage: 1, context: 'sad', keyword: 'school' }],
    [
      'Clear Filter',
      async (app) => {
        await app.user.click(screen.getByLabelText(/^Filter by topic/));
        await app.user.click(await screen.findByText('Clear Filter'));
      },
      { curPage: 1, context: 'sad', keyword: '' },
    ],
    [
      'reload after a post action',
      async (app) => {
        app.server.on('talk/blockpost', { code: 200, message: 'Hidden' });
        await openMenu(app, 'Author2');
        await app.user.click(screen.getByText("Don't show me this post again"));
        await pressAlertButton(app, 'Are you sure perform this action?', 'OK');
        await pressAlertButton(app, 'Hidden', 'OK');
      },
      { curPage: 1, context: '', keyword: '' },
    ],
  ])('%s', async (_name, act, body) => {
    const app = await onFeed();
    await chooseTopic(app, 'Lgbtq');
    expect(lastLoad(app)).toEqual({ perPage: 10, curPage: 1, context: '', keyword: 'LGBTQ' });
    await app.user.type(searchField(), 'sad');
    const before = listLoads(app).length;
    await act(app);
    await waitFor(() => expect(listLoads(app).length).toBe(before + 1));
    expect(lastLoad(app)).toEqual({ perPage: 10, ...body });
  });

  it('does not reload when the last character is deleted, only at the next Backspace', async () => {
    const app = await onFeed();
    await app.user.type(searchField(), 'a');
    await app.user.type(searchField(), '{Backspace}');
    await settle();
    expect(listLoads(app)).toHaveLength(1);
    await app.user.type(searchField(), '{Backspace}');
    await waitFor(() => expect(listLoads(app)).toHaveLength(2));
  });

  it('a post action reload also empties the search field and the held topic', async () => {
    const app = await onFeed();
    await chooseTopic(app, 'Anxiety');
    await app.user.type(searchField(), 'sad{Enter}');
    app.server.on('talk/deleteTalk/', { code: 200, message: 'Deleted' });
    app.server.on('talk/listTalk', listAnswer([talk(1, { mypost: 1 }), ...talks(2, 9)]));
    await app.user.type(searchField(), '{Enter}');
    await settle();
    await openMenu(app, 'Author1');
    await app.user.click(screen.getByText('Delete this Post'));
    await pressAlertButton(app, 'Do you want to delete this post ?', 'OK');
    await pressAlertButton(app, 'Deleted', 'OK');
    expect(lastLoad(app)).toEqual({ perPage: 10, curPage: 1, context: '', keyword: '' });
    expect(searchField().value).toBe('');
    await scrollToEnd();
    expect(lastLoad(app)).toEqual({ perPage: 10, curPage: 2, context: '', keyword: '' });
  });
});

describe('the shown list', () => {
  it('lists only talks whose show_post is 1, in the server order', async () => {
    await onFeed({
      server: {
        'talk/listTalk': listAnswer([talk(1), talk(2, { show_post: 0 }), talk(3, { show_post: '1' }), talk(4)]),
      },
    });
    expect(shownAuthors()).toEqual(['Author1', 'Author3', 'Author4']);
  });

  it('shows the empty-list text when every talk is hidden', async () => {
    await onFeed({ server: { 'talk/listTalk': listAnswer([talk(1, { show_post: 0 })]) } });
    expect(screen.getByText('No post(s) to display ', { normalizer: (s) => s })).toBeTruthy();
  });

  it('asks for no next page while fewer than three talks are shown, yet counts the page on', async () => {
    const page = talks(1, 10).map((t, i) => ({ ...t, show_post: i < 2 ? 1 : 0 }));
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer(page) } });
    expect(shownAuthors()).toHaveLength(2);
    await scrollToEnd();
    expect(listLoads(app)).toHaveLength(1);
  });

  it('keeps the shown list on an empty page and on a code other than 200', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer(talks(1, 3)) } });
    app.server.on('talk/listTalk', listAnswer([]));
    await scrollToEnd();
    expect(shownAuthors()).toEqual(['Author1', 'Author2', 'Author3']);
    app.server.on('talk/listTalk', listAnswer(talks(20, 3), { message_count: 9 }, 500));
    await app.user.type(searchField(), '{Enter}');
    await settle();
    // The reset emptied the list and the refused page is not applied.
    expect(shownAuthors()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect((await app.storeSnapshot()).chatvalue).toBe('0');
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('a card button answers %s from the keyboard', async (_key, keys) => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer([talk(1)]) } });
    screen.getByLabelText('Post menu').focus();
    await app.user.keyboard(keys);
    expect(await screen.findByText("Don't show me this post again")).toBeTruthy();
  });

  it('opens the talk from "View" with its id as received', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer([talk('31'), talk(32)]) } });
    await app.user.click(screen.getAllByRole('button', { name: /^View/ })[0]!);
    await waitFor(() => expect(app.stack().at(-1)).toBe('PostDetail'));
  });

  it('shows topics capitalised, the held one set apart, and sends them as listed', async () => {
    const app = await onFeed({
      server: { 'talk/listTalk': listAnswer(talks(1, 3), { keywords: { unblocked: ['sELF harm', 'school'] } }) },
    });
    await chooseTopic(app, 'Self harm');
    expect(lastLoad(app)).toMatchObject({ keyword: 'sELF harm' });
    await app.user.click(screen.getByLabelText('Filter by topic, a topic is chosen'));
    expect(screen.getByRole('radio', { name: 'Self harm', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'School', checked: false })).toBeTruthy();
  });
});

describe('focus', () => {
  it.each([
    ['"false" keeps the list, the search and the topic', 'false', false],
    ['an absent value reloads', undefined, true],
    ['"true" reloads', 'true', true],
  ])('%s', async (_name, routes, reloads) => {
    const app = await onFeed();
    await app.user.type(searchField(), 'sad');
    if (routes === undefined) await app.platform.storage.removeItem('routes');
    else await app.platform.storage.setItem('routes', routes);
    app.nav().goToTab('Message');
    app.nav().goToTab('Dash');
    await settle();
    expect(listLoads(app)).toHaveLength(reloads ? 2 : 1);
    expect(searchField().value).toBe(reloads ? '' : 'sad');
  });

  it('a press of the Dash tab button makes the next focus reload', async () => {
    const app = await onFeed();
    app.nav().goToTab('Message');
    await app.platform.storage.setItem('routes', 'false');
    await app.user.click(screen.getByLabelText('Feed'));
    await waitFor(() => expect(listLoads(app)).toHaveLength(2));
    expect((await app.storeSnapshot()).routes).toBe('true');
  });

  it('consumes the hardware back button', async () => {
    const app = await onFeed();
    expect(app.pressHardwareBack()).toBe(true);
    expect(app.stack()).toEqual(['Intro', 'Home']);
  });
});

describe('badge keys', () => {
  it.each([
    ['both lists', { th: [12, '13'], rs: ['15'] }, '[12,"13"]', '["15"]'],
    ['no th', { rs: [15] }, '[]', '[15]'],
    ['null lists', { th: null, rs: null }, '[]', '[]'],
    ['an empty object', {}, '[]', '[]'],
  ])('stores the counters of an answer with %s', async (_name, notify_post_id, threadarray, resolvearray) => {
    const app = await onFeed({
      server: {
        'talk/listTalk': listAnswer(talks(1, 3), {
          message_count: 3,
          message_id: [4, '5'],
          notify_count: 2,
          notify_post_id,
        }),
      },
    });
    expect(await app.storeSnapshot()).toMatchObject({
      chatvalue: '3',
      chatarray: '[4,"5"]',
      resolvevalue: '2',
      threadarray,
      resolvearray,
      routes: 'true',
    });
  });

  it('leaves the keys a live event wrote while the list was on its way, and only those', async () => {
    const app = await onFeed();
    const gate = app.server.hold('talk/listTalk');
    await app.user.type(searchField(), '{Enter}');
    await waitFor(() => expect(gate.waiting).toBe(1));
    app.hub.emit('notify.7', 'chat-notification', { notifyCount: 1, notifyData: [42] });
    await settle();
    const made = { message_count: 0, message_id: [], notify_count: 2, notify_post_id: { th: [5], rs: [6] } };
    await gate.release(listAnswer(talks(1, 3), made));
    await settle();
    expect(await app.storeSnapshot()).toMatchObject({
      chatvalue: '1',
      chatarray: '[42]',
      resolvevalue: '2',
      threadarray: '[5]',
      resolvearray: '[6]',
    });

    // A list sent after the event is newer than it.
    await app.user.type(searchField(), '{Enter}');
    await waitFor(() => expect(gate.waiting).toBe(1));
    await gate.release(listAnswer(talks(1, 3), made));
    await settle();
    expect(await app.storeSnapshot()).toMatchObject({ chatvalue: '0', chatarray: '[]' });
  });
});

describe('failures', () => {
  it('network: the alert, and the list stays', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer(talks(1, 3)) } });
    app.server.on('talk/listTalk', network());
    await scrollToEnd();
    await pressAlertButton(app, 'Please check your internet Connection', 'OK');
    expect(shownAuthors()).toEqual(['Author1', 'Author2', 'Author3']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('after a failed first load the empty list offers "Try again", which loads page 1 once the server is back', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': network() } });
    await pressAlertButton(app, 'Please check your internet Connection', 'OK');
    expect(screen.getByText('No post(s) to display')).toBeTruthy();
    app.server.on('talk/listTalk', listAnswer(talks(1, 3)));
    const loadsBefore = listLoads(app).length;
    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownAuthors()).toEqual(['Author1', 'Author2', 'Author3']));
    expect(listLoads(app).slice(loadsBefore)).toEqual([{ perPage: 10, curPage: 1, context: '', keyword: '' }]);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('an empty list that loaded fine offers no "Try again"', async () => {
    await onFeed({ server: { 'talk/listTalk': listAnswer([]) } });
    expect(screen.getByText('No post(s) to display')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each([
    ['not JSON', other()],
    ['without data', { code: 500, message: 'down' }],
    ['with data null', { code: 500, message: 'down', data: null }],
    ['without screen', { code: 200, message: '', data: { message_count: 0 } }],
    [
      'without message_count',
      (() => {
        const answer = listAnswer(talks(1, 3));
        delete (answer.data as Record<string, unknown>).message_count;
        return answer;
      })(),
    ],
    [
      'without notify_post_id',
      (() => {
        const answer = listAnswer(talks(1, 3));
        delete (answer.data as Record<string, unknown>).notify_post_id;
        return answer;
      })(),
    ],
  ])('an answer %s: "Something went wrong.", then the store is emptied and SignIn opens', async (_name, answer) => {
    const app = await onFeed({ store: { USER_NAME: 'Sunny' }, server: { 'talk/listTalk': answer } });
    expect(shownAuthors()).toEqual([]);
    await pressAlertButton(app, 'Something went wrong.', 'OK');
    await waitFor(() => expect(app.stack().at(-1)).toBe('SignIn'));
    expect(await app.storeSnapshot()).toEqual({});
  });
});

describe('loads answered out of order', () => {
  it('a page sent before a reset does not join the new list, but its store writes land', async () => {
    const pending: ((answer: object) => void)[] = [];
    let isHolding = false;
    const app = await onFeed({
      server: {
        'talk/listTalk': () =>
          isHolding
            ? new Promise((resolve) => pending.push(resolve as (answer: object) => void))
            : listAnswer(talks(1, 10)),
      },
    });
    isHolding = true;
    await scrollToEnd(2000);
    await scrollToEnd(2600);
    expect(listLoads(app).map((b) => (b as { curPage: number }).curPage)).toEqual([1, 2, 3]);
    pending[0]!(listAnswer(talks(11, 10)));
    await settle();
    await app.user.type(searchField(), 'sad{Enter}');
    await waitFor(() => expect(pending).toHaveLength(3));
    pending[2]!(listAnswer([talk('S1'), talk('S2'), talk('S3')], { message_count: 1 }));
    await settle();
    pending[1]!(listAnswer(talks(21, 10), { message_count: 7 }));
    await settle();
    expect(shownAuthors()).toEqual(['AuthorS1', 'AuthorS2', 'AuthorS3']);
    expect((await app.storeSnapshot()).chatvalue).toBe('7');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
