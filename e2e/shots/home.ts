// Home with both badges, and the notice while the live connection is away.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { writeAdvice } from '../support/advice';
import { hubSwitch, openTalkId } from '../support/home';
import { advisorConsole } from '../support/messaging';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const advisor = await advisorConsole(baseURL);
  try {
    const phone = freshPhone();
    const talkText = 'I keep worrying about my exams and cannot sleep.';
    const userId = (await apiTeen(baseURL, advisor, { phone, talk: talkText })).userId;

    const line = await hubSwitch(page);
    await signIn(page, phone, { prompts: 'clear', live: true });

    await writeAdvice(advisor, await openTalkId(advisor, userId, talkText), 'One subject at a time, with breaks.');
    await advisor.sendMessage(userId, 'Hi, want to talk about it?');
    await advisor.sendMessage(userId, 'I am here when you are ready.');
    await page.getByLabel('1 new notification', { exact: true }).waitFor();
    await page.getByLabel('2 unread messages', { exact: true }).waitFor();
    await save('home-badges');

    await line.cut();
    await page.getByText('Reconnecting...').waitFor({ timeout: 30_000 });
    await save('home-reconnecting');
    line.restore();
    await page.getByText('Reconnecting...').waitFor({ state: 'detached', timeout: 30_000 });

    await page.getByLabel('Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await save('home-profile-tab');
  } finally {
    await advisor.dispose();
  }
}
