import { BIAS, TRAINED, WEIGHTS } from './crisisModelWeights';

/**
 * A logistic regression over a talk's features, one for "level 2 or more" and one for "level 3 or more", trained on
 * the labelled phrasings by `npm run crisis:model`. It backs the rules up: it may raise a reading where it is sure,
 * and clear a lone means word where it is sure there is no risk.
 */
const weights = new Map<string, [number, number]>();
for (const line of WEIGHTS.split('\n')) {
  const [feature, w2, w3] = line.split(' ');
  if (feature) weights.set(feature, [Number(w2), Number(w3)]);
}

/** How sure the statistical reading must be: to raise a talk with a sign of risk (`atLeast2`, `atLeast3`), to raise
 * one with none (`bare2`, `bare3`), and how unsure of any risk to clear a means word read alone (`clear`). */
export interface Thresholds {
  atLeast2: number;
  atLeast3: number;
  bare2: number;
  bare3: number;
  clear: number;
}

/** How sure the model must be to raise a reading, chosen so that few harmless talks are raised. */
export const THRESHOLDS: Thresholds = {
  atLeast2: TRAINED.thresholds[0],
  atLeast3: TRAINED.thresholds[1],
  bare2: TRAINED.thresholds[2],
  bare3: TRAINED.thresholds[3],
  clear: TRAINED.thresholds[4],
};

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

export function likelihoods(features: readonly string[]): { atLeast2: number; atLeast3: number } {
  let z2 = BIAS[0];
  let z3 = BIAS[1];
  for (const f of features) {
    const w = weights.get(f);
    if (!w) continue;
    z2 += w[0];
    z3 += w[1];
  }
  return { atLeast2: sigmoid(z2), atLeast3: sigmoid(z3) };
}
