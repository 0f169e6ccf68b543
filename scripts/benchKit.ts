// What every benchmark shares: runs of the app and of its baseline taken in turn, and one way to print them.

/** `BENCH_QUICK=1` checks the benches themselves: the fewest runs that still give a min and a median. */
export const QUICK = process.env.BENCH_QUICK === '1';
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? (QUICK ? 5 : 7)));

export interface Turns<T = number> {
  app: T[];
  baseline: T[];
}

/**
 * Runs app and baseline alternately (A B A B ...), after one unrecorded warm-up of each, so a slow
 * moment of a shared machine falls on both sides alike. A long run may be warmed up by a shorter one.
 */
export async function inTurn<T = number>(
  runs: number,
  app: () => Promise<T>,
  baseline: () => Promise<T>,
  warmUp: { app: () => Promise<unknown>; baseline: () => Promise<unknown> } = { app, baseline },
): Promise<Turns<T>> {
  await warmUp.app();
  await warmUp.baseline();
  const out: Turns<T> = { app: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    // Which side goes first alternates too, so neither always follows the other's garbage.
    if (i % 2 === 0) {
      out.app.push(await app());
      out.baseline.push(await baseline());
    } else {
      out.baseline.push(await baseline());
      out.app.push(await app());
    }
  }
  return out;
}

export function min(xs: number[]): number {
  return xs.length ? Math.min(...xs) : NaN;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** One figure of each run, for runs that measure several. */
export function pick<T>(turns: Turns<T>, of: (run: T) => number): Turns {
  return { app: turns.app.map(of), baseline: turns.baseline.map(of) };
}

/** The best run of a side: the smallest time, or the largest rate. */
export function best(xs: number[], higherIsBetter: boolean): number {
  return higherIsBetter ? Math.max(...xs) : min(xs);
}

export interface Goal {
  /** How the goal reads, e.g. "<= 1.15 x (median)". */
  text: string;
  met: (ratio: { best: number; median: number }) => boolean;
}

export const atMost = (limit: number): Goal => ({
  text: `<= ${limit} x (median)`,
  met: (r) => r.median <= limit,
});
export const atLeast = (limit: number): Goal => ({
  text: `>= ${limit} x (median)`,
  met: (r) => r.median >= limit,
});

const fmt = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/**
 * One row: both sides' min / median in their unit, and the ratio app / baseline of the best runs and of the
 * medians, with the goal beside it. For rates (higher is better) the "min" column is the slowest run.
 */
export function row(
  label: string,
  turns: Turns,
  opts: { unit: string; higherIsBetter?: boolean; digits?: number; goal: Goal },
): boolean {
  const higher = opts.higherIsBetter ?? false;
  const d = opts.digits ?? 1;
  const ratio = {
    best: best(turns.app, higher) / best(turns.baseline, higher),
    median: median(turns.app) / median(turns.baseline),
  };
  const met = opts.goal.met(ratio);
  const side = (xs: number[]) => `${fmt(min(xs), d)} / ${fmt(median(xs), d)}`;
  console.log(`  ${label}`);
  console.log(
    `    app ${side(turns.app)} ${opts.unit}   baseline ${side(turns.baseline)} ${opts.unit}   (min / median of ${turns.app.length})`,
  );
  console.log(
    `    ratio ${fmt(ratio.best, 2)} / ${fmt(ratio.median, 2)} x (best / median)   goal ${opts.goal.text}: ${met ? 'met' : 'NOT MET'}`,
  );
  return met;
}
