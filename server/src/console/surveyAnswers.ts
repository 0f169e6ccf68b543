/*
 * Gives administrators the survey answers as a page or as a CSV stream. `surveyAnswersPage` has
 * the database count answers per survey and choice, adds the latest 100 and passes both to
 * `surveyAnswersView`. `surveyAnswersCsv` sends every answer through `csvOf`, which reads page
 * after page with `answersAfter`. Both handlers call `requireAdmin` before any query, and both
 * left join the surveys, so survey fields can be null.
 */
import { Readable } from 'node:stream';
import type { Db } from '../db';
import { ApiError } from '../lib/http';
import type { Call } from './calls';
import { page, type Frame } from './html';
import { markup } from './template';

export const SURVEYS = '/console/surveys';
export const SURVEYS_CSV = '/console/surveys/answers.csv';
const PAGE_ROWS = 5_000;

export interface AnswerRow {
  id: number;
  created_at: number;
  survey_type: string | null;
  intercept_id: string;
  question: string | null;
  choice: string;
}

/** Answers after `afterId`, oldest first; a survey removed since keeps its answers, without a question. */
function answersAfter(db: Db, afterId: number, limit: number) {
  // Paging by id instead of by offset means that answers added during a download neither shift nor
  // repeat rows.
  return db
    .selectFrom('survey_answers as a')
    .leftJoin('surveys as s', 's.intercept_id', 'a.intercept_id')
    .select(['a.id', 'a.created_at', 's.survey_type', 'a.intercept_id', 's.question', 'a.choice'])
    .where('a.id', '>', afterId)
    .orderBy('a.id')
    .limit(limit)
    .execute() as Promise<AnswerRow[]>;
}

/**
 * One CSV field, always quoted. A field a spreadsheet would read as a formula (=, +, -, @, a tab or a return
 * first) gets a leading apostrophe, so opening the file runs nothing a survey's text holds.
 */
export function csvField(value: string): string {
  // Only the first character decides: `+1, sure` gains an apostrophe, while a plus later in the
  // text changes nothing.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * The column order must match the array in `csvLine`.
 */
export const CSV_HEADER = 'answered_at_utc,survey_type,intercept_id,question,choice\r\n';

export function csvLine(r: AnswerRow): string {
  return `${[new Date(r.created_at).toISOString(), r.survey_type ?? '', r.intercept_id, r.question ?? '', r.choice]
    .map(csvField)
    .join(',')}\r\n`;
}

/** Every answer, read a page at a time so a long history never sits in memory whole. */
async function* csvOf(db: Db): AsyncGenerator<string> {
  // Sent before the first query, so a download without answers still has its header.
  yield CSV_HEADER;
  // Starting after 0 relies on ids being positive.
  for (let after = 0; ;) {
    const rows = await answersAfter(db, after, PAGE_ROWS);
    // Only an empty page ends the loop: 12,000 answers take pages of 5,000, 5,000 and 2,000, then
    // one empty read.
    if (rows.length === 0) return;
    yield rows.map(csvLine).join('');
    // Rows come in id order, so the last one holds the highest id. Without this step the same page
    // would repeat forever.
    after = rows[rows.length - 1]!.id;
  }
}

interface Tally {
  survey_type: string | null;
  question: string | null;
  choice: string;
  n: number;
}

export function surveyAnswersView(frame: Frame, tallies: Tally[], latest: AnswerRow[], total: number): string {
  // Surveys with the same question share a section. Answers whose survey is gone have neither
  // question nor type, so they gather under the empty key and get the fallback heading.
  const bySurvey = new Map<string, Tally[]>();
  for (const t of tallies) {
    const key = t.question ?? t.survey_type ?? '';
    bySurvey.set(key, [...(bySurvey.get(key) ?? []), t]);
  }
  // A group holds at least one counted answer, so the share never divides by zero. Shares are
  // rounded one by one and may not add up to 100: three equal answers show 33 % each.
  const summaries = [...bySurvey].map(([question, rows]) => {
    const sum = rows.reduce((s, r) => s + r.n, 0);
    const items = rows
      .sort((a, b) => b.n - a.n)
      .map((r) => markup`<tr><td>${r.choice}</td><td>${r.n}</td><td>${Math.round((100 * r.n) / sum)} %</td></tr>`);
    return markup`<section><h2>${question || 'A survey no longer offered'}</h2><p class="muted">${rows[0]?.survey_type ?? ''} · ${sum} ${sum === 1 ? 'answer' : 'answers'}</p>
<table><thead><tr><th scope="col">Answer</th><th scope="col">Count</th><th scope="col">Share</th></tr></thead><tbody>${items}</tbody></table></section>`;
  });
  const rows = latest.map(
    (r) =>
      markup`<tr><td>${new Date(r.created_at).toISOString().replace('T', ' ').slice(0, 16)} UTC</td><td>${r.survey_type ?? ''}</td><td>${r.choice}</td></tr>`,
  );
  return page(
    'Survey answers',
    markup`<p class="row"><span class="muted">${total} ${total === 1 ? 'answer' : 'answers'} in all. Answers are anonymous: none names a teen.</span> <a class="button secondary" href="${SURVEYS_CSV}" download>Download every answer (CSV)</a></p>
${summaries.length ? summaries : markup`<section><p>No answers yet.</p></section>`}
<section aria-labelledby="latest-h"><h2 id="latest-h">Latest answers</h2><table><thead><tr><th scope="col">When</th><th scope="col">Survey</th><th scope="col">Answer</th></tr></thead><tbody>${rows.length ? rows : markup`<tr><td colspan="3">None yet.</td></tr>`}</tbody></table></section>`,
    frame,
  );
}

// Administrators read the survey answers, and download them whole as CSV.
function requireAdmin(c: Call): void {
  if (!c.advisor.isAdmin) throw new ApiError(403, 'Only administrators can read the survey answers.');
}

export async function surveyAnswersPage(c: Call) {
  requireAdmin(c);
  const { db } = c.ctx;
  const tallies = (await db
    .selectFrom('survey_answers as a')
    .leftJoin('surveys as s', 's.intercept_id', 'a.intercept_id')
    .select(['s.survey_type', 's.question', 'a.choice', db.fn.countAll<number>().as('n')])
    .groupBy(['s.survey_type', 's.question', 'a.choice'])
    .execute()) as Tally[];
  const latest = await db
    .selectFrom('survey_answers as a')
    .leftJoin('surveys as s', 's.intercept_id', 'a.intercept_id')
    .select(['a.id', 'a.created_at', 's.survey_type', 'a.intercept_id', 's.question', 'a.choice'])
    .orderBy('a.id', 'desc')
    .limit(100)
    .execute();
  // Summing the groups saves another query and makes the total agree with the sections below it.
  const total = tallies.reduce((s, t) => s + Number(t.n), 0);
  // The driver may return counts as strings, which the view's `+` would join instead of adding.
  const counted = tallies.map((t) => ({ ...t, n: Number(t.n) }));
  return c.page(surveyAnswersView(await c.frame(), counted, latest as AnswerRow[], total));
}

export async function surveyAnswersCsv(c: Call) {
  requireAdmin(c);
  const day = new Date().toISOString().slice(0, 10);
  // `Readable.from` asks the generator for its next page only as the response takes up the last,
  // so a slow client does not make pages pile up in memory.
  return c.reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="nestrove-survey-answers-${day}.csv"`)
    .send(Readable.from(csvOf(c.ctx.db)));
}
