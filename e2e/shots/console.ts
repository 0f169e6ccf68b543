// The advisors' console at desktop (1280 x 800) and tablet (768 x 1024) size: every page of it.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole, DEMO_ADVISOR } from '../support/messaging';
import { apiTeen } from '../support/console';

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const script = await advisorConsole(baseURL);
  const teen = await apiTeen(baseURL, script);
  const reader = await apiTeen(baseURL, script);
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    const crisis = await teen.post('I have been saving pills and I think tonight I want to end it all');
    await teen.post('I feel sooo hopeless about school lately');
    const reported = await teen.post('Everyone in my class is fake and I hate them all');
    await reader.report(reported.id, 'Offensive');
    await script.sendMessage(teen.userId, 'Hi, I saw your talk. I am here if you want to talk.');

    await page.goto('/console');
    await page.getByLabel('Advisor name').fill(DEMO_ADVISOR.login);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    await save('console-signin');
    await page.getByLabel('Password').fill(DEMO_ADVISOR.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const live = page.getByRole('status').filter({ hasText: 'Live updates on.' });
    await live.waitFor();
    await save('console-queue');

    await page.goto(`/console/talks/${crisis.id}`);
    await live.waitFor();
    await page.getByRole('button', { name: 'Insert reply' }).click();
    await save('console-talk');
    await page.setViewportSize({ width: 768, height: 1024 });
    await save('console-talk-tablet');
    await page.goto('/console');
    await live.waitFor();
    await save('console-queue-tablet');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.goto(`/console/talks/${crisis.id}/resolve`);
    await save('console-resolve');
    await page.goto('/console/reports');
    await live.waitFor();
    await save('console-reports');
    await page.goto('/console/conversations');
    await live.waitFor();
    await page
      .getByRole('link', { name: /./ })
      .filter({ hasText: /^[A-Z]/ })
      .last()
      .waitFor();
    await save('console-conversations');
    await page.goto('/console/replies');
    await save('console-replies');
    await page.goto('/console/crisis-terms');
    await save('console-crisis-terms');
    await page.goto('/console/outbox');
    await save('console-outbox');
  } finally {
    await teen.dispose();
    await reader.dispose();
    await script.dispose();
  }
}
