// A talk in danger reaches two advisors at once, alerts them when nobody takes it, changes hands without losing
// a word, and shows on the safety dashboard.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { liveOn, queueRank, queueRow } from './support/console';
import { advisorConsole } from './support/messaging';
import { apiTeen } from './support/teens';
import { DEMO_ADVISOR } from './support/consoleSession';

/**
 * An advisor's console under a clock the test moves. The page's notifications and sounds are recorded, as the
 * browser would show and play them.
 */
async function advisorUnderClock(browser: Browser, baseURL: string, login: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const seen = { notifications: [] as string[], tones: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    class Recorded {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(title: string) {
        seen.notifications.push(title);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      override createOscillator() {
        seen.tones += 1;
        return super.createOscillator();
      }
    };
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/console');
  await page.getByLabel('Advisor name').fill(login);
  await page.getByLabel('Password').fill(DEMO_ADVISOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await liveOn(page);
  return { page, context };
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { notifications: string[]; tones: number } }).seen);

test('a talk in danger: both queues at once, an alert after a minute alone, a claim that changes hands', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const script = await advisorConsole(baseURL!);
  const teen = await apiTeen(baseURL!, script);
  const maya = await advisorUnderClock(browser, baseURL!, 'maya');
  const jordan = await advisorUnderClock(browser, baseURL!, 'jordan');
  try {
    const words = `I took all my pills an hour ago ${Date.now()}`;
    const posted = await teen.post(words);
    expect(posted.message).toContain('911');
    for (const { page } of [maya, jordan])
      await expect.poll(() => queueRank(page, words), { timeout: 2_000 }).toBe('top');
    await expect(queueRow(jordan.page, words).locator('.timer')).toHaveText(/^waiting 0:\d\d$/);

    // A minute with nobody on it: every advisor's page sounds, notifies and shows it, and not before.
    await expect(jordan.page.locator(`#alerts [data-talk="${posted.id}"]`)).toHaveCount(0);
    for (const { page } of [maya, jordan]) await page.clock.fastForward('01:01');
    for (const { page } of [maya, jordan]) {
      const banner = page.locator(`#alerts [data-talk="${posted.id}"]`);
      await expect(banner).toContainText('has waited over 1 minute with no advisor.');
      await expect(queueRow(page, words).locator('.timer')).toHaveClass(/late/);
      expect((await seen(page)).notifications).toContain('Nestrove: a talk in crisis is waiting');
      expect((await seen(page)).tones).toBeGreaterThan(0);
    }

    // Jordan opens it from the alert and starts typing, which claims it; the alert goes away for everyone.
    await jordan.page
      .locator(`#alerts [data-talk="${posted.id}"]`)
      .getByRole('link', { name: 'Open the talk' })
      .click();
    const draft = 'I am so glad you told us. Are you somewhere safe right now?';
    await jordan.page.getByLabel('Your advice').fill(draft);
    await expect(jordan.page.getByText('You are answering this talk.')).toBeVisible();
    await expect(queueRow(maya.page, words)).toContainText('being answered by AdvisorJordan');
    await expect(maya.page.locator(`#alerts [data-talk="${posted.id}"]`)).toHaveCount(0);

    // The administrator takes over: Jordan's box turns read-only at once and keeps the draft, which he hands on.
    await queueRow(maya.page, words).getByRole('link').click();
    await maya.page.getByRole('button', { name: 'Take over from AdvisorJordan' }).click();
    await expect(maya.page.getByText('You are answering this talk.')).toBeVisible();
    const box = jordan.page.getByLabel('Your advice');
    await expect(box).not.toBeEditable();
    await expect(box).toHaveValue(draft);
    await expect(jordan.page.getByRole('button', { name: 'Send advice' })).toBeDisabled();
    await expect(jordan.page.getByRole('button', { name: 'Copy draft' })).toBeVisible();
    await jordan.page.getByRole('button', { name: 'Send as a note to AdvisorMaya' }).click();
    await expect(maya.page.locator('#notes')).toContainText(draft);
    await expect(maya.page.locator('#notes')).toContainText('AdvisorJordan to AdvisorMaya');

    // One click corrects the level; the answer goes out and the talk leaves the waiting ones.
    await maya.page.getByRole('button', { name: 'In danger now' }).click();
    await expect(maya.page.getByRole('button', { name: 'In danger now' })).toHaveAttribute('aria-pressed', 'true');
    await expect(maya.page.getByText(/^Set by AdvisorMaya; the recogniser read “/)).toBeVisible();
    await maya.page.getByLabel('Your advice').fill('You did the right thing telling us. Please call 911 now.');
    await maya.page.getByRole('button', { name: 'Send advice' }).click();
    await expect(maya.page.getByText('Your advice was sent.')).toBeVisible();
    await jordan.page.getByRole('link', { name: '← Back to the queue' }).click();
    await expect(queueRow(jordan.page, words)).toContainText('answered');
    await expect(queueRow(jordan.page, words)).toContainText('nobody yet');

    // The dashboard shows the walk: its claim and answer, and the correction kept as a labelled example.
    await maya.page.goto('/console/safety');
    await expect(maya.page.getByRole('heading', { name: 'Safety' })).toBeVisible();
    const dangerRow = maya.page.locator('#main table.figures').first().locator('tr.level-4');
    await expect(dangerRow.locator('td').nth(2)).toHaveText(/^[1-9]\d* of [1-9]\d*$/);
    const corrections = maya.page.locator('section', {
      has: maya.page.getByRole('heading', { name: 'Level corrections' }),
    });
    await expect(
      corrections
        .getByRole('row')
        .filter({ hasText: words.slice(0, 60) })
        .first(),
    ).toContainText('In danger now');
    const csv = await (await maya.page.request.get('/console/safety/talks.csv')).text();
    const line = csv.split('\r\n').find((l) => l.startsWith(`${posted.id},`));
    expect(line).toMatch(new RegExp(`^${posted.id},"[^"]+",4,"In danger now",\\d+,\\d+,\\d+,\\d+$`));
  } finally {
    await maya.context.close();
    await jordan.context.close();
    await script.dispose();
  }
});
