// The advisors' console at desktop (1280 x 800) and tablet (768 x 1024) size: every page of it.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole } from '../support/messaging';
import { apiTeen } from '../support/teens';
import { DEMO_ADVISOR } from '../support/consoleSession';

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
    // Inserting a saved reply is typing: it claims the talk.
    await page.getByRole('button', { name: 'Insert reply' }).click();
    await page.getByText('You are answering this talk.').waitFor();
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
    await page.goto('/console/advisors');
    await save('console-advisors');
    for (const choice of ['Great', 'Great', 'Okay', 'Not so good'])
      await fetch(`${baseURL}/survey-service/intercepts/SI_login_survey/answers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ choice }),
      });
    await page.goto('/console/surveys');
    await save('console-surveys');

    // The figures of the walk so far: an answered talk, a correction, and the talks still waiting.
    const calm = await teen.post('I keep failing my driving test and my parents are annoyed');
    await script.request.post(`/console/api/talks/${calm.id}/claim`);
    await script.request.post(`/console/api/talks/${calm.id}/advice`, {
      data: { response: 'That is really frustrating. What part of the test trips you up?' },
    });
    await script.request.post(`/console/api/talks/${calm.id}/level`, { data: { level: 1 } });
    await page.goto('/console/safety');
    await page.getByRole('heading', { name: 'Level corrections' }).waitFor();
    await save('console-safety');

    // Another advisor's claim taken over by the administrator: the box turns read-only and keeps the draft.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Advisor name').fill('jordan');
    await page.getByLabel('Password').fill(DEMO_ADVISOR.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await live.waitFor();
    const lost = await teen.post('My stepdad yells every night and I am scared to go home');
    await page.goto(`/console/talks/${lost.id}`);
    await live.waitFor();
    await page.getByLabel('Your advice').fill('That sounds really frightening. Is there somewhere safe you can stay');
    await page.getByText('You are answering this talk.').waitFor();
    await script.request.post(`/console/api/talks/${lost.id}/take-over`);
    await page.getByRole('button', { name: /^Send as a note to / }).waitFor();
    await page.locator('#answer').scrollIntoViewIfNeeded();
    await save('console-talk-lost');

    // Given back, the talk is free for anyone: the page says so and offers to answer it.
    await script.request.post(`/console/api/talks/${lost.id}/release`);
    await page.getByRole('button', { name: 'Answer this talk' }).waitFor();
    await page.locator('#claim').scrollIntoViewIfNeeded();
    await save('console-talk-released');
  } finally {
    await script.dispose();
  }
}
