// Benchmarks, printed as figures and ratios. Never part of `npm test`.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import appConfig from '../app/vite.config';
import { readFileSync, readdirSync, existsSync, mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** Gzip size of the JS that index.html loads before any lazy chunk. */
function firstLoadGzip(outDir: string): number {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)) {
    files.add(match[1]!.replace(/^\.?\//, ''));
  }
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(path.join(outDir, file))).length;
  return total;
}

async function bundleBenchmark(): Promise<void> {
  const baselineOut = mkdtempSync(path.join(os.tmpdir(), 'nestrove-baseline-'));
  await build({
    root: path.resolve('scripts/bench-baseline'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    // The same resolution as the app, so the two bundles differ only in their own code.
    resolve: appConfig.resolve,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    build: { outDir: baselineOut, emptyOutDir: true, target: 'es2022' },
  });
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' });
  const baseline = firstLoadGzip(baselineOut);
  const app = firstLoadGzip('dist');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('first-load JS (gzip)');
  console.log(`  baseline (react-native-web + navigation): ${kb(baseline)}`);
  console.log(`  app:                                      ${kb(app)}`);
  const ratio = app / baseline;
  console.log(
    `  ratio app / baseline:                     ${ratio.toFixed(2)} (goal <= 1.20, counting the first screen's preloaded chunks): ${ratio <= 1.2 ? 'met' : 'NOT MET'}`,
  );
}

function otherBenchmarks(): string[] {
  const found: string[] = [];
  for (const dir of ['server/bench', 'app/bench']) {
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir))
      if (/\.bench\.tsx?$|^[a-zA-Z]+\.ts$/.test(file)) found.push(path.join(dir, file));
  }
  return found;
}

// A short run checks the benches themselves; sizes a bench was given by hand stay as given. Taken as the run
// began: the app's build below sets NODE_ENV to production in this process, which would start the benches'
// servers without their demo data.
const env =
  process.env.BENCH_QUICK === '1'
    ? { BENCH_SECONDS: '5', BENCH_USERS: '20', ABUSE_COUNT: '1000', ...process.env }
    : { ...process.env };
// Each bench's own time, so the whole run's budget can be kept (under 4 minutes quick, 15 in full).
const began = Date.now();
await bundleBenchmark();
for (const file of otherBenchmarks()) {
  console.log(`\n${file}`);
  const start = Date.now();
  execFileSync('node', ['--import', 'tsx', file], { stdio: 'inherit', env });
  console.log(`  (${file} took ${((Date.now() - start) / 1000).toFixed(0)} s)`);
}
console.log(`\nall benches took ${((Date.now() - began) / 60_000).toFixed(1)} min`);
