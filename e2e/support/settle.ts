import type { Page } from 'playwright-core';

/**
 * Resolves once the page has held still for `frames` animation frames in a row: every
 * box, opacity and text the same, so slides, fades and late renders are over. A page
 * that never comes to rest fails after `timeout` ms instead of being taken mid-move.
 */
export async function settled(page: Page, { frames = 6, timeout = 10_000 } = {}): Promise<void> {
  await page.evaluate(
    ({ frames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          const parts: string[] = [document.body.innerText];
          for (const node of document.body.querySelectorAll<HTMLElement>('*')) {
            const box = node.getBoundingClientRect();
            parts.push(`${box.x},${box.y},${box.width},${box.height},${node.style.opacity}`);
          }
          return parts.join('|');
        };
        const until = Date.now() + timeout;
        let last = look();
        let still = 0;
        const next = () => {
          const now = look();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= frames) resolve();
          else if (Date.now() > until) reject(new Error('the page did not come to rest'));
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    { frames, timeout },
  );
}
