import { expect } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../test/renderApp';
import { settle } from '../../test/settle';

export const talk = (id: number | string, over: Record<string, unknown> = {}) => ({
  s_id: id,
  uploaderUserId: 500 + Number(id),
  picture: 'fox',
  pseudoname: `Author${id}`,
  gender: 'Female',
  age: 16,
  context: `Talk number ${id}`,
  created_at: '5 minutes',
  advice_count: 2,
  mypost: 0,
  show_post: 1,
  android_version: '2.6',
  isResolved: 0,
  isLike: null,
  ...over,
});

export const talks = (from: number, count: number) => Array.from({ length: count }, (_, i) => talk(from + i));

export const listAnswer = (items: unknown[], over: Record<string, unknown> = {}, code: unknown = 200) => ({
  code,
  message: '',
  data: {
    screen: { items },
    message_count: 0,
    message_id: [],
    notify_count: 0,
    notify_post_id: { th: [], rs: [] },
    user_status: 'Active',
    keywords: { unblocked: ['anxiety', 'school', 'LGBTQ'] },
    ...over,
  },
});

/** Signed in on Home, the feed's first load answered (ten talks unless told otherwise). */
export async function onFeed(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const app = await renderApp({
    os: 'android',
    ...options,
    store: { jwtToken: 'tok', USER_ID: '7', ...options.store },
    server: { 'talk/listTalk': listAnswer(talks(1, 10)), ...options.server },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  await waitFor(() => expect(listLoads(app).length).toBeGreaterThan(0), { timeout: 8000 });
  // The first page may be asked for before the feed is drawn; the feed takes its answer once it is.
  await screen.findByLabelText('Search talks', undefined, { timeout: 8000 });
  await settle();
  return app;
}

export const listLoads = (app: RenderedApp) => app.server.sent('talk/listTalk').map((r) => r.body);

/** Pseudonyms of the cards on screen, top first. */
export const shownAuthors = () => screen.queryAllByText(/^Author\S+$/).map((n) => n.textContent);

export { settle };

/** Scrolls the feed's list to its end, as the user does. */
export async function scrollToEnd(contentHeight = 2000) {
  const list = screen.getByTestId('feed-list');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: contentHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(list, 'offsetHeight', { configurable: true, value: 600 });
  list.scrollTop = contentHeight - 600;
  // The list takes scroll events at most every few tens of milliseconds.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 120));
  });
  fireEvent.scroll(list);
  await settle();
}
