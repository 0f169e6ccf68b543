// Crisis reading: the confusion table on the labelled phrasings, and the time a talk's reading takes against the
// reading of its words alone (wink-nlp with its English model, which the recogniser reads through), in turn.
import winkNLP from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import { performance } from 'node:perf_hooks';
import { atMost, inTurn, RUNS, row } from '../../scripts/benchKit';
import { recognise } from '../src/console/crisis';
import { evaluate, readPhrasings, report } from '../src/console/crisisEvaluation';

const phrasings = readPhrasings();
for (const part of ['tune', 'held'] as const)
  console.log(
    report(
      `part "${part}"`,
      evaluate(
        phrasings.filter((p) => p.part === part),
        recognise,
      ),
    ),
  );
// Each batch of the tuned part on its own: the team's first, the team's widening, and those written apart.
for (const source of [...new Set(phrasings.filter((p) => p.part === 'tune').map((p) => p.source))])
  console.log(
    report(
      `tuned batch "${source}"`,
      evaluate(
        phrasings.filter((p) => p.part === 'tune' && p.source === source),
        recognise,
      ),
    ),
  );
const all = evaluate(phrasings, recognise);
console.log(report('the whole set', all));
// The part kept apart is only ever counted: its phrasings stay unread by whoever shapes the rules.
const tuned = all.misses.filter((m) => m.phrasing.part === 'tune');
if (tuned.length) {
  console.log('  tuned phrasings read otherwise:');
  for (const m of tuned)
    console.log(
      `    ${m.phrasing.level}${m.phrasing.kind ? ` ${m.phrasing.kind}` : ''} read ${m.read.level}${m.read.kind ? ` ${m.read.kind}` : ''}: ${m.phrasing.text}`,
    );
}

const nlp = winkNLP(model, ['sbd', 'pos']);
const texts = phrasings.map((p) => p.text);
const ROUNDS = 5;

/** Microseconds a talk, over every phrasing read a few times over. */
async function timed(read: (text: string) => unknown): Promise<number> {
  const t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const t of texts) read(t);
  return ((performance.now() - t0) * 1000) / (ROUNDS * texts.length);
}

const turns = await inTurn(
  RUNS,
  () => timed(recognise),
  () =>
    timed((t) =>
      nlp
        .readDoc(t)
        .tokens()
        .out(nlp.its.lemma as unknown as typeof nlp.its.normal),
    ),
);
console.log('\nreading one talk (µs)');
// A talk's reading stays well under a millisecond: some times the reading of its words (rules over words and
// concepts, and a logistic regression over a few hundred features), never a language model's cost.
row('recogniser against the words read alone', turns, { unit: 'µs', goal: atMost(20) });
