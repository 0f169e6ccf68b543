import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../test/renderApp';

/** A feed answer that keeps the badge lists as the test stored them. */
export function quietFeed(th: unknown[] = [], rs: unknown[] = []) {
  return {
    code: 200,
    message: '',
    data: {
      screen: { items: [] },
      message_count: 0,
      message_id: [],
      notify_count: th.length + rs.length,
      notify_post_id: { th, rs },
      user_status: 'Active',
      keywords: { unblocked: [] },
    },
  };
}

export function talkRecord(overrides: Record<string, unknown> = {}) {
  return {
    s_id: 12,
    uploaderUserId: 40,
    picture: 'fox',
    pseudoname: 'QuietFox',
    gender: 'Female',
    age: 16,
    context: 'I feel lost before exams',
    created_at: '2 hours',
    advice_count: 1,
    mypost: 1,
    isResolved: 0,
    isLike: null,
    status: 'Active',
    role: 'teen',
    textpertUserId: 40,
    ...overrides,
  };
}

export function adviceRecord(overrides: Record<string, unknown> = {}) {
  return {
    role: 'advisor',
    picture: 'koala',
    pseudoname: 'KindKoala',
    response: 'Try breaking the studying into short blocks.',
    created_at: '1 hour',
    follow: 0,
    textpertUserId: 9,
    ...overrides,
  };
}

export function threadAnswer(
  talk: Record<string, unknown> = talkRecord(),
  items: unknown[] = [adviceRecord()],
  code: unknown = 200,
) {
  return { code, message: '', data: { screen: talk, advice: { items } } };
}

/** Signs in, lets Home settle, then opens post detail for the talk. */
export async function openPostDetail(
  options: RenderAppOptions & { postid?: number | string; beforeOpen?(app: RenderedApp): void } = {},
) {
  const store = { jwtToken: 'tok', USER_ID: '7', ...options.store };
  const th = JSON.parse(store.threadarray ?? '[]') as unknown[];
  const rs = JSON.parse(store.resolvearray ?? '[]') as unknown[];
  const app = await renderApp({
    ...options,
    store,
    server: { 'talk/listTalk': quietFeed(th, rs), 'talk/listAdvice/': threadAnswer(), ...options.server },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  options.beforeOpen?.(app);
  app.nav().goTo('PostDetail', { postid: options.postid ?? 12 });
  await waitFor(() => expect(app.stack().at(-1)).toBe('PostDetail'), { timeout: 5000 });
  return app;
}
