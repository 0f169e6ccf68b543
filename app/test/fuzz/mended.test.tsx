import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { countText } from '../../src/shell/values';
import { findAlert, openOnboarding } from '../../src/onboarding/onboardingTestKit';
import { openPostDetail, quietFeed } from '../../src/advice/adviceFixtures';
import { chatAnswer, readAnswer, signedIn } from '../../src/messaging/chatTestKit';
import { settle, watchErrors } from './harness';
import { ok, openSignedIn } from '../../src/profile/profileTestKit';
import { never, renderApp } from '../renderApp';
import { listAnswer as feedList, talk } from '../../src/talks/feedTestKit';

describe('countText', () => {
  it.each<[unknown, string | undefined]>([
    [3, '3'],
    ['12', '12'],
    [0, '0'],
    [-0, '0'],
    ['-2', '-2'],
    [' 1', undefined],
    ['1 ', undefined],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    [2.5, undefined],
    [1e21, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[2], undefined],
    [{ value: 2 }, undefined],
  ])('%j gives %j', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});

// A count that is no whole number leaves the stored count as it was; the id list still lands.
const oddCounts: [string, unknown, string][] = [
  ['a number', 4, '4'],
  ['numeric text', '4', '4'],
  ['null', null, '9'],
  ['padded text', ' 1', '9'],
  ['an object', { value: 2 }, '9'],
  ['a fraction', 0.5, '9'],
];

/** A feed answer that stores the given count, as the badge held it before post detail. */
const feedCounting = (count: number, th: unknown[], rs: unknown[]) => {
  const answer = quietFeed(th, rs);
  return { ...answer, data: { ...answer.data, notify_count: count } };
};

describe('post detail stores only whole counts from its acknowledgements', () => {
  it.each(oddCounts)('thread_count as %s', async (_name, count, stored) => {
    const app = await openPostDetail({
      store: { threadarray: '[12]', resolvearray: '[]', resolvevalue: '9' },
      server: {
        'talk/listTalk': feedCounting(9, [12], []),
        'talk/updatethreadnotify': { code: 200, message: '', data: { thread_count: count, thread_post_id: [31] } },
      },
    });
    await waitFor(() => expect(app.server.sent('talk/updatethreadnotify')).toHaveLength(1));
    await settle();
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({ threadarray: '[31]', resolvevalue: stored }),
    );
  });

  it.each(oddCounts)('resolved_count as %s', async (_name, count, stored) => {
    const app = await openPostDetail({
      store: { threadarray: '[]', resolvearray: '[20]', resolvevalue: '9' },
      server: {
        'talk/listTalk': feedCounting(9, [], [20]),
        'talk/updateresolved': { code: 200, message: '', data: { resolved_count: count, resolved_id: [] } },
      },
    });
    await waitFor(() => expect(app.server.sent('talk/updateresolved')).toHaveLength(1));
    await settle();
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({ resolvearray: '[]', resolvevalue: stored }),
    );
  });
});

describe('the conversation stores only a whole unread count', () => {
  it.each(oddCounts)('count as %s', async (_name, count, stored) => {
    const app = await signedIn({
      store: { chatvalue: '9', chatarray: '[42]' },
      server: {
        getmessage: chatAnswer([]),
        updatenotification: { ...readAnswer(0, [51]), data: { count, notifyData: [51] } },
      },
    });
    app.nav().goTo('ChatDetails', { msgid: 42, title: 'KindOtter' });
    await waitFor(() => expect(app.server.sent('updatenotification')).toHaveLength(1));
    await settle();
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({ chatarray: '[51]', chatvalue: stored }),
    );
  });
});

describe('a server message whose text conversion would throw', () => {
  // JSON can carry an object whose `toString` is data; turning it into text must not throw.
  it.each<[string, Record<string, unknown>, string]>([
    ['a top-level message object', { code: 500, message: { toString: 'x' }, data: {} }, '{"toString":"x"}'],
    [
      'a first reason object',
      { code: 422, message: 'refused', data: { message: [{ toString: null, valueOf: 1 }] } },
      '{"toString":null,"valueOf":1}',
    ],
    ['a number', { code: 500, message: 503, data: {} }, '503'],
  ])('shows %s as its text in the sign-in alert', async (_name, answer, text) => {
    const app = await openOnboarding('SignIn', { server: { login: answer } });
    await app.user.type(screen.getByLabelText('Phone number'), '5551234567');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect((await findAlert(text)).textContent).toBe(`Alert${text}OK`);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('the feed stores only whole badge counts from its list answer', () => {
  it.each(oddCounts)('message_count and notify_count as %s', async (_name, count, stored) => {
    const app = await renderApp({
      store: { jwtToken: 'tok', USER_ID: '7', chatvalue: '9', resolvevalue: '9' },
      server: {
        'talk/listTalk': feedList([], {
          message_count: count,
          notify_count: count,
          message_id: [3],
          notify_post_id: { th: [4], rs: [] },
        }),
      },
    });
    await waitFor(() => expect(app.server.sent('talk/listTalk').length).toBeGreaterThan(0), { timeout: 8000 });
    await settle();
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({
        chatvalue: stored,
        resolvevalue: stored,
        chatarray: '[3]',
        threadarray: '[4]',
      }),
    );
  });
});

describe('Home stores only whole counts from live events', () => {
  it.each(oddCounts)('counts as %s', async (_name, count, stored) => {
    const app = await renderApp({
      store: { jwtToken: 'tok', USER_ID: '7', chatvalue: '9', resolvevalue: '9' },
      server: { 'talk/listTalk': never() },
    });
    await waitFor(() => expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.7', 'resolved.7'])), {
      timeout: 10_000,
    });
    app.hub.emit('notify.7', 'chat-notification', { notifyCount: count, notifyData: [5] });
    app.hub.emit('resolved.7', 'resolved-post', { notify_count: count, notify_post_id: { th: [10], rs: [] } });
    await settle();
    const expected = { chatvalue: stored, chatarray: '[5]', resolvevalue: stored };
    // A null count leaves the whole resolved event aside, its lists included.
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject(count === null ? expected : { ...expected, threadarray: '[10]' }),
    );
  });
});

describe('rows that share an id', () => {
  it('blocked users lists both rows of one report_id, each with its own key', async () => {
    const errors = watchErrors();
    try {
      const row = { report_id: 41, first_name: 'Gentle Crab 5', gender: 'Female', picture: 'crab' };
      await openSignedIn('BlockUser', {
        server: { 'talk/blockuserlist': ok({ screen: { items: [row, { ...row, first_name: 'Silent Owl 9' }] } }) },
      });
      expect(await screen.findByText('Silent Owl 9', {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.getByText('Gentle Crab 5')).toBeTruthy();
      expect(errors.seen).toEqual([]);
    } finally {
      errors.stop();
    }
  });

  it('blocked topics shows a topic named twice without a key clash', async () => {
    const errors = watchErrors();
    try {
      await openSignedIn('EditProfile', {
        server: {
          'admin/getadvisorextrafields': ok({ field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' }),
          'talk/selectcriticalwordtaggedtouser': ok({
            all: ['Family', 'Family', 'Bullying'],
            blocked: ['Bullying', 'Bullying'],
          }),
        } as never,
      });
      await waitFor(() => expect(screen.getAllByLabelText('Remove Bullying')).toHaveLength(2), { timeout: 5000 });
      expect(errors.seen).toEqual([]);
    } finally {
      errors.stop();
    }
  });
});

describe('Activity takes an id whose text conversion would throw', () => {
  it('lists the other talks and raises no error', async () => {
    const errors = watchErrors();
    try {
      const app = await renderApp({
        store: { jwtToken: 'tok', USER_ID: '7' },
        server: {
          'talk/userlisttalk': feedList([
            talk(12, { mypost: 1, s_id: { toString: {} } }),
            talk(15, { mypost: 1, context: 'Still here' }),
          ]),
        },
      });
      await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
      await app.user.click(await screen.findByLabelText(/^Activity/, {}, { timeout: 8000 }));
      expect(await screen.findByText('Still here', {}, { timeout: 5000 })).toBeTruthy();
      expect(errors.seen).toEqual([]);
    } finally {
      errors.stop();
    }
  });
});
