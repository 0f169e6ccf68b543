// Home with both badges, and the notice while the live connection is away.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { closePrompts, hubSwitch, signInToHome } from '../support/home';

const ADVISOR = { login: 'maya', password: process.env.NESTROVE_ADVISOR_PASSWORD ?? 'nestrove-advisor-local' };

async function call(baseURL: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(new URL(path, baseURL), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return {
    json: (await answer.json()) as { data: Record<string, unknown> },
    cookie: answer.headers.get('set-cookie') ?? '',
  };
}

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const signIn = await call(baseURL, '/console/api/signin', ADVISOR);
  const advisor = { Cookie: signIn.cookie.split(';')[0] ?? '' };
  const codeFor = async (phone: string) => {
    const found = await call(baseURL, `/console/api/outbox?phone=${encodeURIComponent(phone)}`, undefined, advisor);
    const items = found.json.data.items as { body: string }[];
    return /\b(\d{4})\b/.exec(items[0]?.body ?? '')?.[1] ?? '';
  };

  const n = String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0');
  const phone = `555-${n.slice(0, 3)}-${n.slice(3)}`;
  await call(baseURL, '/api/signup', { gender: 'Female', phone, age: '01/01/2011' });
  const confirmed = await call(baseURL, '/api/confirm-signup', {
    phone,
    confirmCode: await codeFor(phone),
    dev_token: null,
  });
  const auth = { Authorization: `Bearer ${String(confirmed.json.data.token)}` };
  const userId = String((confirmed.json.data.user as { u_id: number }).u_id);
  await call(baseURL, '/api/talk/create', { context: 'I keep worrying about my exams and cannot sleep.' }, auth);

  const line = await hubSwitch(page);
  await signInToHome(page, codeFor, phone);

  const talks = (await call(baseURL, '/console/api/talks', undefined, advisor)).json.data.items as {
    id: number;
    user_id: number;
  }[];
  const talk = talks.find((t) => String(t.user_id) === userId);
  if (!talk) throw new Error('the talk is not open in the console');
  await call(
    baseURL,
    `/console/api/talks/${talk.id}/advice`,
    { response: 'One subject at a time, with breaks.' },
    advisor,
  );
  await call(
    baseURL,
    '/console/api/messages',
    { user_id: Number(userId), text: 'Hi, want to talk about it?' },
    advisor,
  );
  await call(
    baseURL,
    '/console/api/messages',
    { user_id: Number(userId), text: 'I am here when you are ready.' },
    advisor,
  );
  await page.getByLabel('1 new notification', { exact: true }).waitFor();
  await page.getByLabel('2 unread messages', { exact: true }).waitFor();
  await closePrompts(page);
  await save('home-badges');

  await line.cut();
  await page.getByText('Reconnecting...').waitFor({ timeout: 30_000 });
  await save('home-reconnecting');
  line.restore();
  await page.getByText('Reconnecting...').waitFor({ state: 'detached', timeout: 30_000 });

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await closePrompts(page);
  await save('home-profile-tab');
}
