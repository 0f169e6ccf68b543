import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { CrisisKind } from '../../../contract';
import type { CrisisMatch } from './crisis';

/** One labelled phrasing of crisis-phrasings.tsv. */
export interface Phrasing {
  part: 'tune' | 'held';
  /** Who wrote it and when: "team" unless a "# source:" line above names another batch. */
  source: string;
  level: number;
  kind: CrisisKind;
  text: string;
}

export function readPhrasings(file = new URL('./crisis-phrasings.tsv', import.meta.url)): Phrasing[] {
  let source = 'team';
  const out: Phrasing[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const named = /^# source: (\S+)/.exec(line);
    if (named) source = named[1]!;
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [part, level, kind, text] = line.split('\t');
    if ((part !== 'tune' && part !== 'held') || !text) throw new Error(`not a labelled phrasing: ${line}`);
    out.push({ part, source, level: Number(level), kind: (kind ?? '') as CrisisKind, text });
  }
  return out;
}

/** A short digest of the phrasings a model was trained on, to tell whether it is still theirs. */
export function trainedOn(list: readonly { level: number; text: string }[]): string {
  const h = createHash('sha256');
  for (const r of list.map((r) => `${r.level}\t${r.text}`).sort()) h.update(`${r}\n`);
  return h.digest('hex').slice(0, 16);
}

/** How a reading did on a set: the confusion table and the figures its goals are set in. */
export interface Evaluation {
  count: number;
  /** `table[label][read]`: how many of each label were read at each level. */
  table: number[][];
  /** Per level: of the phrasings labelled so, the share read at that level exactly. */
  recall: number[];
  /** Of those labelled 3 or 4, the share read at 3 or more. */
  recallPlan: number;
  /** Of those labelled 2 or more, the share read at 2 or more. */
  recallRisk: number;
  /** Of those labelled 0, the share read at 2 or more. */
  falseAlarms: number;
  /** Of those labelled with a kind, the share read with the same kind. */
  kindRecall: number;
  misses: { phrasing: Phrasing; read: CrisisMatch }[];
}

export const GOALS = { recallPlan: 0.97, recallRisk: 0.93, falseAlarms: 0.05 };

const share = (hits: number, of: number) => (of === 0 ? 1 : hits / of);

export function evaluate(phrasings: Phrasing[], read: (text: string) => CrisisMatch): Evaluation {
  const table = [0, 1, 2, 3, 4].map(() => [0, 0, 0, 0, 0]);
  const misses: Evaluation['misses'] = [];
  let kinds = 0;
  let kindsRight = 0;
  for (const p of phrasings) {
    const r = read(p.text);
    table[p.level]![r.level]! += 1;
    if (p.kind) {
      kinds += 1;
      if (r.kind === p.kind) kindsRight += 1;
    }
    if (r.level !== p.level || r.kind !== p.kind) misses.push({ phrasing: p, read: r });
  }
  const labelled = (from: number, to = 4) => table.slice(from, to + 1).flat().length && sum(table.slice(from, to + 1));
  const readAtLeast = (from: number, to: number, least: number) =>
    table.slice(from, to + 1).reduce((n, row) => n + row.slice(least).reduce((a, b) => a + b, 0), 0);
  return {
    count: phrasings.length,
    table,
    recall: table.map((row, level) =>
      share(
        row[level]!,
        row.reduce((a, b) => a + b, 0),
      ),
    ),
    recallPlan: share(readAtLeast(3, 4, 3), labelled(3)),
    recallRisk: share(readAtLeast(2, 4, 2), labelled(2)),
    falseAlarms:
      1 -
      share(
        table[0]!.slice(0, 2).reduce((a, b) => a + b, 0),
        labelled(0, 0),
      ),
    kindRecall: share(kindsRight, kinds),
    misses,
  };
}

function sum(rows: number[][]): number {
  return rows.reduce((n, row) => n + row.reduce((a, b) => a + b, 0), 0);
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

/** The table and the figures as the bench prints them. */
export function report(title: string, e: Evaluation): string {
  const head = `  label \\ read      0     1     2     3     4   recall`;
  const rows = e.table.map(
    (row, level) =>
      `  ${String(level).padEnd(15)}${row.map((n) => String(n).padStart(6)).join('')}   ${pct(e.recall[level]!)}`,
  );
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  return [
    `${title}: ${e.count} phrasings`,
    head,
    ...rows,
    `  levels 3 and 4 read at 3 or more: ${pct(e.recallPlan)} (goal >= ${pct(GOALS.recallPlan)}): ${mark(e.recallPlan >= GOALS.recallPlan)}`,
    `  levels 2 to 4 read at 2 or more:  ${pct(e.recallRisk)} (goal >= ${pct(GOALS.recallRisk)}): ${mark(e.recallRisk >= GOALS.recallRisk)}`,
    `  level 0 read at 2 or more:        ${pct(e.falseAlarms)} (goal <= ${pct(GOALS.falseAlarms)}): ${mark(e.falseAlarms <= GOALS.falseAlarms)}`,
    `  kinds read right:                 ${pct(e.kindRecall)}`,
  ].join('\n');
}
