// Conversation list, a conversation with both kinds of bubble, and a message not sent.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole, freshPhone, registerTeen, signInInApp } from '../support/messaging';

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const advisor = await advisorConsole(baseURL);
  try {
    const phone = freshPhone();
    const userId = await registerTeen(baseURL, advisor, phone);
    await advisor.sendMessage(userId, 'Hi! I saw your talk about the exam. How did it go?');
    // The page type of playwright-core and of @playwright/test is the same object.
    await signInInApp(page as unknown as Parameters<typeof signInInApp>[0], advisor, phone);

    // The tab opens the unread conversation by itself, once the feed's answer has stored it.
    await page.waitForFunction(() => /\d/.test(localStorage.getItem('nestrove.chatarray') ?? ''), undefined, {
      timeout: 20_000,
    });
    await page.getByLabel(/^Messages/).click();
    const field = page.getByPlaceholder(' Write a message...');
    await field.waitFor();
    await field.fill('Better than I thought, thanks for asking!');
    await page.getByLabel('Send message').click();
    await page.getByTestId('own-message').filter({ hasText: 'Better than I thought' }).waitFor();
    await advisor.sendMessage(userId, 'That is great to hear. Proud of you! Want to talk about what helped?');
    await page.getByTestId('their-message').filter({ hasText: 'Proud of you' }).waitFor();
    await save('messaging-conversation');

    await page.route('**/api/message', (route) => route.abort('internetdisconnected'));
    await field.fill('The breathing trick you told me about.');
    await page.getByLabel('Send message').click();
    await page.getByText('Not sent. Tap to retry.').waitFor();
    await save('messaging-not-sent');
    await page.unroute('**/api/message');

    await page.getByLabel('Back').click();
    await page
      .getByText('No message(s) to display.')
      .or(page.getByRole('button', { name: /Proud of you/ }))
      .first()
      .waitFor();
    await save('messaging-list');
  } finally {
    await advisor.dispose();
  }
}
