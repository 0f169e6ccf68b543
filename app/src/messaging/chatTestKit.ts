import { expect } from 'vitest';
import { waitFor } from '@testing-library/react';
import { feedFocused, renderApp, type RenderAppOptions, type RenderedApp } from '../../test/renderApp';

export const USER_ID = '7';

export const row = (over: Record<string, unknown> = {}) => ({
  id: 42,
  receiver_picture: 'fox',
  receiver_pseudoname: 'KindOtter',
  last_message: 'Hi there',
  last_message_time: '5 minutes',
  sender_id: 90,
  ...over,
});

export const listAnswer = (rows: unknown[], code: unknown = 200) => ({
  code,
  message: '',
  data: { messages: { items: rows } },
});

export const chatMessage = (id: number, text: string, senderId: unknown, pseudoname = 'KindOtter') => ({
  id,
  text,
  time_set: `${id} minutes`,
  sender_id: senderId,
  sender: { user_role: { pseudoname } },
});

export const chatAnswer = (messages: unknown[], code: unknown = 200) => ({
  code,
  message: '',
  data: { item: { messages } },
});

export const readAnswer = (count: number, ids: unknown[]) => ({
  code: 200,
  message: '',
  data: { count, notifyData: ids },
});

/** A quiet feed answer whose badge data keeps the stored unread counters as they are. */
const feedAnswer = (chatvalue: string, chatarray: string) => ({
  code: 200,
  message: '',
  data: {
    screen: { items: [] },
    message_count: chatvalue,
    message_id: JSON.parse(chatarray) as unknown,
    notify_count: 0,
    notify_post_id: { th: [], rs: [] },
    user_status: 'Active',
    keywords: { unblocked: [] },
  },
});

/** Signed in as user 7 on Home, with the conversation requests answered unless overridden. */
export async function signedIn(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const chatvalue = options.store?.chatvalue ?? '0';
  const chatarray = options.store?.chatarray ?? '[]';
  const app = await renderApp({
    os: 'android',
    ...options,
    store: { jwtToken: 'tok', USER_ID, ...options.store },
    server: {
      'talk/listTalk': feedAnswer(chatvalue, chatarray),
      getmessagelist: listAnswer([row()]),
      getmessage: chatAnswer([chatMessage(1, 'Hello from an advisor', 90)]),
      updatenotification: readAnswer(0, []),
      'admin/getadvisorextrafields': { code: 200, message: '', data: {} },
      ...options.server,
    },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  // The feed writes the badge keys from its answer; let that land before the test reads them. The request
  // sent at start comes before Home is drawn, so it is the feed's own load that is waited for.
  await feedFocused(app);
  await waitFor(async () => expect((await app.storeSnapshot()).chatarray).toBe(chatarray));
  return app;
}

/** The Message tab, after its first focus load was sent. */
export async function onMessageTab(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const app = await signedIn(options);
  app.nav().goToTab('Message');
  await waitFor(() => expect(app.server.sent('getmessagelist').length).toBeGreaterThan(0), { timeout: 8000 });
  return app;
}

/** A conversation opened straight from Home. */
export async function inConversation(
  params: { msgid: number | string; title: string },
  options: RenderAppOptions = {},
): Promise<RenderedApp> {
  const app = await signedIn(options);
  app.nav().goTo('ChatDetails', params);
  await waitFor(() => expect(app.server.sent('getmessage').length).toBeGreaterThan(0), { timeout: 8000 });
  return app;
}

/** Bodies of `getmessage` requests sent so far. */
export const chatLoads = (app: RenderedApp) => app.server.sent('getmessage').map((r) => r.body);
