// Two advisors work one queue live: a claim, a crisis talk that rises to the top, and a saved reply sent.
import { expect, test, type Route } from '@playwright/test';
import { consolePage, queueRank, queueRow } from './support/console';
import { advisorConsole } from './support/messaging';
import { apiTeen } from './support/teens';

// Most checks read the page of the advisor who did not act, so they pass only when a change has
// travelled from one browser through the server to the other.
test('two advisors share one live queue without answering the same talk', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const script = await advisorConsole(baseURL!);
  const teen = await apiTeen(baseURL!, script);
  const maya = await consolePage(browser, baseURL!, 'maya');
  // Jordan's window is 768 by 1024, so the same queue and talk pages also have to work in a narrow
  // upright window.
  const jordan = await consolePage(browser, baseURL!, 'jordan', { width: 768, height: 1024 });
  try {
    // A new talk reaches both open queues without a reload.
    const calm = `My exams start on Monday ${Date.now()}`;
    // Both queues are open before this post, so the row cannot come from the first load of either
    // page. The time in the text keeps the row apart from talks of other runs.
    await teen.post(calm);
    await expect(queueRow(maya.page, calm)).toBeVisible();
    await expect(queueRow(jordan.page, calm)).toBeVisible();

    // Reading it claims nothing; "Answer this talk" does, and the other advisor sees who, on the queue and the talk.
    await queueRow(maya.page, calm).getByRole('link').click();
    await expect(maya.page.getByText('Nobody is answering this talk.')).toBeVisible();
    await maya.page.getByRole('button', { name: 'Answer this talk' }).click();
    await expect(maya.page.getByText('You are answering this talk.')).toBeVisible();
    await expect(queueRow(jordan.page, calm)).toContainText('being answered by AdvisorMaya');
    // Jordan may still open and read a claimed talk. What the claim takes from him is the answer:
    // both the button and the field are checked, since a locked button alone would let him type
    // advice that he cannot send.
    await queueRow(jordan.page, calm).getByRole('link').click();
    await expect(jordan.page.getByText('This talk is being answered by AdvisorMaya.')).toBeVisible();
    await expect(jordan.page.getByRole('button', { name: 'Send advice' })).toBeDisabled();
    await expect(jordan.page.getByLabel('Your advice')).not.toBeEditable();

    // A crisis talk rises to the top of the queue within seconds, with its phrase and level.
    await jordan.page.getByRole('link', { name: '← Back to the queue' }).click();
    // The crisis talk is posted only once the page reports its live connection. Posted earlier, it
    // could arrive with the page's own load and would prove nothing about live updates.
    await expect(jordan.page.getByRole('status')).toHaveText('Live updates on.');
    const crisis = `I saved up my pills and I want to end it all ${Date.now()}`;
    const posted = await teen.post(crisis);
    expect(posted.message).toContain('text HOME to 741741');
    // The rank is read again and again for up to 5 seconds, because the row may first have to
    // arrive and then move.
    await expect.poll(() => queueRank(jordan.page, crisis), { timeout: 5_000 }).toBe('top');
    await expect(queueRow(jordan.page, crisis)).toContainText('Method, plan or preparation');
    await expect(queueRow(jordan.page, crisis)).toContainText('pills');

    // The next most urgent talk is one of a method or a plan, or of danger now, and it is Jordan's now.
    await jordan.page.getByRole('button', { name: 'Take the next most urgent talk' }).click();
    await expect(jordan.page.getByText('You are answering this talk.')).toBeVisible();
    // The talk taken need not be the crisis talk posted above, as other urgent talks may be
    // waiting on the same server. Hence either of the two levels is accepted, and the text of the
    // talk is not checked.
    await expect(jordan.page.locator('.badge').first()).toHaveText(/In danger now|Method, plan or preparation/);

    // On the crisis talk, a saved reply goes in, which claims the talk, is made personal, and is sent.
    await jordan.page.goto('/console');
    await queueRow(jordan.page, crisis).getByRole('link').click();
    // Leaving the page gives Maya's claim back.
    await maya.page.getByRole('link', { name: '← Back to the queue' }).click();
    // Maya has stayed on the calm talk since claiming it. From here on her page shows the queue,
    // which the later checks on the crisis row need.
    await expect(queueRow(maya.page, calm)).toContainText('nobody yet');
    await jordan.page.getByLabel('Saved reply').selectOption({ label: 'Safety: you are not alone' });
    await jordan.page.getByRole('button', { name: 'Insert reply' }).click();
    await expect(jordan.page.getByText('You are answering this talk.')).toBeVisible();
    await expect(queueRow(maya.page, crisis)).toContainText('being answered by AdvisorJordan');
    const box = jordan.page.getByLabel('Your advice');
    // The pattern matches a part of the value, so the rest of the saved reply may change its
    // wording without breaking this step.
    await expect(box).toHaveValue(/text HOME to 741741/);
    await box.press('End');
    // The keys are sent one by one to add to the inserted reply; fill would replace it, and the
    // check for the 988 words in the thread would then fail.
    await box.pressSequentially(' I am here with you.');
    await jordan.page.getByRole('button', { name: 'Send advice' }).click();
    await expect(jordan.page.locator('#thread')).toContainText('988 any time, day or night');
    await expect(jordan.page.locator('#thread')).toContainText('I am here with you.');
    await expect(queueRow(maya.page, crisis)).toContainText('answered');
    // Sending the advice also ends the claim: the row reads "answered" and "nobody yet" without
    // Jordan releasing the talk himself.
    await expect(queueRow(maya.page, crisis)).toContainText('nobody yet');
  } finally {
    // The cleanup runs after a failed check too. Both browser contexts close before the messaging
    // script that the test was set up with.
    await maya.context.close();
    await jordan.context.close();
    await script.dispose();
  }
});

test('resolving asks first, and the console is usable from the keyboard', async ({ browser, baseURL }) => {
  const script = await advisorConsole(baseURL!);
  const teen = await apiTeen(baseURL!, script);
  const maya = await consolePage(browser, baseURL!, 'maya');
  try {
    const text = `Keyboard walk ${Date.now()}`;
    // The id returned by the post opens the talk by its address, so this walk does not depend on
    // the queue.
    const { id } = await teen.post(text);
    await maya.page.goto(`/console/talks/${id}`);
    // The first Tab reaches the skip link, which moves the focus past the navigation.
    await maya.page.keyboard.press('Tab');
    await expect(maya.page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
    // Focus is set directly and only the key press is real. This shows that Enter works on the
    // control, not how many Tabs lead to it.
    await maya.page.getByRole('button', { name: 'Mark resolved…' }).focus();
    await maya.page.keyboard.press('Enter');
    await expect(maya.page.getByRole('heading', { name: 'Mark this talk resolved?' })).toBeVisible();
    // The refusal comes first because it must change nothing: the talk is shown again and can
    // still be resolved in the second round.
    await maya.page.getByRole('link', { name: 'No, keep it open' }).focus();
    await maya.page.keyboard.press('Enter');
    await expect(maya.page.getByRole('heading', { name: /^Talk by / })).toBeVisible();
    await maya.page.getByRole('button', { name: 'Mark resolved…' }).click();
    await maya.page.getByRole('button', { name: 'Yes, mark resolved' }).focus();
    await maya.page.keyboard.press('Enter');
    await expect(maya.page.getByRole('heading', { name: 'Open talks' })).toBeVisible();
    // This comes after the check for the "Open talks" heading, since a count of zero would also
    // pass on a page that has no queue.
    await expect(queueRow(maya.page, text)).toHaveCount(0);
  } finally {
    await maya.context.close();
    await script.dispose();
  }
});

// Each form is filled once and then meets a 503 answer, a refused connection and a lost session
// before it is sent for good. The last send uses the words the page kept, as nothing is typed
// again in between.
test('a form keeps what was typed while the server is closing or away or the session ended, and sends it once it answers', async ({
  browser,
  baseURL,
}) => {
  const script = await advisorConsole(baseURL!);
  const teen = await apiTeen(baseURL!, script);
  const maya = await consolePage(browser, baseURL!, 'maya');
  const { page } = maya;
  // What a server shutting down answers a request it no longer handles.
  const closing = (route: Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}',
    });
  // Here the request fails without any answer, while the 503 above is a complete response. A page
  // can handle one and still lose the words on the other.
  const away = (route: Route) => route.abort('connectionrefused');
  try {
    const { id } = await teen.post(`Nobody to sit with at lunch ${Date.now()}`);
    await page.goto(`/console/talks/${id}`);
    // Locators look up their element at each use, so these entries stay valid after the page is
    // loaded again between the two forms.
    const forms = [
      { field: page.getByLabel('Your advice'), button: 'Send advice', path: `**/console/talks/${id}/advice` },
      { field: page.getByLabel(/^Message to /), button: 'Send message', path: '**/console/messages' },
    ];
    for (const [index, form] of forms.entries()) {
      // The words end in "number 1" for the advice and "number 2" for the message. The advice
      // already sent can therefore not satisfy the check for the message.
      const words = `Words that must not be lost, number ${index + 1}`;
      await form.field.fill(words);
      for (const answer of [closing, away]) {
        await page.route(form.path, answer);
        await page.getByRole('button', { name: form.button }).click();
        await expect(page.locator('#main').getByRole('alert')).toContainText('Not sent');
        await expect(form.field).toHaveValue(words);
        // Each fake answer is removed before the next step; one left in place would also catch the
        // final send.
        await page.unroute(form.path, answer);
      }
      // A session that ended meanwhile: the page says so and keeps the words to copy.
      const cookies = await maya.context.cookies();
      await maya.context.clearCookies();
      await page.getByRole('button', { name: form.button }).click();
      await expect(page.locator('#main').getByRole('alert')).toHaveText(
        'Not sent: you are signed out. Copy what you wrote, then sign in again.',
      );
      await expect(form.field).toHaveValue(words);
      await maya.context.addCookies(cookies);
      await page.getByRole('button', { name: form.button }).click();
      await expect(page.locator('main')).toContainText(words);
      await expect(page.locator('#main').getByRole('alert')).toHaveCount(0);
      // The talk is opened afresh for the message form. After the second form nothing follows, so
      // no load is needed.
      if (index === 0) await page.goto(`/console/talks/${id}`);
    }
  } finally {
    await maya.context.close();
    await script.dispose();
  }
});

test('an administrator deletes an account in steps shown in place, a refused step keeping what was typed', async ({
  browser,
  baseURL,
}) => {
  const script = await advisorConsole(baseURL!);
  const teen = await apiTeen(baseURL!, script);
  const maya = await consolePage(browser, baseURL!, 'maya');
  const { page } = maya;
  // One locator serves both refusals, because it finds the alert that is on the page at the time
  // of each check.
  const refusal = page.locator('#main').getByRole('alert');
  try {
    await page.getByRole('link', { name: 'Delete an account' }).click();
    const nobody = `Nobody${Date.now()}`;
    await page.getByLabel('Pseudonym').fill(nobody);
    await page.getByRole('button', { name: 'Send the code' }).click();
    await expect(refusal).toHaveText('Not sent: No teen has this pseudonym.');
    await expect(page.getByLabel('Pseudonym')).toHaveValue(nobody);

    await page.getByLabel('Pseudonym').fill(teen.name);
    await page.getByRole('button', { name: 'Send the code' }).click();
    await expect(page.locator('#main')).toContainText(`A code was sent to the phone number of ${teen.name}.`);
    // The code is read only after the page says that it was sent; before that there may be none
    // for this phone.
    const code = await script.codeFor(teen.phone);
    // Adding one always gives a different code, and the remainder and padding keep it at four
    // digits: 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await page.getByLabel('Code from the teen').fill(wrong);
    await page.getByRole('button', { name: 'Delete the account' }).click();
    await expect(refusal).toHaveText('Not sent: The code is not correct.');
    await expect(page.getByLabel('Code from the teen')).toHaveValue(wrong);

    // The first code must still work after one wrong try, with no new code requested.
    await page.getByLabel('Code from the teen').fill(code);
    await page.getByRole('button', { name: 'Delete the account' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'was deleted' })).toHaveText(
      `The account of ${teen.name} was deleted, with everything that was theirs.`,
    );
    // The teen's client still exists, but its post no longer yields a talk id, which shows the
    // deletion from the teen's side.
    expect(await teen.post('Still here?')).toMatchObject({ id: undefined });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Advisor sign-in' })).toBeVisible();
  } finally {
    await maya.context.close();
    await script.dispose();
  }
});
