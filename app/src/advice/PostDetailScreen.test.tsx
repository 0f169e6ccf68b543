import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network } from '../../test/renderApp';
import { settle } from '../../test/settle';
import { FAILURE_DESCRIPTIONS } from '../shell/api';
import { closing, type Gate, type Scripted } from '../../test/fakeServer';
import { adviceRecord, openPostDetail, quietFeed, talkRecord, threadAnswer } from './adviceFixtures';

vi.mock('../talks/surveys', () => ({ initMe: vi.fn(), evalMe: vi.fn(), postsurveryData: vi.fn() }));
const { initMe } = await import('../talks/surveys');

const thread = () => screen.findByText('I feel lost before exams', {}, { timeout: 5000 });
const thumbUp = () => screen.getByRole('button', { name: 'Thumbs up: helpful' });
const thumbDown = () => screen.getByRole('button', { name: 'Thumbs down: not helpful' });

describe('bottom bar', () => {
  it.each([
    // mypost, isResolved, status, isLike -> bar, thumbs up filled, thumbs down filled
    [1, 0, 'Active', null, 'comment', false, false],
    ['1', '0', 'Active', null, 'comment', false, false],
    [1, 0, 'Block', null, 'none', false, false],
    [1, 1, 'Block', null, 'helpfulness', false, false],
    [1, 1, 'Active', 1, 'helpfulness', true, false],
    [1, 1, 'Active', 0, 'helpfulness', false, true],
    [1, 1, 'Active', 'maybe', 'helpfulness', false, false],
    [0, 0, 'Active', null, 'none', false, false],
    [0, 1, 'Active', null, 'none', false, false],
  ])(
    'mypost %s, isResolved %s, status %s, isLike %s: %s',
    async (mypost, isResolved, status, isLike, bar, up, down) => {
      await openPostDetail({
        server: { 'talk/listAdvice/': threadAnswer(talkRecord({ mypost, isResolved, status, isLike })) },
      });
      await thread();
      expect(screen.queryByPlaceholderText('Enter your comment...') !== null).toBe(bar === 'comment');
      expect(screen.queryByText('Was the support you received helpful?') !== null).toBe(bar === 'helpfulness');
      if (bar === 'helpfulness') {
        expect(thumbUp().getAttribute('aria-pressed')).toBe(String(up));
        expect(thumbDown().getAttribute('aria-pressed')).toBe(String(down));
      }
    },
  );
});

describe('load', () => {
  it('sends the first page request with the route id in the path', async () => {
    const app = await openPostDetail({ postid: '12' });
    await thread();
    expect(app.server.sent('talk/listAdvice/12')[0]?.body).toEqual({ perPage: 10, curPage: 1, context: '' });
    expect(app.platform.recorded.statusBarHidden).toContain(true);
  });

  it('shows the talk and only the first ten entries of a longer thread', async () => {
    const items = Array.from({ length: 12 }, (_, i) => adviceRecord({ response: `advice number ${i + 1}` }));
    await openPostDetail({ server: { 'talk/listAdvice/': threadAnswer(talkRecord(), items) } });
    await screen.findByText('advice number 10');
    expect(screen.queryByText('advice number 11')).toBeNull();
  });

  it('goes back without a word when the talk is answered with 211', async () => {
    const app = await openPostDetail({ server: { 'talk/listAdvice/': { code: 211, message: 'Gone', data: {} } } });
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a network failure', network()],
    ['an answer without the thread', { code: 200, message: '', data: { screen: talkRecord() } }],
    ['another code', { code: 500, message: 'Nope', data: {} }],
  ])('stays open and silent on %s', async (_case, answer) => {
    const app = await openPostDetail({ server: { 'talk/listAdvice/': answer } });
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(app.stack().at(-1)).toBe('PostDetail');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.server.sent('talk/updatethreadnotify')).toHaveLength(0);
  });

  it.each([
    ['draws its author line', 'Female', 'Female, 16'],
    ['shows the age alone for Decline to answer', 'Decline to answer', '16'],
  ])('%s', async (_case, gender, line) => {
    await openPostDetail({ server: { 'talk/listAdvice/': threadAnswer(talkRecord({ gender })) } });
    const card = await screen.findByTestId('thread-talk');
    expect(within(card).getByText(line)).toBeTruthy();
  });

  it('draws no author line for an empty gender', async () => {
    await openPostDetail({ server: { 'talk/listAdvice/': threadAnswer(talkRecord({ gender: '' })) } });
    const card = await screen.findByTestId('thread-talk');
    expect(within(card).queryByText(/16/)).toBeNull();
    expect(within(card).getByText('2 hours ago')).toBeTruthy();
  });
});

describe('acknowledgements', () => {
  it.each([
    ['[]', '[]', undefined, undefined],
    ['[31,15]', '[]', 31, undefined],
    ['[]', '["20"]', undefined, '20'],
    ['[31]', '[20]', 31, 20],
  ])(
    'threadarray %s and resolvearray %s send the first of each',
    async (threadarray, resolvearray, threadId, resolvedId) => {
      const app = await openPostDetail({
        store: { threadarray, resolvearray },
        server: {
          'talk/updatethreadnotify': { code: 200, data: { thread_count: 0, thread_post_id: [] } },
          'talk/updateresolved': { code: 200, data: { resolved_count: 0, resolved_id: [] } },
        },
      });
      await thread();
      const sent = () => ({
        thread: app.server.sent('talk/updatethreadnotify').map((r) => r.body),
        resolved: app.server.sent('talk/updateresolved').map((r) => r.body),
      });
      const expected = {
        thread: threadId === undefined ? [] : [{ post_id: threadId }],
        resolved: resolvedId === undefined ? [] : [{ post_id: resolvedId }],
      };
      // The acknowledgements that are due first, then time for any that are not, then the whole.
      await waitFor(() => {
        expect(sent().thread.length).toBeGreaterThanOrEqual(expected.thread.length);
        expect(sent().resolved.length).toBeGreaterThanOrEqual(expected.resolved.length);
      });
      await settle();
      expect(sent()).toEqual(expected);
    },
  );

  it('stores the lists and counts the server answers, the later answer deciding the count', async () => {
    let threadGate!: Gate;
    let resolvedGate!: Gate;
    const app = await openPostDetail({
      store: { threadarray: '[31,15]', resolvearray: '[20]' },
      beforeOpen(rendered) {
        threadGate = rendered.server.hold('talk/updatethreadnotify');
        resolvedGate = rendered.server.hold('talk/updateresolved');
      },
    });
    await thread();
    await waitFor(() => expect(threadGate.waiting + resolvedGate.waiting).toBe(2));
    await resolvedGate.release({ code: 200, data: { resolved_count: 1, resolved_id: [] } });
    await threadGate.release({ code: 200, data: { thread_count: 2, thread_post_id: [15] } });
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({ resolvevalue: '2', threadarray: '[15]', resolvearray: '[]' }),
    );
  });

  it('ignores an acknowledgement answer that lacks its fields', async () => {
    const app = await openPostDetail({
      store: { threadarray: '[31]', resolvearray: '[]', resolvevalue: '1' },
      server: { 'talk/updatethreadnotify': { code: 200, data: { thread_count: 0 } } },
    });
    await thread();
    await waitFor(() => expect(app.server.sent('talk/updatethreadnotify')).toHaveLength(1));
    expect(await app.storeSnapshot()).toMatchObject({ resolvevalue: '1', threadarray: '[31]' });
  });
});

describe('comment', () => {
  const field = () => screen.getByPlaceholderText('Enter your comment...');
  const send = () => screen.getByRole('button', { name: 'Send comment' });

  it('sends nothing for an exactly empty text', async () => {
    const app = await openPostDetail();
    await thread();
    await app.user.click(send());
    expect(app.server.sent('talk/12/advice')).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([200, '200'])(
    'stored (code %s): the message with "OK", which empties the field and goes to Home',
    async (code) => {
      const app = await openPostDetail({ server: { 'talk/{id}/advice': { code, message: 'Comment received' } } });
      await thread();
      await app.user.type(field(), '  ');
      await app.user.click(send());
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText('Comment received')).toBeTruthy();
      expect(app.server.sent('talk/12/advice')[0]?.body).toEqual({ body: '  ' });
      await app.user.click(within(alert).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
      expect((await app.storeSnapshot()).routes).not.toBe('false');
    },
  );

  // The words go only once the server has stored them.
  it.each<[string, Scripted, string, string]>([
    ['a refusal', { code: 422, message: 'Comments are closed' }, 'Comments are closed', 'Got It'],
    ['a server that is closing', closing(), `"${FAILURE_DESCRIPTIONS.unavailable}"`, 'OK'],
    ['no connection', network('connection refused'), `"${FAILURE_DESCRIPTIONS.unreachable}"`, 'OK'],
  ])('%s keeps the text and the screen', async (_name, answer, message, button) => {
    const app = await openPostDetail({ server: { 'talk/{id}/advice': answer } });
    await thread();
    await app.user.type(field(), 'thank you');
    await app.user.click(send());
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(message)).toBeTruthy();
    await app.user.click(within(alert).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(field()).toHaveProperty('value', 'thank you');
    expect(app.stack().at(-1)).toBe('PostDetail');
  });
});

describe('a talk in crisis', () => {
  const withCrisis = (crisis: unknown) => ({
    ...threadAnswer(talkRecord({ mypost: 1 })),
    data: { ...threadAnswer().data, crisis },
  });
  const card = () => screen.queryByRole('region', { name: 'Help is here, day and night' });

  it.each([
    [{ level: 2, kind: '' }, true, 'You do not have to face this alone.'],
    [{ level: 4, kind: 'someone' }, true, 'If your friend is in danger now, call 911.'],
    [{ level: 3, kind: 'home' }, true, 'No one has the right to hurt you.'],
    [{ level: 1, kind: '' }, false, ''],
    [undefined, false, ''],
  ])('keeps the help card under the talk while it reads %o', async (crisis, isShown, words) => {
    const app = await openPostDetail({ server: { 'talk/listAdvice/': withCrisis(crisis) } });
    await thread();
    expect(card() !== null).toBe(isShown);
    if (!isShown) return;
    expect(within(card()!).getByText(new RegExp(words))).toBeTruthy();
    await app.user.click(within(card()!).getByRole('button', { name: 'Call 911' }));
    expect(app.platform.recorded.openedUrls).toEqual(['tel:911']);
  });

  it('answers a comment that reads as a crisis with the lines as buttons, then goes to Home', async () => {
    const app = await openPostDetail({
      server: {
        'talk/{id}/advice': {
          code: 200,
          message: 'If you are in danger now, call 911.',
          data: { crisis: { level: 4, kind: '' } },
        },
      },
    });
    await thread();
    await app.user.type(screen.getByPlaceholderText('Enter your comment...'), 'i have a plan for tonight');
    await app.user.click(screen.getByRole('button', { name: 'Send comment' }));
    const answer = await screen.findByRole('dialog', { name: 'Help is here, day and night' });
    expect(within(answer).getByText('If you are in danger now, call 911.')).toBeTruthy();
    expect(within(answer).getByRole('button', { name: 'Text HOME to 741741, the Crisis Text Line' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await app.user.click(within(answer).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
  });
});

describe('follow', () => {
  it.each([
    [0, 'Follow KindKoala', 'talk/follow'],
    [1, 'Unfollow KindKoala', 'talk/unfollow'],
  ])('a heart with follow %s sends %s and reloads', async (follow, label, path) => {
    const app = await openPostDetail({
      server: {
        'talk/listAdvice/': threadAnswer(talkRecord(), [adviceRecord({ follow, textpertUserId: '9' })]),
        [path]: { code: 400, message: '' },
      },
    });
    await thread();
    await app.user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(app.server.sent('talk/listAdvice/12')).toHaveLength(2));
    expect(app.server.sent(path)[0]?.body).toEqual({ followedUserId: '9' });
  });

  it('draws no heart for a teen comment or an unknown follow state', async () => {
    await openPostDetail({
      server: {
        'talk/listAdvice/': threadAnswer(talkRecord(), [
          adviceRecord({ role: 'teen', follow: 1, pseudoname: 'QuietFox' }),
          adviceRecord({ follow: null }),
        ]),
      },
    });
    await thread();
    expect(screen.queryByRole('button', { name: /follow/i })).toBeNull();
    // The advisor's avatar still opens the card; the teen's is a plain picture.
    expect(screen.getAllByRole('button', { name: /advisor card/ })).toHaveLength(1);
  });
});

describe('rating', () => {
  const resolved = (isLike: unknown) => threadAnswer(talkRecord({ isResolved: 1, isLike }));

  it('sends one rating, reloads, and then the thumbs are inert', async () => {
    const app = await openPostDetail({
      postid: '12',
      server: { 'talk/listAdvice/': resolved(null), 'talk/islike': { code: 200 } },
    });
    await thread();
    app.server.on('talk/listAdvice/', resolved(1));
    await app.user.click(thumbUp());
    await waitFor(() => expect(thumbUp().getAttribute('aria-pressed')).toBe('true'));
    await app.user.click(thumbDown());
    await app.user.click(thumbUp());
    expect(app.server.sent('talk/islike').map((r) => r.body)).toEqual([{ islike: 1, postid: '12' }]);
  });

  it.each([0, 1])('does nothing when isLike is already %s', async (isLike) => {
    const app = await openPostDetail({ server: { 'talk/listAdvice/': resolved(isLike) } });
    await thread();
    await app.user.click(thumbUp());
    await app.user.click(thumbDown());
    expect(app.server.sent('talk/islike')).toHaveLength(0);
  });

  it.each([
    ['on', { login_survey: 'done', thirdday_survey: 'done' }, ['thumbsdown_survey']],
    ['off', undefined, []],
  ])('starts the thumbs survey only while surveys are %s', async (_case, qualtricssurvey, started) => {
    vi.mocked(initMe).mockClear();
    const feed = quietFeed();
    const app = await openPostDetail({
      server: {
        'talk/listTalk': { ...feed, data: { ...feed.data, ...(qualtricssurvey ? { qualtricssurvey } : {}) } },
        'talk/listAdvice/': resolved(null),
        'talk/islike': { code: 500, message: 'any answer counts' },
      },
    });
    await thread();
    await app.user.click(thumbDown());
    await waitFor(() => expect(app.server.sent('talk/listAdvice/12')).toHaveLength(2));
    expect(vi.mocked(initMe).mock.calls.map((call) => call[1])).toEqual(started);
    expect(app.server.sent('talk/islike')[0]?.body).toEqual({ islike: 0, postid: 12 });
  });
});

describe('advisor card', () => {
  it('sends the advisor id as text, shows the answers whatever the code, and loads anew on reopening', async () => {
    const app = await openPostDetail({
      server: {
        'admin/getadvisorextrafields': { code: 500, data: { field_1: 'Deep breaths', field_3: 'school,friends' } },
      },
    });
    await thread();
    await app.user.click(screen.getByRole('button', { name: 'Open the advisor card of KindKoala' }));
    await screen.findByText('Deep breaths');
    expect(screen.getByText('school,friends')).toBeTruthy();
    expect(screen.getByText('My favorite coping skills is...', { normalizer: (t) => t, exact: false })).toBeTruthy();
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Deep breaths')).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Open the advisor card of KindKoala' }));
    await screen.findByText('Deep breaths');
    expect(app.server.sent('admin/getadvisorextrafields').map((r) => r.body)).toEqual([
      { advisorId: '9' },
      { advisorId: '9' },
    ]);
  });

  it.each([
    ['the backdrop', 'backdrop'],
    ['the Android back button', 'hardware'],
  ])('closes from %s', async (_case, how) => {
    const app = await openPostDetail({
      server: { 'admin/getadvisorextrafields': { code: 200, data: { field_2: 'Skating' } } },
    });
    await thread();
    await app.user.click(screen.getByRole('button', { name: 'Open the advisor card of KindKoala' }));
    await screen.findByText('Skating');
    if (how === 'backdrop') await app.user.click(screen.getByRole('button', { name: 'Close advisor card' }));
    else expect(app.pressHardwareBack()).toBe(true);
    await waitFor(() => expect(screen.queryByText('Skating')).toBeNull());
    expect(app.stack().at(-1)).toBe('PostDetail');
  });
});

describe('post actions', () => {
  const openMenu = async (app: Awaited<ReturnType<typeof openPostDetail>>) => {
    await thread();
    await app.user.click(screen.getByRole('button', { name: 'Post menu' }));
  };

  it('offers delete alone on an own talk', async () => {
    const app = await openPostDetail();
    await openMenu(app);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Delete this Post', 'Cancel']);
  });

  it.each([
    ['Block this User', 'talk/blockuser', { report_id: '40' }],
    ["Don't show me this post again", 'talk/blockpost', { post_id: '12' }],
  ])('%s shows the message whatever the code and goes Home, where the feed starts over', async (entry, path, body) => {
    const app = await openPostDetail({
      server: {
        'talk/listAdvice/': threadAnswer(talkRecord({ mypost: 0 })),
        [path]: { code: 400, message: 'Not this time' },
      },
      // As an earlier talk left by the back control leaves it.
      beforeOpen: (rendered) => void rendered.platform.storage.setItem('routes', 'false'),
    });
    await openMenu(app);
    await app.user.click(screen.getByRole('menuitem', { name: entry }));
    await app.user.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'OK' }));
    const result = await screen.findByText('Not this time');
    expect(app.server.sent(path)[0]?.body).toEqual(body);
    const loads = app.server.sent('talk/listTalk').length;
    await app.user.click(within(result.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
    await waitFor(() => expect(app.server.sent('talk/listTalk')).toHaveLength(loads + 1));
    expect(app.server.sent('talk/listTalk').at(-1)?.body).toMatchObject({ curPage: 1, context: '', keyword: '' });
  });

  it('reports with the talk id as received', async () => {
    const app = await openPostDetail({
      server: {
        'talk/listAdvice/': threadAnswer(talkRecord({ mypost: 0 })),
        'talk/reportpost': { code: 200, message: 'Thanks' },
      },
    });
    await openMenu(app);
    await app.user.click(screen.getByRole('menuitem', { name: 'Report this Post' }));
    await app.user.click(screen.getByRole('radio', { name: 'Other' }));
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Thanks');
    expect(app.server.sent('talk/reportpost')[0]?.body).toEqual({ post_id: 12, reason: 'Other' });
  });
});

it('the back control keeps the feed as it was and returns', async () => {
  const app = await openPostDetail();
  await thread();
  await app.user.click(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(app.stack().at(-1)).toBe('Home'));
  expect((await app.storeSnapshot()).routes).toBe('false');
});
