// Start-up in Chromium at a phone's size with the CPU slowed down and the HTTP cache off: the time until the
// intro's title shows, against the hello app until its one Text shows; and, signed in, until the feed's first
// card shows, against the hello app fetching the same list once and showing its first talk. Runs in turn.
// Needs `npm run build` first (`npm run bench` builds).
import type { Browser } from 'playwright-core';
import { QUICK, RUNS, atMost, inTurn, row } from '../../scripts/benchKit';
import { advisorConsole } from '../../e2e/support/messaging';
import { signIn } from '../../e2e/support/session';
import { apiTeen, freshPhone } from '../../e2e/support/teens';
import { CPU_SLOWDOWN, launch, shownAfter, slowPage, startStack, talkText, teenToken } from './support/stack';

const TALKS = 50;
const runs = QUICK ? 5 : Math.max(RUNS, 9);

const stack = await startStack(TALKS);
let browser: Browser | undefined;
try {
  browser = await launch();
  const b = browser;
  // A context per cold start: nothing stored, no service worker.
  const cold = async (url: string, text: string) => {
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    try {
      return await shownAfter(await slowPage(context), url, text);
    } finally {
      await context.close();
    }
  };
  console.log(`start-up in Chromium, CPU ${CPU_SLOWDOWN}x slower, cache off: ms from navigation`);
  const intro = await inTurn(
    runs,
    () => cold(`${stack.appUrl}/?os=android`, 'Welcome to Nestrove!'),
    () => cold(`${stack.baselineUrl}/`, 'Hello'),
  );
  row('start -> intro title shown: app / hello app', intro, { unit: 'ms', digits: 0, goal: atMost(1.15) });

  // Signed in through the app's own screens once; every run opens the app again in that browser profile.
  const signedIn = await b.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    baseURL: stack.appUrl,
  });
  const advisor = await advisorConsole(stack.appUrl);
  const phone = freshPhone();
  await apiTeen(stack.appUrl, advisor, { phone });
  const first = await signedIn.newPage();
  await signIn(first as never, phone, { prompts: 'handle', live: true });
  await first.close();
  await advisor.dispose();
  const token = await teenToken(stack.appUrl);
  const newest = talkText(TALKS - 1);
  const feed = await inTurn(
    runs,
    async () => {
      const page = await slowPage(signedIn);
      try {
        return await shownAfter(page, `${stack.appUrl}/?os=android`, newest);
      } finally {
        await page.close();
      }
    },
    () => cold(`${stack.baselineUrl}/?token=${token}`, newest),
  );
  row('signed-in start -> first feed card: app / hello app fetching the list once', feed, {
    unit: 'ms',
    digits: 0,
    goal: atMost(1.1),
  });
  await signedIn.close();
} finally {
  await browser?.close();
  await stack.close();
}
