import { act, fireEvent } from '@testing-library/react';

let welcomeCloser: MutationObserver | undefined;

/** Presses "Close" of the feed's welcome notice whenever it appears. */
export function closeWelcomeWhenShown(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = new MutationObserver(() => {
    const notice = document.querySelector('[data-testid="welcome-notice"]');
    const close = notice && [...notice.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Close');
    if (close) act(() => void fireEvent.click(close));
  });
  welcomeCloser.observe(document.body, { childList: true, subtree: true });
}

/** Stops watching for the welcome notice; the test's document goes away after it. */
export function stopClosingWelcome(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = undefined;
}
