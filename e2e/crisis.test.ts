import { expect, test, type Page } from '@playwright/test';
import { advisorConsole } from './support/messaging';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

const HELP = 'Help is here, day and night';

/** Every tel: and sms: address the page asks the browser to open, as the browser is asked for it. */
async function watchPhoneLinks(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (/^(tel|sms):/.test(e.url)) asked.push(e.url);
  });
  return asked;
}

test.describe('a teen in danger now', () => {
  test('posts a talk and is answered 911 first, with the crisis lines as buttons to tap', async ({ page, baseURL }) => {
    const advisor = await advisorConsole(baseURL!);
    const phone = freshPhone();
    await apiTeen(baseURL!, advisor, { phone });
    await signIn(page, phone, { prompts: 'clear', live: true });
    const asked = await watchPhoneLinks(page);

    await page.getByLabel('New talk', { exact: true }).click();
    // Other walks on this server may post talks too: this one is told apart by its time.
    const talk = `i took like 30 of my moms pills an hour ago. im so sorry ${Date.now()}`;
    await page.getByLabel('Your talk').fill(talk);
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();

    const answer = page.getByRole('dialog', { name: HELP });
    await expect(answer).toBeVisible({ timeout: 15_000 });
    await expect(answer.getByText(/^If you are in danger now, call 911\. /)).toBeVisible();
    await expect(answer.getByText(/call or text 988/)).toBeVisible();
    await expect(answer.getByText(/text HOME to 741741/)).toBeVisible();
    await expect(answer.getByRole('button')).toHaveText([
      'Call 911',
      'Call 988',
      'Text 988',
      'Text HOME to 741741',
      'OK',
    ]);

    await answer.getByRole('button', { name: 'OK' }).click();
    await expect(answer).toBeHidden();
    await expect(page.getByLabel('Search talks')).toBeVisible();

    // The talk's own page keeps the help at hand.
    await expect(page.getByTestId('feed-list').getByText(talk)).toBeVisible();
    const card = page
      .locator('div', { has: page.getByText(talk, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: /^View/ }) })
      .last();
    await card.getByRole('button', { name: /^View/ }).click();
    await expect(page.getByTestId('thread-talk').getByText(talk)).toBeVisible();
    const help = page.getByRole('region', { name: HELP });
    await expect(help).toBeVisible({ timeout: 15_000 });
    await expect(help.getByRole('button')).toHaveText(['Call 911', 'Call 988', 'Text 988', 'Text HOME to 741741']);

    // A tap hands the number to the phone. Headless Chromium keeps a dialler address pending and then takes no
    // real tap at all, so the taps that open one come last, and the second is the page's own click.
    await help.getByRole('button', { name: 'Call 911' }).click();
    await expect.poll(() => asked).toEqual(['tel:911']);
    await help.getByRole('button', { name: 'Text HOME to 741741, the Crisis Text Line' }).dispatchEvent('click');
    await expect.poll(() => asked).toEqual(['tel:911', 'sms:741741?&body=HOME']);
    await advisor.dispose();
  });
});
