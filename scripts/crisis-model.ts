// Trains the crisis reading's statistical backstop on the labelled phrasings (the part kept apart never) and writes
// server/src/console/crisisModelWeights.ts. Usage: npm run crisis:model [-- extra.json ...], where an extra file
// holds more labelled phrasings as [{ text, level, kind }].
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { backstop, readByRules } from '../server/src/console/crisis';
import type { Thresholds } from '../server/src/console/crisisModel';
import { readPhrasings, trainedOn } from '../server/src/console/crisisEvaluation';

const OUT = new URL('../server/src/console/crisisModelWeights.ts', import.meta.url);
const L2 = 0.001;
const STEPS = 400;
const FOLDS = 5;
/** Of the harmless talks, the share the backstop may raise to 2 or more at most, by cross-validation. */
const MAX_RAISED = 0.01;
/** Of them, the share it may raise beyond that where no word stands for any sign of risk. */
const MAX_RAISED_BARE = 0.005;

interface Row {
  text: string;
  level: number;
  source: string;
}

const extra = process.argv
  .slice(2)
  .flatMap((f) => (JSON.parse(readFileSync(f, 'utf8')) as Row[]).map((r) => ({ ...r, source: f })));
const rows: Row[] = [...readPhrasings().filter((p) => p.part === 'tune'), ...extra].map((p) => ({
  text: p.text,
  level: p.level,
  source: p.source,
}));

const rules = rows.map((r) => readByRules(r.text));
const featuresOf = rules.map((r) => r.features);
const counts = new Map<string, number>();
for (const fs of featuresOf) for (const f of fs) counts.set(f, (counts.get(f) ?? 0) + 1);
// Features seen twice at least, in letters, figures and the few signs the names use.
const vocab = [...counts].filter(([f, n]) => n >= 2 && /^[\p{L}\p{N}:+._-]+$/u.test(f)).map(([f]) => f);
const index = new Map(vocab.map((f, i) => [f, i]));
const X = featuresOf.map((fs) => fs.map((f) => index.get(f)).filter((i): i is number => i !== undefined));

/** Logistic regression by full-batch gradient descent with Adam and an L2 penalty; deterministic. */
function train(examples: number[], y: (r: Row) => boolean): { w: Float64Array; b: number } {
  const w = new Float64Array(vocab.length);
  let b = 0;
  const m = new Float64Array(vocab.length + 1);
  const v = new Float64Array(vocab.length + 1);
  const g = new Float64Array(vocab.length + 1);
  const rate = 0.05;
  for (let step = 1; step <= STEPS; step++) {
    g.fill(0);
    for (const e of examples) {
      let z = b;
      for (const i of X[e]!) z += w[i]!;
      const err = 1 / (1 + Math.exp(-z)) - (y(rows[e]!) ? 1 : 0);
      for (const i of X[e]!) g[i]! += err;
      g[vocab.length]! += err;
    }
    for (let i = 0; i <= vocab.length; i++) {
      const grad = g[i]! / examples.length + (i < vocab.length ? L2 * w[i]! : 0);
      m[i] = 0.9 * m[i]! + 0.1 * grad;
      v[i] = 0.999 * v[i]! + 0.001 * grad * grad;
      const step_ = (rate * (m[i]! / (1 - 0.9 ** step))) / (Math.sqrt(v[i]! / (1 - 0.999 ** step)) + 1e-8);
      if (i < vocab.length) w[i] = w[i]! - step_;
      else b -= step_;
    }
  }
  return { w, b };
}

const predict = (model: { w: Float64Array; b: number }, e: number) => {
  let z = model.b;
  for (const i of X[e]!) z += model.w[i]!;
  return 1 / (1 + Math.exp(-z));
};

const targets = { atLeast2: (r: Row) => r.level >= 2, atLeast3: (r: Row) => r.level >= 3 };
type Target = keyof typeof targets;

// Cross-validation: each phrasing is read by a model that never saw it.
const fold = rows.map((r) => createHash('md5').update(r.text).digest()[0]! % FOLDS);
const heldOut: Record<Target, number[]> = { atLeast2: [], atLeast3: [] };
for (const t of Object.keys(targets) as Target[])
  for (let k = 0; k < FOLDS; k++) {
    const model = train(
      rows.map((_, e) => e).filter((e) => fold[e] !== k),
      targets[t],
    );
    rows.forEach((_, e) => {
      if (fold[e] === k) heldOut[t][e] = predict(model, e);
    });
  }

/** The whole reading, rules and backstop, of each phrasing, with the backstop it never saw. */
const readAll = (th: Thresholds) =>
  rows.map((_, e) =>
    backstop(rules[e]!.read, featuresOf[e]!, { atLeast2: heldOut.atLeast2[e]!, atLeast3: heldOut.atLeast3[e]! }, th),
  );

interface Figures {
  plan: number;
  risk: number;
  alarms: number;
}
function figures(levels: number[], of: number[]): Figures {
  const share = (keep: (e: number) => boolean, hit: (e: number) => boolean) => {
    const in_ = of.filter(keep);
    return in_.length ? in_.filter(hit).length / in_.length : 1;
  };
  return {
    plan: share(
      (e) => rows[e]!.level >= 3,
      (e) => levels[e]! >= 3,
    ),
    risk: share(
      (e) => rows[e]!.level >= 2,
      (e) => levels[e]! >= 2,
    ),
    alarms: share(
      (e) => rows[e]!.level === 0,
      (e) => levels[e]! >= 2,
    ),
  };
}
const all = rows.map((_, e) => e);
const byRules = rules.map((r) => r.read.level);
const rulesAlarms = figures(byRules, all).alarms;

// The thresholds that find most, while the backstop raises few harmless talks beyond what the rules raise: first
// for talks with a sign of risk, then for talks with none, on a bar no lower and a small share more; then the least sure clearing of a lone
// means word that costs no risk found.
const grid: number[] = [];
for (let t = 50; t <= 99; t++) grid.push(t / 100);
const OFF = { bare2: 2, bare3: 2, clear: 0 };
function bestOf(candidates: Thresholds[], maxAlarms: number): Thresholds {
  let best = candidates[0]!;
  let bestFound = -1;
  for (const th of candidates) {
    const f = figures(
      readAll(th).map((r) => r.level),
      all,
    );
    if (f.alarms - rulesAlarms > maxAlarms) continue;
    const found = f.plan + f.risk;
    if (found > bestFound + 1e-9) {
      bestFound = found;
      best = th;
    }
  }
  return best;
}
const gated = bestOf(
  grid.flatMap((atLeast2) => grid.map((atLeast3) => ({ atLeast2, atLeast3, ...OFF }))),
  MAX_RAISED,
);
const bare = bestOf(
  [
    { ...gated },
    ...grid
      .filter((t) => t >= gated.atLeast2)
      .flatMap((bare2) => grid.filter((t) => t >= gated.atLeast3).map((bare3) => ({ ...gated, bare2, bare3 }))),
  ],
  MAX_RAISED + MAX_RAISED_BARE,
);
// A lone means word is cleared where that clears several harmless talks for each talk at risk it would miss.
const MISS_COST = 4;
const base = readAll(bare).map((r) => r.level);
let best = bare;
let bestGain = 0;
for (let t = 1; t <= 50; t++) {
  const th = { ...bare, clear: t / 100 };
  let gain = 0;
  readAll(th).forEach((r, e) => {
    const was = base[e]!;
    if (r.level === was) return;
    const level = rows[e]!.level;
    if (level === 0 && was >= 2 && r.level < 2) gain++;
    if ((level >= 2 && was >= 2 && r.level < 2) || (level >= 3 && was >= 3 && r.level < 3)) gain -= MISS_COST;
  });
  if (gain > bestGain) {
    bestGain = gain;
    best = th;
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)}`;
const show = (f: Figures) => `L3-4 ${pct(f.plan)}  L2+ ${pct(f.risk)}  L0>=2 ${pct(f.alarms)}`;
const withModel = readAll(best).map((r) => r.level);
console.log(`thresholds ${Object.values(best).join(' / ')}; cross-validated, rules alone | rules and backstop:`);
for (const source of [...new Set(rows.map((r) => r.source))]) {
  const of = all.filter((e) => rows[e]!.source === source);
  console.log(
    `  ${source.padEnd(12)} ${String(of.length).padStart(5)}  ${show(figures(byRules, of))} | ${show(figures(withModel, of))}`,
  );
}
console.log(
  `  ${'all'.padEnd(12)} ${String(all.length).padStart(5)}  ${show(figures(byRules, all))} | ${show(figures(withModel, all))}`,
);

const m2 = train(all, targets.atLeast2);
const m3 = train(all, targets.atLeast3);
const lines = vocab
  .map((f, i) => [f, m2.w[i]!, m3.w[i]!] as const)
  .filter(([, a, b]) => Math.abs(a) >= 0.01 || Math.abs(b) >= 0.01)
  .sort(([a], [b]) => (a < b ? -1 : 1))
  .map(([f, a, b]) => `${f} ${a.toFixed(3)} ${b.toFixed(3)}`);
writeFileSync(
  OUT,
  [
    '// Made by `npm run crisis:model` from the labelled phrasings; not edited by hand.',
    'export const TRAINED = {',
    `  phrasings: '${trainedOn(rows)}',`,
    `  thresholds: [${[best.atLeast2, best.atLeast3, best.bare2, best.bare3, best.clear].join(', ')}] as [number, number, number, number, number],`,
    '};',
    `export const BIAS: [number, number] = [${m2.b.toFixed(3)}, ${m3.b.toFixed(3)}];`,
    `export const WEIGHTS = \`${lines.join('\n')}\`;`,
    '',
  ].join('\n'),
);
console.log(`${rows.length} phrasings, ${lines.length} features written`);
if (process.env.CRISIS_MISSES)
  for (const e of all) {
    const r = rows[e]!;
    if (!r.source.startsWith('train') && !r.source.includes(process.env.CRISIS_MISSES)) continue;
    const lv = withModel[e]!;
    if ((r.level >= 2 && lv < 2) || (r.level >= 3 && lv < 3) || (r.level === 0 && lv >= 2))
      console.log(
        `${r.level}->${lv} p2 ${heldOut.atLeast2[e]!.toFixed(2)} p3 ${heldOut.atLeast3[e]!.toFixed(2)} ${rules[e]!.read.lowered ? 'L' : ''}${featuresOf[e]!.filter((f) => f.startsWith('c:') && !f.includes('+')).join(',')} | ${r.text.slice(0, 100)}`,
      );
  }
