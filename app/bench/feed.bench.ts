// The feed in Chromium with 200 pages of talks: the time to apply page 200 against
// page 1, and the JS heap with 2,000 talks in the list. Needs `npm run build` first.
// Run: node --import tsx app/bench/feed.bench.ts   (also part of `npm run bench`)
import { chromium, type Page, type Route } from 'playwright-core';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/ensure-chromium.mjs';
import { advisorConsole, freshPhone, registerTeen, signInInApp } from '../../e2e/support/messaging';

const PAGES = 200;
const PER_PAGE = 10;
const port = Number(process.env.BENCH_PORT ?? 8383);
const baseURL = `http://127.0.0.1:${port}`;

if (!existsSync('dist/index.html')) {
  console.error('feed benchmark: run `npm run build` first');
  process.exit(1);
}

const AVATARS = ['bull', 'fox', 'koala', 'whale', 'tiger', 'zebra'];

function talkPage(curPage: number): object {
  const items =
    curPage <= PAGES
      ? Array.from({ length: PER_PAGE }, (_, i) => {
          const id = (curPage - 1) * PER_PAGE + i + 1;
          return {
            s_id: id,
            uploaderUserId: 1000 + (id % 50),
            picture: AVATARS[id % AVATARS.length],
            pseudoname: `BenchUser${id}`,
            gender: id % 3 === 0 ? 'Decline to answer' : 'Female',
            age: 13 + (id % 7),
            context: `Talk ${id}: something has been on my mind at school and at home for a while now.`,
            created_at: `${id} minutes`,
            advice_count: id % 4,
            mypost: 0,
            show_post: 1,
            android_version: '2.6',
            isResolved: 0,
            isLike: null,
          };
        })
      : [];
  return {
    code: 200,
    message: '',
    data: {
      screen: { items, perPage: PER_PAGE, curPage },
      message_count: 0,
      message_id: [],
      notify_count: 0,
      notify_post_id: { th: [], rs: [] },
      user_status: 'Active',
      keywords: { unblocked: ['anxiety', 'school'], blocked: [] },
      user_date_count: 1,
    },
  };
}

/** In the page: for each list answer, the time from handing the answer text to the app until its DOM commit. */
function instrument(): void {
  const w = window as unknown as { __applyTimes: number[]; fetch: typeof fetch };
  w.__applyTimes = [];
  const original = w.fetch.bind(window);
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    if (!String(input).endsWith('/api/talk/listTalk')) return response;
    const text = await response.text();
    return {
      async text() {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          w.__applyTimes.push(performance.now() - start);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        return text;
      },
    } as Response;
  };
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'nestrove-feed-bench-'));
const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), NESTROVE_DB: path.join(dir, 'bench.db'), NESTROVE_LOG: 'quiet' },
  stdio: 'ignore',
});

try {
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${baseURL}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 200));
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.route('**/api/talk/listTalk', (route: Route) => {
    const body = route.request().postDataJSON() as { curPage: number };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(talkPage(body.curPage)) });
  });

  const advisor = await advisorConsole(baseURL);
  const phone = freshPhone();
  await registerTeen(baseURL, advisor, phone);
  await signInInApp(page as never, advisor, phone);
  await advisor.dispose();

  const list = page.locator('[data-testid="feed-list"]');
  await list.waitFor();
  const applied = () => page.evaluate(() => (window as unknown as { __applyTimes: number[] }).__applyTimes.length);
  const heapAtPage1 = await heapBytes(page);

  // Each scroll to the end asks for the next page; wait until it is applied.
  for (let tries = 0; (await applied()) < PAGES && tries < PAGES * 20; tries++) {
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(15);
  }
  const times = await page.evaluate(() => (window as unknown as { __applyTimes: number[] }).__applyTimes);
  const shown = await page.evaluate(() => document.querySelectorAll('[aria-label="Post menu"]').length);
  const heapAt2000 = await heapBytes(page);
  await browser.close();

  if (times.length < PAGES) throw new Error(`only ${times.length} pages were applied`);
  const first = times.slice(0, 10);
  const last = times.slice(PAGES - 10, PAGES);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`feed: ${PAGES} pages of ${PER_PAGE} talks applied in Chromium (${shown} cards mounted at the end)`);
  console.log(`  page 1 applied in:            ${times[0]!.toFixed(1)} ms`);
  console.log(`  page ${PAGES} applied in:          ${times[PAGES - 1]!.toFixed(1)} ms`);
  console.log(`  median pages 1-10 / 191-200:  ${median(first).toFixed(1)} ms / ${median(last).toFixed(1)} ms`);
  console.log(`  ratio page ${PAGES} / page 1 (medians of ten): ${(median(last) / median(first)).toFixed(2)}`);
  console.log(`  JS heap after page 1:         ${mb(heapAtPage1)}`);
  console.log(`  JS heap with ${PAGES * PER_PAGE} talks:       ${mb(heapAt2000)}`);
} finally {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
