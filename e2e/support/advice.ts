import { expect, type Page } from '@playwright/test';
import type { AdvisorConsole } from './messaging';

interface OpenTalk {
  id: number;
  user_id: number;
  context: string;
}

/** The console's id of the open talk with this text. */
export async function talkIdOf(advisor: AdvisorConsole, context: string): Promise<number> {
  const answer = await advisor.request.get('/console/api/talks');
  expect(answer.ok(), await answer.text()).toBe(true);
  const items = ((await answer.json()) as { data: { items: OpenTalk[] } }).data.items;
  const talk = items.find((t) => t.context === context);
  if (!talk) throw new Error(`no open talk reads "${context}"`);
  return talk.id;
}

/** An advisor answers the talk from the console. */
export async function writeAdvice(advisor: AdvisorConsole, talkId: number, response: string): Promise<void> {
  const sent = await advisor.request.post(`/console/api/talks/${talkId}/advice`, { data: { response } });
  expect(sent.ok(), await sent.text()).toBe(true);
}

/** An advisor marks the talk resolved from the console. */
export async function resolveTalk(advisor: AdvisorConsole, talkId: number): Promise<void> {
  const sent = await advisor.request.post(`/console/api/talks/${talkId}/resolve`, { data: {} });
  expect(sent.ok(), await sent.text()).toBe(true);
}

/** Posts a talk from the compose tab and confirms the server's message. */
export async function postTalk(page: Page, text: string): Promise<void> {
  await page.getByLabel('New talk').click();
  await page.getByLabel('Your talk').fill(text);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

export const activityBadge = (page: Page) => page.getByTestId('notification-badge');
