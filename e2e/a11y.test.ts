// Accessibility audit: axe-core on every screen and dialog the screenshot walk visits,
// in both flavours, and the keyboard paths of the shell's dialogs.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Save, Shots } from './shots';

const shotsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'shots');
/** The walks of `npm run shots`; the large-text one revisits the same screens at another scale. */
const walks = readdirSync(shotsDir)
  .filter((file) => file.endsWith('.ts') && file !== 'large-text.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

/** Opens every app address the walk goes to in the given flavour, unless the walk names one itself. */
function inFlavour(page: Page, os: 'ios' | 'android'): void {
  const goto = page.goto.bind(page);
  page.goto = (url, options) =>
    goto(/[?&]os=/.test(url) ? url : `${url}${url.includes('?') ? '&' : '?'}os=${os}`, options);
}

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function audit(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${name}: ${v.id} (${v.impact}) ${v.help}: ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | ')}`,
    );
}

test.describe('axe-core on every screen and dialog of the walk', () => {
  for (const os of ['android', 'ios'] as const) {
    for (const walk of walks) {
      // The onboarding walk goes through both flavours by itself.
      if (walk === 'onboarding' && os === 'ios') continue;
      test(`${walk} (${os})`, async ({ page, baseURL }) => {
        test.setTimeout(240_000);
        inFlavour(page, os);
        const found: string[] = [];
        const save: Save = async (name) => {
          await page.waitForTimeout(300);
          found.push(...(await audit(page, name)));
        };
        const { shots } = (await import(path.join(shotsDir, `${walk}.ts`))) as { shots: Shots };
        await shots(page as never, save, { baseURL: baseURL! });
        expect(found).toEqual([]);
      });
    }
  }
});
