// Conversation list, a conversation with both kinds of bubble, and a message not sent.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole } from '../support/messaging';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const advisor = await advisorConsole(baseURL);
  try {
    const phone = freshPhone();
    const userId = (await apiTeen(baseURL, advisor, { phone })).userId;
    // Sent before the teen signs in, so the conversation is already waiting unread when the app
    // loads; the wait on localStorage below depends on that.
    await advisor.sendMessage(userId, 'Hi! I saw your talk about the exam. How did it go?');
    // The page type of playwright-core and of @playwright/test is the same object.
    await signIn(page as unknown as Parameters<typeof signIn>[0], phone, { prompts: 'handle', live: true });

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
    // Sent only once the teen's own bubble is on screen, so the picture reads advisor, teen,
    // advisor. The page isn't reloaded, so the answer has to reach it while it is open.
    await advisor.sendMessage(userId, 'That is great to hear. Proud of you! Want to talk about what helped?');
    await page.getByTestId('their-message').filter({ hasText: 'Proud of you' }).waitFor();
    await save('messaging-conversation');

    // Aborts only requests whose URL ends in /api/message, as a lost connection would, while other
    // traffic goes on. It has to be in place before the send below.
    await page.route('**/api/message', (route) => route.abort('internetdisconnected'));
    await field.fill('The breathing trick you told me about.');
    await page.getByLabel('Send message').click();
    await page.getByText('Not sent. Tap to retry.').waitFor();
    await save('messaging-not-sent');
    await page.unroute('**/api/message');

    await page.getByLabel('Back').click();
    // Either the empty text or the row with the advisor's last message ends the wait. Without
    // first(), strict mode would throw if both matched.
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
