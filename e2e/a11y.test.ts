// Accessibility audit: axe-core on every screen and dialog the screenshot walk visits,
// in both flavours, and the keyboard paths of the shell's dialogs.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Save, Shots } from './shots';
import { textFaults } from './support/largeText';
import { advisorConsole } from './support/messaging';
import { feedReady } from './support/feed';
import { openSettings } from './support/profile';
import { settled } from './support/settle';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

/**
 * Resolved from this module's own address, so the folder is found whatever directory the run
 * starts in. The names in `walks` serve both as test titles and as file names for the import
 * further down.
 */
const shotsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'shots');
/** The walks of `npm run shots`; the large-text one revisits the same screens at another scale. */
const walks = readdirSync(shotsDir)
  .filter((file) => file.endsWith('.ts') && file !== 'large-text.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

/** Opens every app address the walk goes to in the given flavour, unless the walk names one itself. */
function inFlavour(page: Page, os: 'ios' | 'android'): void {
  // The original method is kept, bound to its page, because the replacement below has to call it;
  // calling `page.goto` there would call itself without end. With `ios`, `/` becomes `/?os=ios`
  // and `/x?a=1` becomes `/x?a=1&os=ios`, while an address that already has `os=` passes
  // unchanged.
  const goto = page.goto.bind(page);
  page.goto = (url, options) =>
    goto(/[?&]os=/.test(url) ? url : `${url}${url.includes('?') ? '&' : '?'}os=${os}`, options);
}

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function audit(page: Page, name: string): Promise<string[]> {
  // The tags select the rules that run: WCAG 2.0 and 2.1 at levels A and AA, plus axe's own best
  // practices. The result covers only the moment of the call, so the page has to be at rest
  // before.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Minor and moderate findings are dropped. Each remaining rule names at most four elements, and
  // takes the second line of axe's summary because the first is only a heading.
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
  // The tests are registered while the module loads, which is why the list of walks is read
  // synchronously above. Three walks with onboarding among them give five tests: three for android
  // and two for ios.
  for (const os of ['android', 'ios'] as const) {
    for (const walk of walks) {
      // The onboarding walk goes through both flavours by itself.
      if (walk === 'onboarding' && os === 'ios') continue;
      test(`${walk} (${os})`, async ({ page, baseURL }) => {
        // The whole walk, with an audit at every stop, runs inside one test and would not fit the
        // usual limit.
        test.setTimeout(120_000);
        // This has to come before the walk starts, since it changes `goto` on this page object
        // only.
        inFlavour(page, os);
        const found: string[] = [];
        // The walk calls this at each of its stops. Findings are collected instead of thrown, so
        // one bad screen does not hide those after it.
        const save: Save = async (name) => {
          await settled(page);
          found.push(...(await audit(page, name)));
        };
        const { shots } = (await import(path.join(shotsDir, `${walk}.ts`))) as { shots: Shots };
        await shots(page as never, save, { baseURL: baseURL! });
        // Comparing with an empty list, not a length, makes a failure print every finding.
        expect(found).toEqual([]);
      });
    }
  }
});

interface Stop {
  name: string;
  top: number;
}

/** Presses Tab until the focus comes round again; the focused controls in the order reached. */
async function tabRound(page: Page, limit = 30): Promise<Stop[]> {
  // The focused element cannot be compared across calls into the page, so a key of its exact
  // position and markup length stands for it. That holds only while nothing moves: a control at
  // another position on its second visit would count as a new one.
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body means that Tab has left the controls for the moment. Such a press is not
      // recorded but still uses up one of the `limit`.
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const key = `${r.top}:${r.left}:${el.outerHTML.length}`;
      // The name must be formed as in `controls`, because the tests compare both lists element by
      // element. An `aria-label` that is present but empty gives an empty name, without falling
      // back to the text.
      return { name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), top: Math.round(r.top), key };
    });
    if (!stop) continue;
    // The first repeated control ends the round and is not listed twice. If none repeats, the list
    // ends after `limit` presses.
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    stops.push({ name: stop.name, top: stop.top });
  }
  return stops;
}

/** Every control the screen shows, in the order of the page. */
async function controls(page: Page): Promise<string[]> {
  const names: string[] = [];
  // `all()` takes the matches present now, without waiting for more, so the screen must already be
  // shown. Matches come in document order, and hidden ones are skipped because Tab cannot reach
  // them either.
  for (const el of await page
    .locator('[role="button"], [role="link"], [role="switch"], button, a[href], input, textarea')
    .all()) {
    if (!(await el.isVisible())) continue;
    names.push(((await el.getAttribute('aria-label')) ?? (await el.textContent()) ?? '').trim());
  }
  return names;
}

test.describe('keyboard', () => {
  test('Tab reaches every control of the onboarding screens in the order shown; Enter and Space press', async ({
    page,
  }) => {
    await page.goto('/?os=android');
    const anonymous = page.getByRole('button', { name: /Always ANONYMOUS/ });
    await anonymous.waitFor();
    await page.keyboard.press('Tab');
    await expect(anonymous).toBeFocused();
    await page.keyboard.press('Enter');

    // Inside this test the name hides the imported `signIn` helper.
    const signIn = page.getByRole('button', { name: 'LOGIN WITH PHONE' });
    await signIn.waitFor();
    for (const screen of ['choice', 'sign-in'] as const) {
      if (screen === 'sign-in') {
        // A key press goes to whatever has the focus, so the button is focused first; Space then
        // has to open the phone number form, as Enter did on the screen before.
        await signIn.focus();
        await page.keyboard.press(' ');
        await page.getByLabel('Phone number').waitFor();
      }
      const stops = await tabRound(page);
      expect(
        stops.map((s) => s.name),
        screen,
      ).toEqual(await controls(page));
      // Down the screen: no control is reached before one above it.
      const tops = stops.map((s) => s.top);
      // The copy matters, since `sort` reorders its array in place and would make the check
      // compare a list with itself. Controls side by side are fine: 80, 80, 140 passes, 140, 80
      // fails.
      expect(tops, screen).toEqual([...tops].sort((a, b) => a - b));
    }
  });

  test('Tab goes down the settings screen through every row; Enter opens one', async ({ page, baseURL }) => {
    const advisor = await advisorConsole(baseURL!);
    try {
      const phone = freshPhone();
      // The account is made with the same fresh number that signs in on the next line.
      await apiTeen(baseURL!, advisor, { phone });
      await signIn(page, phone, { prompts: 'handle', live: true });
      await feedReady(page);
      await openSettings(page);
      const stops = await tabRound(page);
      const names = await controls(page);
      expect(stops.map((s) => s.name)).toEqual(names);
      const tops = stops.map((s) => s.top);
      expect(tops).toEqual([...tops].sort((a, b) => a - b));

      // Space turns the notifications switch off and on.
      const notifications = page.getByRole('switch', { name: 'NOTIFICATIONS' });
      await expect(notifications).toBeChecked();
      await notifications.focus();
      await page.keyboard.press(' ');
      await expect(notifications).not.toBeChecked();
      await page.keyboard.press(' ');
      await expect(notifications).toBeChecked();

      const edit = page.getByText('EDIT PROFILE', { exact: true }).first();
      await page
        .getByRole('button', { name: /EDIT PROFILE/ })
        .first()
        .focus();
      await page.keyboard.press('Enter');
      await expect(page.getByText('EDIT USERNAME', { exact: true })).toBeVisible();
      // This shows that the settings screen has given way, not merely that a second one was added.
      await expect(edit).toBeHidden();
    } finally {
      await advisor.dispose();
    }
  });

  test('an alert takes the focus, stays on Escape, and gives the focus back when answered', async ({ page }) => {
    await page.goto('/?os=android');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    const submit = page.getByRole('button', { name: 'SUBMIT', exact: true });
    // Submitting by keyboard leaves the focus on this button, the place it must return to at the
    // end.
    await submit.focus();
    await page.keyboard.press('Enter');

    const alert = page.getByRole('dialog');
    const ok = alert.getByRole('button', { name: 'OK' });
    await expect(ok).toBeFocused();
    // The screen behind is out of reach meanwhile.
    await expect(page.locator('#root')).toHaveJSProperty('inert', true);
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(ok).toBeVisible();

    // No element is named here: Enter answers the alert only because the focus is still on OK
    // after Tab and Escape.
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(page.locator('#root')).toHaveJSProperty('inert', false);
    await expect(submit).toBeFocused();
  });

  test('the loading overlay is announced, hides the screen behind and keeps it out of reach', async ({ page }) => {
    // The promise's callback runs at once and fills this in, which the compiler cannot see; hence
    // the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the form is sent, so that the login request waits until `release` is
    // called. Without the hold, the overlay could be gone before the checks on it run.
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/?os=android');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    await page.getByLabel('Phone number').fill('555-000-1234');
    const submit = page.getByRole('button', { name: 'SUBMIT', exact: true });
    await submit.focus();
    await page.keyboard.press('Enter');

    const loading = page.getByRole('progressbar', { name: 'Loading' });
    await expect(loading).toBeFocused();
    await expect(page.locator('#root')).toHaveJSProperty('inert', true);
    // Neither Escape nor Tab leaves it for the screen behind.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await expect(loading).toBeVisible();
    await expect(submit).not.toBeFocused();

    // Everything that needs the overlay must stand above this line, since the request now goes on
    // to the server.
    release();
    await expect(loading).toHaveCount(0);
    // The answer's alert (an unknown number) follows the overlay; once answered, the screen is back.
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    await expect(ok).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#root')).toHaveJSProperty('inert', false);
    await expect(submit).toBeVisible();
  });
});

test('at a 200 % text scale no text of the main screens is cut off or drawn over', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  // This walk is left out of `walks` and runs only here, with `textFaults` in place of axe and the
  // addresses as the walk gives them.
  const { shots } = (await import(path.join(shotsDir, 'large-text.ts'))) as { shots: Shots };
  const found: string[] = [];
  const save: Save = async (name) => {
    await settled(page);
    found.push(...(await textFaults(page)).map((fault) => `${name}: ${fault}`));
  };
  await shots(page as never, save, { baseURL: baseURL! });
  expect(found).toEqual([]);
});
