import type { Page } from 'playwright-core';

// Kept as text: a function handed to the page would carry the loader's helper names with it
// when the walks run under tsx.
const REST = `(async ({ frames, timeout }) => {
  const look = () => {
    const parts = [document.body.innerText];
    for (const node of document.body.querySelectorAll('*')) {
      const box = node.getBoundingClientRect();
      parts.push(box.x + ',' + box.y + ',' + box.width + ',' + box.height + ',' + node.style.opacity);
    }
    return parts.join('|');
  };
  const until = Date.now() + timeout;
  let last = look();
  let still = 0;
  while (still < frames) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = look();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still < frames && Date.now() > until) throw new Error('the page did not come to rest');
  }
})`;

/**
 * Resolves once the page has held still for `frames` animation frames in a row: every
 * box, opacity and text the same, so slides, fades and late renders are over. A page
 * that never comes to rest fails after `timeout` ms instead of being taken mid-move.
 */
export async function settled(page: Page, { frames = 6, timeout = 10_000 } = {}): Promise<void> {
  await page.evaluate(`${REST}(${JSON.stringify({ frames, timeout })})`);
}
