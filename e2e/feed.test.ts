/*
 * Walks a teen through the feed: paging, searching, filtering, posting, deleting, and hiding the
 * talks of others. Each test has its own advisor console, made and disposed of by the hooks, and
 * signs in a newly registered teen. Steps that load the list start waiting for the matching
 * request first, then act, then await it, and mostly let the loading overlay go before reading the
 * cards. Other tests may post to the same server meanwhile, so several checks allow for talks they
 * do not know.
 */
import { expect, test, type Page } from '@playwright/test';
import { advisorConsole, type AdvisorConsole } from './support/messaging';
import { answerAlert, feedReady, menuButtons, menuOfCardWith, searchField } from './support/feed';
import { settled } from './support/settle';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

let advisor: AdvisorConsole;

test.beforeEach(async ({ baseURL }) => {
  advisor = await advisorConsole(baseURL!);
});

test.afterEach(async () => {
  await advisor.dispose();
});

/**
 * The teen is registered through the API and only then signs in on the page, so a talk that a test
 * posts beforehand is already there when the feed first loads.
 */
async function signedInOnFeed(page: Page, baseURL: string): Promise<void> {
  const phone = freshPhone();
  await apiTeen(baseURL, advisor, { phone });
  await signIn(page, phone, { prompts: 'handle', live: true });
  await feedReady(page);
}

/**
 * Call this before the action that sends the request and await the promise afterwards. A request
 * that went out earlier is not seen, and the wait would run into its timeout. It resolves when the
 * request is sent, not when the answer is on the screen.
 */
const listBody = (page: Page, match: (body: Record<string, unknown>) => boolean) =>
  page.waitForRequest(
    (r) => r.url().endsWith('/api/talk/listTalk') && match(r.postDataJSON() as Record<string, unknown>),
  );

/** The talk texts on the cards, top first. */
async function cardTexts(page: Page): Promise<string[]> {
  // The lookup relies on the card's structure: the menu button sits two levels below the card, and
  // the talk text is the card's second child. If that layout changes, texts go missing or wrong
  // ones are returned.
  return page.locator('[data-testid="feed-list"]').evaluate((list) => {
    const out: string[] = [];
    for (const button of list.querySelectorAll('[aria-label="Post menu"]')) {
      const card = button.parentElement?.parentElement;
      const text = card?.children[1]?.textContent;
      if (text) out.push(text);
    }
    return out;
  });
}

test('the feed shows the demo talks and the next page when scrolled to its end', async ({ page, baseURL }) => {
  await signedInOnFeed(page, baseURL!);
  const first = await cardTexts(page);
  expect(first.length).toBeGreaterThanOrEqual(3);
  await expect(page.getByRole('button', { name: /^View/ }).first()).toBeVisible();

  const second = listBody(page, (b) => b.curPage === 2);
  // The browser limits the scroll position to the largest one possible, so setting the full height
  // lands at the end of the list.
  await page.locator('[data-testid="feed-list"]').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await second;
  await expect.poll(async () => (await cardTexts(page)).length).toBeGreaterThan(10);
  // The second page must be added below: the cards read before the scroll still come first, in the
  // same order.
  expect((await cardTexts(page)).slice(0, first.length)).toEqual(first);
});

test('back from a talk keeps the search, the list and its scroll position', async ({ page, baseURL }) => {
  await signedInOnFeed(page, baseURL!);
  await searchField(page).fill('i');
  const searched = listBody(page, (b) => b.context === 'i');
  await searchField(page).press('Enter');
  await searched;
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const list = page.locator('[data-testid="feed-list"]');
  // The listener is added before the position is set, so the scroll event cannot be missed. A list
  // too short to scroll would fire none, and this step would never finish.
  await list.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        node.addEventListener('scroll', () => resolve(), { once: true });
        node.scrollTop = 400;
      }),
  );
  // What the scroll brings (more cards, a next page) is in before the list is taken down.
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await settled(page);
  // The position is read back instead of taken as 400, since a shorter list stops earlier.
  const before = { texts: await cardTexts(page), top: await list.evaluate((node) => node.scrollTop) };
  expect(before.top).toBeGreaterThan(0);

  // Only requests for page 1 count as a reload, as a further page may rightly be fetched while the
  // list is scrolled.
  let reloaded = false;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/talk/listTalk') && (r.postDataJSON() as { curPage: number }).curPage === 1)
      reloaded = true;
  });
  await page.getByRole('button', { name: /^View/ }).nth(2).click();
  await expect(page.getByText(' POST DETAILS')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(searchField(page)).toHaveValue('i');
  // The position is polled because the list has to be drawn again before it can be scrolled to
  // where it was.
  await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBe(before.top);
  expect(await cardTexts(page)).toEqual(before.texts);
  // Checked after the search, position and cards are back, so it covers the whole way to the talk
  // and back.
  expect(reloaded).toBe(false);

  // Another tab and back starts over: page 1, no search.
  await page.getByLabel(/^Messages/).click();
  const fresh = listBody(page, (b) => b.curPage === 1 && b.context === '' && b.keyword === '');
  await page.getByLabel('Feed').click();
  await fresh;
  await expect(searchField(page)).toHaveValue('');
});

test('search text and a topic narrow the list; "Clear Filter" keeps the search', async ({ page, baseURL }) => {
  await signedInOnFeed(page, baseURL!);
  await searchField(page).fill('school');
  const searched = listBody(page, (b) => b.context === 'school' && b.curPage === 1);
  await searchField(page).press('Enter');
  await searched;
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const found = await cardTexts(page);
  expect(found.length).toBeGreaterThan(0);
  // The search ignores case, so a card with "School" is a valid find.
  for (const text of found) expect(text.toLowerCase()).toContain('school');

  await searchField(page).fill('');
  const unsearched = listBody(page, (b) => b.context === '');
  // The field is already empty, so this key changes no text; it is pressed so that the app sends
  // the empty search.
  await searchField(page).press('Backspace');
  await unsearched;
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const all = await cardTexts(page);

  await page.getByRole('button', { name: 'Filter by topic' }).click();
  const topic = listBody(page, (b) => b.keyword === 'anxiety');
  await page.getByRole('radio', { name: 'Anxiety' }).click();
  await topic;
  await expect(page.getByRole('button', { name: 'Filter by topic, a topic is chosen' })).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  const narrowed = await cardTexts(page);
  expect(narrowed.length).toBeGreaterThan(0);
  // A card does not show its topic in the text that is read here, so the test can only require
  // that the list has changed.
  expect(narrowed).not.toEqual(all);

  // The button's accessible name tells that a topic is set, and it is found by that name while the
  // filter is on.
  await page.getByRole('button', { name: 'Filter by topic, a topic is chosen' }).click();
  await expect(page.getByRole('radio', { name: 'Anxiety', checked: true })).toBeVisible();
  const cleared = listBody(page, (b) => b.keyword === '' && b.curPage === 1);
  await page.getByText('Clear Filter').click();
  await cleared;
  await expect(page.getByRole('button', { name: 'Filter by topic' })).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  // Other teens may post meanwhile; the unfiltered list holds at least what the topic showed.
  expect((await cardTexts(page)).length).toBeGreaterThanOrEqual(Math.min(narrowed.length, all.length));
});

test('a talk posted from AddTalk shows at the top of the feed, and its author can delete it', async ({
  page,
  baseURL,
}) => {
  await signedInOnFeed(page, baseURL!);
  const before = new Set(await cardTexts(page));
  const text = `Cannot stop worrying about the move ${Date.now()}`;
  await page.getByLabel('New talk').click();
  // The spaces around the text must be gone on the card, because the search for it below compares
  // whole texts.
  await page.getByLabel('Your talk').fill(`   ${text}  `);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(searchField(page)).toBeVisible();
  // Other teens may post at the same moment; only their talks may stand above it.
  await expect
    .poll(async () => {
      const cards = await cardTexts(page);
      const at = cards.indexOf(text);
      // With the talk at index 2, the two cards above it must both be missing from the earlier
      // list. An index of -1 means that it has not arrived yet, and the poll goes on.
      return at >= 0 && cards.slice(0, at).every((card) => !before.has(card));
    })
    .toBe(true);

  await menuOfCardWith(page, text).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Delete this Post', 'Cancel']);
  await page.getByRole('menuitem', { name: 'Delete this Post' }).click();
  await answerAlert(page, 'Do you want to delete this post ?', 'OK');
  await answerAlert(page, 'The post has been deleted.', 'OK');
  await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  // Other cards must still be there, so the talk is not missing merely because the feed is empty.
  await expect(menuButtons(page).first()).toBeVisible();
});

/**
 * Each row holds the menu entry, the question asked before acting, and the final message. A null
 * question marks the report, which asks for a reason in a form instead.
 */
const ACTIONS = [
  ['Report this Post', null, 'Thank you. The post has been reported and will no longer be shown to you.'],
  ["Don't show me this post again", 'Are you sure perform this action?', 'This post will no longer be shown to you.'],
  [
    'Block this User',
    'Are you sure want to Block this user?',
    'The user has been blocked. You will no longer see their posts.',
  ],
] as const;

for (const [entry, question, result] of ACTIONS) {
  test(`"${entry}" on another teen's talk takes it off the feed`, async ({ page, baseURL }) => {
    // The random part keeps the texts apart even when two of these tests start within the same
    // millisecond.
    const text = `My friends stopped talking to me ${Date.now()} ${Math.random()}`;
    await apiTeen(baseURL!, advisor, { talk: text });
    await signedInOnFeed(page, baseURL!);
    await expect(page.getByText(text, { exact: true })).toBeVisible();

    await menuOfCardWith(page, text).click();
    await expect(page.getByRole('menuitem')).toHaveText([
      'Report this Post',
      'Block this User',
      "Don't show me this post again",
      'Cancel',
    ]);
    await page.getByRole('menuitem', { name: entry }).click();
    if (question) {
      await answerAlert(page, question, 'OK');
    } else {
      const submit = page.getByRole('button', { name: 'Submit', exact: true });
      await expect(submit).toBeDisabled();
      await page.getByRole('radio', { name: 'Offensive' }).click();
      // Choosing a second reason must replace the first: the request below has to carry "False
      // News", not "Offensive".
      await page.getByRole('radio', { name: 'False News' }).click();
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/talk/reportpost'));
      await submit.click();
      expect((await sent).postDataJSON()).toMatchObject({ reason: 'False News' });
    }
    // The wait is set up before the result is confirmed, because closing that message is what
    // makes the feed load again from page 1.
    const reload = listBody(page, (b) => b.curPage === 1 && b.context === '' && b.keyword === '');
    await answerAlert(page, result, 'OK');
    await reload;
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    await expect(menuButtons(page).first()).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  });
}
