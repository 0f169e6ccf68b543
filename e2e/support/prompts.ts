import { expect, type Page, type Response } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export const welcomeNotice = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Nestrove' });
export const surveyCard = (page: Page) => page.getByRole('dialog', { name: 'Survey' });
export const closeSurvey = (page: Page) => page.getByLabel('Close survey');
export const LOGIN_QUESTION = 'How are you feeling about Nestrove today?';

export interface ExtraServer {
  baseURL: string;
  stop(): Promise<void>;
}

/** A second local server with settings of its own (a newer announced version, say), on a fresh database. */
export async function startServer(env: Record<string, string>, port: number): Promise<ExtraServer> {
  const database = path.join(os.tmpdir(), `nestrove-e2e-prompts-${process.pid}-${Date.now()}.db`);
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      NESTROVE_DB: database,
      NESTROVE_LOG_LEVEL: 'warn',
      // No push leaves the machine unless the test names a local push service.
      GOOGLE_APPLICATION_CREDENTIALS: '',
      NESTROVE_WEB_PUSH_ORIGINS: 'https://push.invalid',
      ...env,
    },
    stdio: 'ignore',
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A port already taken ends the child: never mistake another server for this one.
    if (child.exitCode !== null) throw new Error(`the second server on port ${port} exited`);
    try {
      if ((await fetch(`${baseURL}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('the second server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseURL,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

export interface StartPrompts {
  /** Closes the survey cards and the welcome notice that the feed's first list answer raised. */
  clear(): Promise<void>;
}

interface Envelope {
  code?: unknown;
  data?: { qualtricssurvey?: Record<string, unknown> | null; user_date_count?: unknown; items?: unknown };
}

/**
 * Watches a sign-in's first feed answer from before the sign-in, so that what it raises is
 * known rather than guessed: the welcome notice on a success, and a survey card when there
 * is a survey record of a type the answer starts (the login survey until it is reported,
 * the third-day one on a third day).
 */
export function watchStartPrompts(page: Page): StartPrompts {
  const answers = new Map<string, Promise<Envelope>>();
  const onResponse = (response: Response) => {
    const name = new URL(response.url()).pathname;
    if ((name === '/api/talk/listTalk' || name === '/api/talk/getsurveyids') && !answers.has(name)) {
      answers.set(name, response.json().catch(() => ({})) as Promise<Envelope>);
    }
  };
  page.on('response', onResponse);
  const answer = async (name: string) => {
    await expect.poll(() => answers.has(name), { timeout: 30_000 }).toBe(true);
    return answers.get(name)!;
  };
  return {
    async clear() {
      try {
        const list = await answer('/api/talk/listTalk');
        const surveys = list.data?.qualtricssurvey;
        const started = ['login_survey', 'thirdday_survey'].filter(
          (type) => surveys?.[type] === '' && (type === 'login_survey' || String(list.data?.user_date_count) === '3'),
        );
        if (list.code === 200) {
          await welcomeNotice(page).getByRole('button', { name: 'Close', exact: true }).click({ timeout: 20_000 });
          await expect(welcomeNotice(page)).toHaveCount(0);
        }
        // A survey is asked for once the welcome is closed, then comes one card at a time.
        const records = started.length === 0 ? [] : (await answer('/api/talk/getsurveyids')).data?.items;
        const hasCard =
          Array.isArray(records) &&
          records.some((r: { survey_type?: string }) => started.includes(r.survey_type ?? ''));
        if (hasCard) {
          await closeSurvey(page).click({ timeout: 20_000 });
          await expect(surveyCard(page)).toHaveCount(0, { timeout: 10_000 });
        }
      } finally {
        page.off('response', onResponse);
      }
    },
  };
}
