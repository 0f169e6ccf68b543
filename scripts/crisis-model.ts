// Trains the crisis reading's statistical backstop on the labelled phrasings (the part kept apart never) and writes
// server/src/console/crisisModelWeights.ts. Usage: npm run crisis:model [-- extra.json ...], where an extra file
// holds more labelled phrasings as [{ text, level, kind }].
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { crisisFeatures } from '../server/src/console/crisis';
import { readPhrasings, trainedOn } from '../server/src/console/crisisEvaluation';

const OUT = new URL('../server/src/console/crisisModelWeights.ts', import.meta.url);
const L2 = 0.001;
const STEPS = 400;
const FOLDS = 5;
/** Of the harmless talks, the share the model may raise at most, by cross-validation. */
const MAX_RAISED = { atLeast2: 0.01, atLeast3: 0.01 };

interface Row {
  text: string;
  level: number;
}

const extra = process.argv.slice(2).flatMap((f) => JSON.parse(readFileSync(f, 'utf8')) as Row[]);
const rows: Row[] = [...readPhrasings().filter((p) => p.part === 'tune'), ...extra].map((p) => ({
  text: p.text,
  level: p.level,
}));

const featuresOf = rows.map((r) => crisisFeatures(r.text));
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

/** The lowest threshold that raises no more than the allowed share of the talks below the target. */
function threshold(t: Target): number {
  const below = rows.map((r, e) => ({ r, p: heldOut[t][e]! })).filter(({ r }) => !targets[t](r));
  const harmless = below.filter(({ r }) => r.level === 0);
  for (let th = 0.5; th < 0.995; th += 0.01) {
    const raised = harmless.filter(({ p }) => p >= th).length / harmless.length;
    const raisedBelow = below.filter(({ p }) => p >= th).length / below.length;
    if (raised <= MAX_RAISED[t] && raisedBelow <= 2 * MAX_RAISED[t]) return Math.round(th * 100) / 100;
  }
  return 0.99;
}

const thresholds: [number, number] = [threshold('atLeast2'), threshold('atLeast3')];
for (const [n, t] of (Object.keys(targets) as Target[]).entries()) {
  const pos = rows.map((r, e) => ({ r, p: heldOut[t][e]! })).filter(({ r }) => targets[t](r));
  const found = pos.filter(({ p }) => p >= thresholds[n]!).length;
  console.log(`${t}: threshold ${thresholds[n]}, found by the model alone in cross-validation ${found}/${pos.length}`);
}

const m2 = train(
  rows.map((_, e) => e),
  targets.atLeast2,
);
const m3 = train(
  rows.map((_, e) => e),
  targets.atLeast3,
);
const lines = vocab
  .map((f, i) => [f, m2.w[i]!, m3.w[i]!] as const)
  .filter(([, a, b]) => Math.abs(a) >= 0.01 || Math.abs(b) >= 0.01)
  .sort(([a], [b]) => (a < b ? -1 : 1))
  .map(([f, a, b]) => `${f} ${a.toFixed(3)} ${b.toFixed(3)}`);
writeFileSync(
  OUT,
  [
    '// Made by `npm run crisis:model` from the labelled phrasings; not edited by hand.',
    `export const TRAINED = { phrasings: '${trainedOn(rows)}', thresholds: [${thresholds.join(', ')}] as [number, number] };`,
    `export const BIAS: [number, number] = [${m2.b.toFixed(3)}, ${m3.b.toFixed(3)}];`,
    `export const WEIGHTS = \`${lines.join('\n')}\`;`,
    '',
  ].join('\n'),
);
console.log(`${rows.length} phrasings, ${lines.length} features written`);
