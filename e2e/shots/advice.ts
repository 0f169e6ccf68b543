// Post detail (own open talk, resolved talk, another user's talk), the advisor card,
// the advice history and Activity with its rating prompt.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';

const ADVISOR = { login: 'maya', password: process.env.NESTROVE_ADVISOR_PASSWORD ?? 'nestrove-advisor-local' };

async function call(baseURL: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(new URL(path, baseURL), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return {
    json: (await answer.json()) as { data: Record<string, unknown> },
    cookie: answer.headers.get('set-cookie') ?? '',
  };
}

/** Closes the welcome notice and any survey card, whichever order they come in. */
async function clearPrompts(page: Page): Promise<void> {
  const survey = page.getByLabel('Close survey');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Nestrove' });
  const deadline = Date.now() + 20_000;
  let quietSince = Date.now();
  while (Date.now() < deadline && Date.now() - quietSince < 3000) {
    if (await survey.isVisible()) {
      await survey.click({ timeout: 2000 }).catch(() => undefined);
      quietSince = Date.now();
    } else if (await welcome.isVisible()) {
      await page
        .getByRole('button', { name: 'Close', exact: true })
        .click({ timeout: 2000 })
        .catch(() => undefined);
      quietSince = Date.now();
    }
    await page.waitForTimeout(250);
  }
}

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const signIn = await call(baseURL, '/console/api/signin', ADVISOR);
  const advisor = { Cookie: signIn.cookie.split(';')[0] ?? '' };
  const codeFor = async (phone: string) => {
    const found = await call(baseURL, `/console/api/outbox?phone=${encodeURIComponent(phone)}`, undefined, advisor);
    const items = found.json.data.items as { body: string }[];
    return /\b(\d{4})\b/.exec(items[0]?.body ?? '')?.[1] ?? '';
  };

  const n = String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0');
  const phone = `555-${n.slice(0, 3)}-${n.slice(3)}`;
  await call(baseURL, '/api/signup', { gender: 'Female', phone, age: '01/01/2010' });
  const confirmed = await call(baseURL, '/api/confirm-signup', {
    phone,
    confirmCode: await codeFor(phone),
    dev_token: null,
  });
  const auth = { Authorization: `Bearer ${String(confirmed.json.data.token)}` };
  const userId = String((confirmed.json.data.user as { u_id: number }).u_id);
  const talkText = 'My best friend has been ignoring me since the weekend and I do not know what I did.';
  await call(baseURL, '/api/talk/create', { context: talkText }, auth);
  const talks = (await call(baseURL, '/console/api/talks', undefined, advisor)).json.data.items as {
    id: number;
    user_id: number;
  }[];
  const talk = talks.find((t) => String(t.user_id) === userId);
  if (!talk) throw new Error('the talk is not open in the console');
  await call(
    baseURL,
    `/console/api/talks/${talk.id}/advice`,
    { response: 'That sounds painful. Could you send a short, calm message asking if everything is okay between you?' },
    advisor,
  );

  await page.goto('/');
  await page.getByText('Always ANONYMOUS').click();
  await page.getByText('LOGIN WITH PHONE').click();
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await page.getByText('Enter Code').waitFor({ timeout: 20_000 });
  const code = await codeFor(phone);
  for (const [index, digit] of [...code].entries())
    await page.getByLabel(`Code character ${index + 1} of 4`).fill(digit);
  await page.getByText('SUBMIT VERIFICATION').click();
  await page.getByText('NESTROVE', { exact: true }).waitFor({ timeout: 20_000 });
  await clearPrompts(page);

  // Activity opens the talk with new advice by itself: the author's open talk.
  await page.getByLabel(/^Activity/).click();
  await page.getByTestId('thread-entry').first().waitFor();
  await page.getByText(talkText, { exact: true }).last().waitFor();
  await save('post-detail-own-open');

  await page
    .getByRole('button', { name: /^Open the advisor card/ })
    .first()
    .click();
  await page.getByText('What i do for fun...').waitFor();
  await page.waitForTimeout(500);
  await save('advisor-card');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The author comments, then the advisor resolves the talk.
  await page.getByPlaceholder('Enter your comment...').fill('Thank you, I will try that tonight.');
  await page.getByRole('button', { name: 'Send comment' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await call(baseURL, `/console/api/talks/${talk.id}/resolve`, {}, advisor);
  await page.getByLabel('1 new notification', { exact: true }).waitFor();
  await page.getByLabel('Feed').click();
  await page.getByLabel(/^Activity/).click();
  await page.getByText('Was the support you received helpful?').waitFor();
  await save('post-detail-resolved');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('activity-list').getByText('Please tell us how we did').waitFor();
  await save('activity-rating-prompt');

  // Someone else's talk from the feed: no bottom bar.
  await page.getByLabel('Feed').click();
  const demoTalk = 'Any ideas for small things to do when you feel stressed at school?';
  await page
    .getByTestId('feed-list')
    .locator('div')
    .filter({ hasText: demoTalk })
    .filter({ has: page.getByRole('button', { name: /^View/ }) })
    .last()
    .getByRole('button', { name: /^View/ })
    .click();
  await page.getByTestId('thread-entry').first().waitFor();
  await save('post-detail-other');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('ADVICE HISTORY').first().click();
  await page.getByTestId('history-entry').first().waitFor();
  await save('advice-history');
}
