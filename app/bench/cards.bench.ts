// Mounting feed cards in Chromium at a phone's size, the CPU slowed down: the app's card against the hello
// app's bare cell of the same talk, in turn. Each run adds cards ten at a time below those shown, as the feed's
// list does while it is scrolled, and counts the main thread's busy time each batch causes: rendering,
// committing, style, layout, paint and the cards' own measuring, until the next frames are drawn.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import appConfig from '../vite.config';
import { RUNS, inTurn, median, min } from '../../scripts/benchKit';
import { CPU_SLOWDOWN, VIEWPORT, launch } from './support/stack';

const BATCH = 10;
const BATCHES = 6;
type Kind = 'app' | 'bare';

const outDir = mkdtempSync(path.join(os.tmpdir(), 'nestrove-cards-'));
await build({
  root: path.resolve('app/bench/support/cards'),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  resolve: appConfig.resolve,
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
  build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
});
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };
const server = createServer((req, res) => {
  const file = path.join(
    outDir,
    path.normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/$/, '/index.html'),
  );
  if (!file.startsWith(outDir)) return void res.writeHead(404).end();
  res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
  createReadStream(file)
    .on('error', () => res.writeHead(404).end())
    .pipe(res);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/** The page's metrics now: the main thread's CPU time in ms (unlike its wall time, not stretched by other
 * processes of a shared machine), the DOM nodes and the event listeners. */
async function metrics(cdp: CDPSession) {
  const all = (await cdp.send('Performance.getMetrics')).metrics;
  const of = (name: string) => all.find((m) => m.name === name)!.value;
  return { cpuMs: of('ThreadTime') * 1000, nodes: of('Nodes'), listeners: of('JSEventListeners') };
}

/** The next two frames drawn, so the batch's style, layout, paint and measuring are all done. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const browser = await launch();
try {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.waitForFunction(() => 'cards' in window);

  const perCard: Record<Kind, { nodes: number; listeners: number }> = {
    app: { nodes: 0, listeners: 0 },
    bare: { nodes: 0, listeners: 0 },
  };
  /** CPU time of the main thread per batch of cards, the median batch of the run. */
  const mount = async (kind: Kind) => {
    await page.evaluate(() => (window as unknown as { cards: { clear(): void } }).cards.clear());
    await drawn(page);
    const each: number[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const before = await metrics(cdp);
      await page.evaluate(
        ([k, n]) => (window as unknown as { cards: { add(k: string, n: number): void } }).cards.add(k, n),
        [kind, BATCH] as const,
      );
      await drawn(page);
      const after = await metrics(cdp);
      each.push(after.cpuMs - before.cpuMs);
      perCard[kind] = {
        nodes: (after.nodes - before.nodes) / BATCH,
        listeners: (after.listeners - before.listeners) / BATCH,
      };
    }
    return each.reduce((a, d) => a + d, 0) / BATCHES;
  };

  const turns = await inTurn(
    RUNS,
    () => mount('app'),
    () => mount('bare'),
  );
  console.log(
    `mount ${BATCH} feed cards at a time below those shown, ${BATCHES} times a run, in Chromium at ${CPU_SLOWDOWN}x ` +
      `slower CPU: the app's card / the hello app's bare cell of the same talk`,
  );
  const side = (xs: number[]) => `${min(xs).toFixed(1)} / ${median(xs).toFixed(1)}`;
  console.log(`  main thread CPU time per ${BATCH} cards, until drawn`);
  console.log(
    `    app ${side(turns.app)} ms   baseline ${side(turns.baseline)} ms   (min / median of ${turns.app.length})`,
  );
  console.log(
    `    ratio ${(median(turns.app) / median(turns.baseline)).toFixed(2)} x (median)   no goal of its own: ` +
      'the scroll bench holds the goals, this shows what a card costs',
  );
  for (const kind of ['app', 'bare'] as const)
    console.log(`  ${kind}: ${perCard[kind].nodes} DOM nodes and ${perCard[kind].listeners} event listeners a card`);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
