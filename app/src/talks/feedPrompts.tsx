import type { ReactNode } from 'react';

/**
 * The prompts that ride on the feed's list answers: the welcome notice, the update
 * offer and the time-out message. The feed calls these at fixed points of its
 * answer handling; the prompts themselves live here.
 *
 * The survey triggers are not here: the feed starts them itself through `initMe`
 * (talks/surveys.ts), right after the page is applied and before the badge writes.
 */
export interface FeedPrompts {
  /** First step of a success answer: mark the welcome to be shown while it is not yet closed. */
  onListSuccess(): void;
  /** A success page that holds talks: the version check on its first talk (before the page is appended). */
  onFirstTalk(talk: unknown): void;
  /** After every list answer whose `data` was read, whatever its code, once the page is applied: the time-out check. */
  onListAnswer(data: unknown): void;
  /** The "OK" of the feed's "Something went wrong.": the welcome must not show. */
  onListFailure(): void;
  /** What the prompts draw over the feed (the welcome notice); rendered by the feed. */
  layer: ReactNode;
}

/** Stand-in until the prompts land: every point is a no-op. */
export function useFeedPrompts(): FeedPrompts {
  return NO_PROMPTS;
}

const NO_PROMPTS: FeedPrompts = {
  onListSuccess() {},
  onFirstTalk() {},
  onListAnswer() {},
  onListFailure() {},
  layer: null,
};
