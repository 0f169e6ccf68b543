// What the Chromium benches share: the hello app built beside the app, both served by the real server over
// one database holding TALKS talks, and Chromium pages at a phone's size with the CPU slowed down.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import appConfig from '../../vite.config';
import { precompress } from '../../build/precompress';
import { findChromium } from '../../../scripts/ensure-chromium.mjs';
import { startServer } from '../../../server/src/app';
import { openDatabase } from '../../../server/src/db';
import { foldCase } from '../../../server/src/lib/text';
import { DEMO_ADVISOR, dobOfAge, freshPhone } from '../../../server/src/testing';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

/** The hello app: one native stack, one tab navigator, one Text; with ?token= it shows the feed's first talk. */
export async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'nestrove-baseline-'));
  await build({
    root: path.resolve('scripts/bench-baseline'),
    base: './',
    logLevel: 'error',
    plugins: [react(), precompress()],
    // The same resolution as the app, so the two bundles differ only in their own code.
    resolve: appConfig.resolve,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

export const talkText = (i: number) =>
  `Bench talk ${i}: something has been on my mind at school and at home for a while.`;

export interface Stack {
  appUrl: string;
  baselineUrl: string;
  close(): Promise<void>;
}

/** A port no one listens on now, as the system hands it out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real server in a process of its own, once it answers. Its start is logged only at a level that would
 * also log every request, so it is asked instead.
 */
async function serve(distDir: string, dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      NESTROVE_DB: dbFile,
      NESTROVE_DIST: distDir,
      NESTROVE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let stopped: number | null | undefined;
  child.on('exit', (code) => (stopped = code));
  for (;;) {
    if (stopped !== undefined) throw new Error(`the server stopped (${stopped})`);
    const answered = await fetch(`${url}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (answered) return { child, url };
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The app's build and the hello app, each served by a server of its own over one database of `talks` talks. */
export async function startStack(talks: number): Promise<Stack> {
  if (!existsSync('dist/index.html')) throw new Error('run `npm run build` first');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nestrove-chromium-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const boot = await startServer({ port: 0, settings: { dbFile, databaseUrl: undefined } });
  await boot.close();
  const { db, close } = await openDatabase({ file: dbFile });
  const author = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'teen')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Newer than the demo talks, one millisecond apart, so the feed opens on the last one.
  const t0 = Date.now() + 1_000;
  for (let from = 0; from < talks; from += 500)
    await db
      .insertInto('talks')
      .values(
        Array.from({ length: Math.min(500, talks - from) }, (_, k) => ({
          user_id: author.id,
          context: talkText(from + k),
          context_folded: foldCase(talkText(from + k)),
          status: 'Open',
          is_resolved: 0,
          is_like: null,
          report_count: 0,
          created_at: t0 + from + k,
          resolved_at: null,
          waiting_since: t0 + from + k,
        })),
      )
      .execute();
  await close();
  const baselineDir = await buildBaseline();
  const app = await serve(path.resolve('dist'), dbFile);
  const baseline = await serve(baselineDir, dbFile);
  return {
    appUrl: app.url,
    baselineUrl: baseline.url,
    close: async () => {
      for (const s of [app, baseline]) s.child.kill();
      rmSync(dir, { recursive: true, force: true });
      rmSync(baselineDir, { recursive: true, force: true });
    },
  };
}

/** A fresh teen signed up through the server's own requests, with the code from the console's outbox. */
export async function teenToken(url: string): Promise<string> {
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) =>
    (await (
      await fetch(`${url}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    ).json()) as { data: Record<string, unknown> };
  const advisor = (await post('/console/api/signin', { login: DEMO_ADVISOR.login, password: DEMO_ADVISOR.password }))
    .data.token as string;
  const phone = freshPhone();
  await post('/api/signup', { gender: 'Female', phone, age: dobOfAge(16) });
  const outbox = (await (
    await fetch(`${url}/console/api/outbox?phone=${phone}`, { headers: { 'x-console-token': advisor } })
  ).json()) as { data: { items: { body: string }[] } };
  const confirmCode = /\b(\d{4})\b/.exec(outbox.data.items[0]?.body ?? '')?.[1];
  const confirmed = await post('/api/confirm-signup', { phone, confirmCode, dev_token: null });
  return confirmed.data.token as string;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
}

/** A page with the CPU slowed down and the HTTP cache off, as a phone that opens the app cold. */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** What the page logs once the text shows, then the time. */
const SHOWN = 'nestrove-bench-shown';

/**
 * Installed before the page's own scripts: records the time from navigation start until an element holding
 * `text` is laid out and no launch splash lies over it, taken at the next frame. Kept as text: the page must
 * get it as written, without the helpers the TypeScript loader adds to functions.
 */
export function markWhenShown(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const path = ${JSON.stringify(`//*[text()[contains(., ${JSON.stringify(text)})]]`)};
    const shown = () => {
      if (!document.body || !document.body.textContent.includes(text)) return false;
      const splash = document.getElementById('launch-splash');
      if (splash && !splash.classList.contains('hidden')) return false;
      const hit = document.evaluate(path, document.body, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      const box = hit && hit.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    };
    // The document itself: its element does not exist yet when this runs.
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => console.debug(${JSON.stringify(SHOWN)}, performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

export async function shownAfter(page: Page, url: string, text: string): Promise<number> {
  await page.addInitScript(markWhenShown(text));
  // Told through the console, so the wait puts no script of its own into the page while it starts.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(SHOWN),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const message = await shown;
  return Number(message.text().slice(SHOWN.length));
}
