// Walks the app's screens in Chromium and writes 390 x 844 screenshots to docs/screens/.
import { chromium, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { freePort } from './support/freePort';
import { settled } from './support/settle';

export type Save = (name: string) => Promise<void>;
export interface ShotContext {
  baseURL: string;
}
export type Shots = (page: Page, save: Save, context: ShotContext) => Promise<void>;

const port = process.env.SHOTS_PORT ? Number(process.env.SHOTS_PORT) : await freePort();
const baseURL = `http://127.0.0.1:${port}`;
// SHOTS_DIR writes elsewhere (comparing before and after); SHOTS_OS opens every app page in that flavour.
const outDir = path.resolve(process.env.SHOTS_DIR || 'docs/screens');
const flavour = process.env.SHOTS_OS;
mkdirSync(outDir, { recursive: true });

const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    NESTROVE_DB: path.join(os.tmpdir(), `nestrove-shots-${Date.now()}.db`),
    NESTROVE_CODES_PER_ADDRESS_PER_HOUR: '100000',
    NESTROVE_SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
    NESTROVE_TRIES_PER_ADDRESS_PER_HOUR: '100000',
    // No push leaves the machine.
    GOOGLE_APPLICATION_CREDENTIALS: '',
    NESTROVE_WEB_PUSH_ORIGINS: 'https://push.invalid',
    NESTROVE_TALKS_PER_HOUR: '100000',
    NESTROVE_LOG_LEVEL: 'warn',
  },
  stdio: 'inherit',
});

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${baseURL}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const only = process.argv.slice(2);
  const dir = path.resolve('e2e/shots');
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const area = file.replace(/\.ts$/, '');
    if (only.length > 0 && !only.includes(area)) continue;
    const { shots } = (await import(path.join(dir, file))) as { shots: Shots };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
    const page = await context.newPage();
    if (flavour) {
      const goto = page.goto.bind(page);
      page.goto = (url, options) =>
        goto(/[?&]os=|^\/console/.test(url) ? url : `${url}${url.includes('?') ? '&' : '?'}os=${flavour}`, options);
    }
    const save: Save = async (name) => {
      await settled(page);
      await page.screenshot({ path: path.join(outDir, `${name}.png`) });
      console.log(path.join(outDir, `${name}.png`));
    };
    try {
      await shots(page, save, { baseURL });
    } catch (error) {
      console.error(`shots of ${area} stopped:`, error);
      process.exitCode = 1;
    }
    await context.close();
  }
  await browser.close();
} finally {
  server.kill();
}
