import type { FeedAnswer } from '../../../contract';
import type { ApiClient } from '../shell/api';

/** Talks to a page of the feed. */
export const PER_PAGE = 10;

/** The feed's first load: page 1 with no search and no topic. */
export const FIRST_PAGE = { perPage: PER_PAGE, curPage: 1, context: '', keyword: '' } as const;

/**
 * A start that goes straight to Home sends the feed's first load with Home's code, so that the answer is on
 * its way while the screens are drawn instead of after them. Resolves once it has been answered or failed.
 */
export function sendFirstPageEarly(api: ApiClient): Promise<unknown> {
  return api.sendAhead('talk/listTalk', FIRST_PAGE);
}

/** The first load's answer, when it was sent early and has come before the feed is drawn. */
export function firstPageInHand(api: ApiClient): FeedAnswer | undefined {
  const result = api.answerInHand('talk/listTalk', FIRST_PAGE);
  return result?.kind === 'answer' ? result.envelope.answer : undefined;
}
