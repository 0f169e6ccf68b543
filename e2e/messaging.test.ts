import { expect, test, type Page } from '@playwright/test';
import { advisorConsole, type AdvisorConsole } from './support/messaging';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';
import { DEMO_ADVISOR } from './support/consoleSession';

let advisor: AdvisorConsole;

const theirs = (page: Page, text: string) => page.getByTestId('their-message').filter({ hasText: text });
const own = (page: Page, text: string) => page.getByTestId('own-message').filter({ hasText: text });

test.beforeEach(async ({ baseURL }) => {
  advisor = await advisorConsole(baseURL!);
});

test.afterEach(async () => {
  await advisor.dispose();
});

test('an advisor writes, the teen reads live and replies, and the console sees the reply', async ({
  page,
  baseURL,
}) => {
  const phone = freshPhone();
  await apiTeen(baseURL!, advisor, { phone });
  const userId = await signIn(page, phone, { prompts: 'handle', live: true });
  const unreadBadge = page.getByLabel(/^\d+ unread messages?$/);
  await expect(unreadBadge).toHaveCount(0);

  // The badge rises live, while the teen is on the feed.
  const { conversation_id } = await advisor.sendMessage(userId, 'Hi, I read your talk. How are you doing today?');
  await expect(unreadBadge).toHaveText('1');

  // The tab opens the unread conversation by itself and fills its title from the server.
  await page.getByLabel(/^Messages/).click();
  await expect(page.getByRole('heading')).toHaveText(` ${DEMO_ADVISOR.name}`);
  await expect(theirs(page, 'Hi, I read your talk. How are you doing today?')).toBeVisible();

  // A second advisor line arrives while the conversation is open.
  await advisor.sendMessage(userId, 'Are you free to talk?');
  await expect(theirs(page, 'Are you free to talk?')).toBeVisible();

  // The reply shows at once, reaches the console, and marks the conversation read again.
  const field = page.getByPlaceholder(' Write a message...');
  await field.fill('Better today, thank you!');
  await page.getByLabel('Send message').click();
  await expect(field).toHaveValue('');
  await expect(own(page, 'Better today, thank you!')).toBeVisible();
  await expect(page.getByText('Just Now')).toHaveCount(0);
  await expect.poll(() => advisor.conversationPage(conversation_id)).toContain('Better today, thank you!');

  // Back on the list: the last message shows, nothing opens again, and the badge is gone
  // once Home has regained focus.
  await page.getByLabel('Back').click();
  await expect(page.getByRole('button', { name: `${DEMO_ADVISOR.name} Better today, thank you!` })).toBeVisible();
  await expect(page.getByRole('heading', { name: ` ${DEMO_ADVISOR.name}` })).toHaveCount(0);
  await expect(unreadBadge).toHaveCount(0);
});

test('a message that the server refuses is marked not sent, and a tap sends it again', async ({ page, baseURL }) => {
  const phone = freshPhone();
  const userId = (await apiTeen(baseURL!, advisor, { phone })).userId;
  await advisor.sendMessage(userId, 'Hello there');
  // Unread before sign-in: the feed's first answer brings the unread list, so the tab opens it.
  await signIn(page, phone, { prompts: 'handle', live: true });
  await page.getByLabel(/^Messages/).click();
  await expect(theirs(page, 'Hello there')).toBeVisible();
  await expect(page.getByRole('heading')).toHaveText(` ${DEMO_ADVISOR.name}`);

  // The connection drops for exactly one send.
  let refused = false;
  await page.route('**/api/message', async (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('internetdisconnected');
  });
  await page.getByPlaceholder(' Write a message...').fill('Are you still there?');
  await page.getByLabel('Send message').click();
  await expect(page.getByText('Not sent. Tap to retry.')).toBeVisible();

  await page.getByText('Not sent. Tap to retry.').click();
  await expect(page.getByText('Not sent. Tap to retry.')).toHaveCount(0);
  await expect(own(page, 'Are you still there?')).toBeVisible();
});
