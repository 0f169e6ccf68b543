import { act } from '@testing-library/react';

// Taken before any test fakes the timers, so a settle never waits on a faked clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets the work already under way run out inside act: answers handed back, store writes,
 * follow-up requests and the renders they cause. Each round is one real turn of the event
 * loop, so it neither advances fake timers nor hangs on them. Call it after a positive
 * marker (the request was sent, the answer released) and before asserting an absence.
 */
export async function settle(rounds = 12): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => realSetTimeout(resolve, 0));
  });
}
