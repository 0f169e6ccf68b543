import * as React from 'react';
import { act, fireEvent } from '@testing-library/react';

let welcomeCloser: MutationObserver | undefined;

// React's own record of an act scope being open; nothing public tells it.
const reactInternals = (
  React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown } }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/**
 * Presses "Close" of the feed's welcome notice whenever it appears, inside act. The notice often
 * comes up while an awaited act is still flushing: there the press joins that act, as an act of its
 * own begun there would end the other's scope early and leave the rest of its updates outside it.
 */
export function closeWelcomeWhenShown(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = new MutationObserver(() => {
    const notice = document.querySelector('[data-testid="welcome-notice"]');
    const close = notice && [...notice.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Close');
    if (!close) return;
    if (reactInternals.actQueue !== null) close.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    else act(() => void fireEvent.click(close));
  });
  welcomeCloser.observe(document.body, { childList: true, subtree: true });
}

/** Stops watching for the welcome notice; the test's document goes away after it. */
export function stopClosingWelcome(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = undefined;
}
