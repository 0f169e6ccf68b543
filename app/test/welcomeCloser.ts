let welcomeCloser: MutationObserver | undefined;

/**
 * Presses "Close" of the feed's welcome notice whenever it appears. A plain click, not one
 * inside act: the notice comes up in the middle of other work, often while an awaited act is
 * still flushing, and an act begun there would end that one's scope early, leaving the rest
 * of its updates outside it.
 */
export function closeWelcomeWhenShown(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = new MutationObserver(() => {
    const notice = document.querySelector('[data-testid="welcome-notice"]');
    const close = notice && [...notice.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Close');
    close?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
  welcomeCloser.observe(document.body, { childList: true, subtree: true });
}

/** Stops watching for the welcome notice; the test's document goes away after it. */
export function stopClosingWelcome(): void {
  welcomeCloser?.disconnect();
  welcomeCloser = undefined;
}
