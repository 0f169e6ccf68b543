import type { ApiClient } from '../shell/api';

/** Talks to a page of the feed. */
export const PER_PAGE = 10;

/**
 * A start that goes straight to Home sends the feed's first load, page 1 with no search and no topic, with
 * Home's code, so that the answer is on its way while the screens are drawn instead of after them.
 */
export function sendFirstPageEarly(api: ApiClient): void {
  api.sendAhead('talk/listTalk', { perPage: PER_PAGE, curPage: 1, context: '', keyword: '' });
}
