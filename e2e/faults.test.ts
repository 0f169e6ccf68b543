/*
 * Runs one signed-in browser session against a server that goes away and comes back, and checks
 * that failed loads end in an alert while later loads work again. A fresh server process is
 * started before the test and is stopped afterwards, when its database files are deleted. The stop
 * and start in the middle act on the same OwnServer object, so port and database path stay the
 * same and the session can go on. Local storage is read at several points to show that a failed
 * load neither spoiled a stored value nor signed the user out.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { homeTab, signUpNewUser } from './support/session';
import { watchStartPrompts } from './support/prompts';
import { freePort } from './support/freePort';

/** A server of this test's own, on its own port and database, so stopping it troubles no other test. */
class OwnServer {
  /**
   * Undefined before the first start and after a completed stop, which lets stop() return early
   * when there is nothing to end.
   */
  private child: ChildProcess | undefined;
  constructor(
    readonly port: number,
    readonly database: string,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Polls the root address about every 200 ms for up to 30 seconds and returns on the first
   * successful answer. It can be called again after stop() and then reuses the same port and
   * database.
   */
  async start(): Promise<void> {
    // The script path is relative, so the tests must run from the directory that holds server/.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(this.port), NESTROVE_DB: this.database, NESTROVE_LOG: 'quiet' },
      stdio: 'ignore',
    });
    // Kept before the wait begins, so stop() can still end a process that never answered.
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // exitCode is null while the process runs; checking it here reports an early exit at once
      // instead of after the full 30 seconds.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      // A refused connection becomes false through the second handler, so it means "try again" and
      // does not end the loop.
      const up = await fetch(`${this.url}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the server did not come up');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    this.child = undefined;
  }
}

/** The plain store keys as the web app keeps them, checked for their forms. */
async function storeForms(page: Page): Promise<string[]> {
  const keys = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('nestrove.'))
        .map((k) => [k.slice('nestrove.'.length), localStorage.getItem(k) ?? '']),
    ),
  );
  const bad: string[] = [];
  // Text that does not parse counts as a wrong form, and so does valid JSON of another kind, such
  // as {} or null.
  const isArray = (t: string) => {
    try {
      return Array.isArray(JSON.parse(t));
    } catch {
      return false;
    }
  };
  for (const [key, text] of Object.entries(keys)) {
    // Only keys that are present are checked, so a missing one passes. For example, chatvalue "-1"
    // is accepted, while "1.5" is returned as "chatvalue=1.5".
    if ((key === 'chatvalue' || key === 'resolvevalue') && !/^-?\d+$/.test(text)) bad.push(`${key}=${text}`);
    if (['chatarray', 'threadarray', 'resolvearray'].includes(key) && !isArray(text)) bad.push(`${key}=${text}`);
    if (key === 'routes' && text !== 'true' && text !== 'false') bad.push(`${key}=${text}`);
  }
  return bad;
}

let server: OwnServer;

test.beforeEach(async () => {
  server = new OwnServer(await freePort(), path.join(os.tmpdir(), `nestrove-faults-${process.pid}-${Date.now()}.db`));
  await server.start();
});

test.afterEach(async () => {
  await server.stop();
  // SQLite may keep -wal and -shm files beside the database; force skips those that do not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(server.database + suffix, { force: true });
});

test('the server stopped and restarted during a session: failure forms, then every screen recovers', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The context is made by hand because the page must open this test's own server, not the shared
  // baseURL.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    const prompts = watchStartPrompts(page);
    await signUpNewUser(page);
    await prompts.clear();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    const before = await storeForms(page);
    expect(before).toEqual([]);
    const userId = await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'));

    await server.stop();

    // The conversation list loads at its focus: the network message, and the overlay gone.
    await page.getByLabel(/^Messages/).click();
    // A locator is looked up anew at each use, so this one serves for both alerts and for the
    // later checks that none is left.
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Please check your internet Connection', { timeout: 40_000 });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0);

    // The feed's reload says the same, and keeps the session.
    await homeTab(page).click();
    await expect(alert).toContainText('Please check your internet Connection', { timeout: 40_000 });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    expect(await storeForms(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(userId);

    await server.start();

    // Each load after the restart succeeds with the same session: no alert, no overlay.
    await page.getByLabel(/^Messages/).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    await homeTab(page).click();
    await expect(page.getByRole('button', { name: 'Post menu' }).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    await expect(alert).toHaveCount(0);
    await page.getByLabel(/^Activity/).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(alert).toHaveCount(0);
    expect(await storeForms(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(userId);
  } finally {
    await context.close();
  }
});
