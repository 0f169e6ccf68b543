import { expect, request as playwrightRequest } from '@playwright/test';
import type { AdvisorConsole } from './messaging';

/** Signs a teen up through the server's requests and posts one talk as them. */
export async function teenWithTalk(
  baseURL: string,
  advisor: AdvisorConsole,
  phone: string,
  context: string,
): Promise<void> {
  const api = await playwrightRequest.newContext({ baseURL });
  const signup = await api.post('/api/signup', { data: { gender: 'Female', phone, age: '01/01/2011' } });
  expect(signup.ok(), await signup.text()).toBe(true);
  const confirmCode = await advisor.codeFor(phone);
  const confirmed = await api.post('/api/confirm-signup', { data: { phone, confirmCode, dev_token: null } });
  const token = ((await confirmed.json()) as { data: { token: string } }).data.token;
  const created = await api.post('/api/talk/create', {
    data: { context },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await api.dispose();
}

/** The console's open talk of one user with this text. */
export async function openTalkId(advisor: AdvisorConsole, userId: string, context: string): Promise<number> {
  const listed = await advisor.request.get('/console/api/talks');
  const items = ((await listed.json()) as { data: { items: { id: number; user_id: number; context?: string }[] } }).data
    .items;
  const talk = items.find(
    (t) => String(t.user_id) === userId && (t.context === undefined || t.context.includes(context)),
  );
  if (!talk) throw new Error(`no open talk of user ${userId}`);
  return talk.id;
}

export async function writeAdvice(advisor: AdvisorConsole, talkId: number, response: string): Promise<void> {
  const written = await advisor.request.post(`/console/api/talks/${talkId}/advice`, { data: { response } });
  expect(written.ok(), await written.text()).toBe(true);
}
