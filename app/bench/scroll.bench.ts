// Scrolling the feed with the mouse wheel in Chromium at a phone's size, the CPU slowed down: the app's build
// over the real server with 2,000 talks, against the hello app's bare FlatList of the same answers, in turn.
// The bare list's rows are as tall as the app's cards, measured in the run, so both are wheeled the same
// distance. Measures the time to reach a talk, the long tasks and the frame times while the list is wheeled
// through its talks, page after page. Needs `npm run build` first (`npm run bench` builds).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { QUICK, inTurn, median, min, pick } from '../../scripts/benchKit';
import { advisorConsole } from '../../e2e/support/messaging';
import { signIn } from '../../e2e/support/session';
import { apiTeen, freshPhone } from '../../e2e/support/teens';
import { CPU_SLOWDOWN, VIEWPORT, launch, startStack, talkText, teenToken } from './support/stack';

const TALKS = 2_000;
/**
 * How far each run wheels. Every page is a request with the overlay up, so a run through all 2,000 takes minutes
 * a side; the whole bench keeps to its time with half of them (`SCROLL_THROUGH=2000` goes to the end), and a
 * short run with the first pages only.
 */
const THROUGH = Math.min(TALKS, Number(process.env.SCROLL_THROUGH ?? (QUICK ? 200 : 1_000)));
const WARM_UP = 50;
/** Each run pages through the whole feed, so the fewest runs that give a min and a median. */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/** One notch of a mouse wheel, sent at a steady pace, as a user spinning the wheel. */
const NOTCH_PX = 160;
const NOTCH_EVERY_MS = 16;
const GOAL = { timeRatio: 1.3, longTaskSharePercent: 10, longestMs: 100 };

interface Scroll {
  ms: number;
  longTaskShare: number;
  longestMs: number;
  longTasks: number;
  slowFrames: number;
}

/** Installed before the page's scripts: keeps every long task and, once started, every frame's length. */
const recorder = `(() => {
  const b = (window.__scroll = { tasks: [], frames: [], start: 0, end: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (t) => {
    if (b.start && !b.end) {
      if (last) b.frames.push(t - last);
      last = t;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(recorder);
  return page;
}

/** How far apart the tops of the talks holding `texts`, one after the other, lie on the page. */
function pitchOf(page: Page, texts: [string, string]): Promise<number> {
  return page.evaluate((ts) => {
    const [a, b] = ts.map(
      (t) =>
        (
          document.evaluate(
            `//*[text()[contains(., ${JSON.stringify(t)})]]`,
            document.body,
            null,
            XPathResult.FIRST_ORDERED_NODE_TYPE,
            null,
          ).singleNodeValue as Element | null
        )?.getBoundingClientRect().top ?? NaN,
    );
    return Math.round(b! - a!);
  }, texts);
}

/** Whether the card holding `text` has come into the viewport. */
function isInView(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const hit = document.evaluate(
      `//*[text()[contains(., ${JSON.stringify(t)})]]`,
      document.body,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as Element | null;
    const box = hit?.getBoundingClientRect();
    return !!box && box.height > 0 && box.top < window.innerHeight;
  }, text);
}

/**
 * Wheels the list under the pointer until the talk `through` from the top is in view; reads the recorder.
 * The notches go at their own pace, as a wheel's do, whether or not the page has handled the last one; a
 * few at most are on their way at once.
 */
async function wheelThrough(page: Page, through: number): Promise<Scroll> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.6);
  await page.evaluate(
    () => ((window as unknown as { __scroll: { start: number } }).__scroll.start = performance.now()),
  );
  const target = talkText(TALKS - through);
  const deadline = Date.now() + 10 * 60_000;
  let inFlight = 0;
  let failed: unknown;
  for (let notch = 0; ; notch++) {
    const next = Date.now() + NOTCH_EVERY_MS;
    if (failed) throw failed;
    if (inFlight < 4) {
      inFlight++;
      page.mouse.wheel(0, NOTCH_PX).then(
        () => inFlight--,
        (e: unknown) => (failed = e),
      );
    }
    if (notch % 10 === 9 && (await isInView(page, target))) break;
    if (Date.now() > deadline) throw new Error(`the list did not reach talk ${through} in time`);
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return page.evaluate(() => {
    const b = (
      window as unknown as { __scroll: { tasks: [number, number][]; frames: number[]; start: number; end: number } }
    ).__scroll;
    b.end = performance.now();
    // Only what falls inside the scroll, cut at its two ends.
    const inside = b.tasks.map(([s, d]) => Math.min(s + d, b.end) - Math.max(s, b.start)).filter((d) => d > 0);
    const ms = b.end - b.start;
    return {
      ms,
      longTaskShare: inside.reduce((a, d) => a + d, 0) / ms,
      longestMs: Math.max(0, ...inside),
      longTasks: inside.length,
      slowFrames: b.frames.filter((f) => f > 100).length,
    };
  });
}

/**
 * The welcome greets every start of the feed, and a survey may lie over it: a user closes them before
 * scrolling, the one on top first.
 */
async function closePrompts(page: Page): Promise<void> {
  const welcome = page.getByText('WELCOME TO NESTROVE', { exact: true });
  const survey = page.getByLabel('Close survey');
  await welcome.waitFor({ timeout: 60_000 });
  for (let tries = 0; (await welcome.count()) > 0; tries++) {
    if (tries > 20) throw new Error('the welcome did not close');
    const close =
      (await survey.count()) > 0 ? survey.first() : page.getByRole('button', { name: 'Close', exact: true });
    await close.click({ timeout: 5_000 }).catch(() => undefined);
  }
}

const stack = await startStack(TALKS);
let browser: Browser | undefined;
try {
  browser = await launch();
  const b = browser;
  // Signed in through the app's own screens once; every run opens the app again in that browser profile.
  const signedIn = await b.newContext({ viewport: VIEWPORT, baseURL: stack.appUrl });
  const advisor = await advisorConsole(stack.appUrl);
  const phone = freshPhone();
  await apiTeen(stack.appUrl, advisor, { phone });
  const first = await signedIn.newPage();
  await signIn(first as never, phone, { prompts: 'handle', live: true });
  // The sign-in survey shows once, on this first start, where the sign-in's own handlers close it.
  await first.getByText(talkText(TALKS - 1)).waitFor({ timeout: 60_000 });
  await first.getByText('WELCOME TO NESTROVE', { exact: true }).waitFor({ state: 'detached' });
  const cardPitch = await pitchOf(first, [talkText(TALKS - 1), talkText(TALKS - 2)]);
  if (!(cardPitch > 0)) throw new Error(`the feed's cards could not be measured (${cardPitch})`);
  await first.close();
  await advisor.dispose();
  const token = await teenToken(stack.appUrl);
  const plain = await b.newContext({ viewport: VIEWPORT });
  const newest = talkText(TALKS - 1);

  const app = async (through: number) => {
    const page = await throttled(signedIn);
    try {
      await page.goto(`${stack.appUrl}/?os=android`);
      await page.getByText(newest).waitFor({ timeout: 60_000 });
      await closePrompts(page);
      return await wheelThrough(page, through);
    } finally {
      await page.close();
    }
  };
  const baseline = async (through: number) => {
    const page = await throttled(plain);
    try {
      await page.goto(`${stack.baselineUrl}/?feed&row=${cardPitch}&token=${token}`);
      await page.getByText(newest).waitFor({ timeout: 60_000 });
      return await wheelThrough(page, through);
    } finally {
      await page.close();
    }
  };

  // Warmed up by a few pages each: the server's queries and the browser's caches, not the list's length.
  const turns = await inTurn(
    RUNS,
    () => app(THROUGH),
    () => baseline(THROUGH),
    { app: () => app(WARM_UP), baseline: () => baseline(WARM_UP) },
  );
  console.log(
    `wheel through ${THROUGH} of ${TALKS} talks of the feed in Chromium, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NOTCH_PX} px every ${NOTCH_EVERY_MS} ms: app / hello app's bare FlatList of the same answers, ` +
      `its rows ${cardPitch} px tall as the app's cards`,
  );
  const fmt = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
  /**
   * One row: both sides' min / median, the ratio of the medians, and the goal beside it: the app's own figure,
   * or with `ratioGoal` the ratio.
   */
  const figure = (
    label: string,
    of: (s: Scroll) => number,
    unit: string,
    digits: number,
    goal?: number,
    ratioGoal?: number,
  ) => {
    const scale = unit === '%' ? 100 : 1;
    const t = pick(turns, (s) => of(s) * scale);
    const side = (xs: number[]) => `${fmt(min(xs), digits)} / ${fmt(median(xs), digits)}`;
    const ratio = median(t.app) / median(t.baseline);
    const met =
      ratioGoal !== undefined
        ? `   goal <= ${ratioGoal} x (median): ${ratio <= ratioGoal ? 'met' : 'NOT MET'}`
        : goal === undefined
          ? ''
          : `   goal app <= ${goal} ${unit} (median): ${median(t.app) <= goal ? 'met' : 'NOT MET'}`;
    console.log(`  ${label}`);
    console.log(
      `    app ${side(t.app)} ${unit}   baseline ${side(t.baseline)} ${unit}   (min / median of ${t.app.length})`,
    );
    console.log(`    ratio ${fmt(ratio, 2)} x (median)${met || '   no goal of its own'}`);
  };
  figure(`time to reach talk ${THROUGH}`, (s) => s.ms, 'ms', 0, undefined, GOAL.timeRatio);
  figure('long tasks, share of that time', (s) => s.longTaskShare, '%', 1, GOAL.longTaskSharePercent);
  figure('longest task', (s) => s.longestMs, 'ms', 0, GOAL.longestMs);
  figure('long tasks', (s) => s.longTasks, 'tasks', 0);
  figure('frames over 100 ms', (s) => s.slowFrames, 'frames', 0);
  await signedIn.close();
  await plain.close();
} finally {
  await browser?.close();
  await stack.close();
}
