import Database from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeOwnTables, api, consoleCall, consoleSignIn, startTestServer, type TestServer } from '../testing';
import { addBulk, type Bulk } from './fixture';

/**
 * Every statement of the requests that run most, planned by each database over a busy service's data: with no
 * statistics, as a fresh database has, and after ANALYZE, as `PRAGMA optimize` or an operator leaves it. None may
 * read a big table whole: its cost would grow with the service instead of with what the request shows.
 */
const TALKS = 100_000;
const MESSAGES = 100_000;

/** Tables a service fills as it grows; a table of this many rows or more at the fixture's size is a big one. */
const GROWING = [
  'users',
  'sessions',
  'talks',
  'advice',
  'notifications',
  'conversations',
  'messages',
  'talk_topics',
  'reports',
  'hidden_posts',
  'blocked_users',
  'follows',
  'user_blocked_keywords',
  'talk_moderation',
  'talk_claims',
  'hub_events',
  'client_actions',
  'code_sends',
  'codes',
  'outbox',
  'survey_status',
  'extra_fields',
  'name_offers',
  'sign_in_attempts',
] as const;
const BIG_ROWS = 5_000;

/**
 * Walks down an order index, stopped by the statement's LIMIT once a page is found: what a page is, not a scan of the
 * table. Only the feed (newest first, with or without a search, which no index can serve) and the console's queue
 * and take-next (most urgent first, in their partial indexes of the open talks) walk.
 */
const WALKS: [RegExp, RegExp][] = [
  [/^the feed/, /^SCAN (\w+) USING (COVERING )?INDEX talks_created$/],
  [/^the console/, /^SCAN (\w+) USING (COVERING )?INDEX talks_(queue|waiting)$/],
];
const walks = (request: string, detail: string) => WALKS.some(([r, d]) => r.test(request) && d.test(detail));

interface Statement {
  request: string;
  sql: string;
  parameters: readonly unknown[];
}

const databases: [string, string | undefined][] = [
  ['SQLite', undefined],
  ...(process.env.NESTROVE_TEST_PG ? [['PostgreSQL', process.env.NESTROVE_TEST_PG] as [string, string]] : []),
];

/** Table names by the aliases a statement gives them. */
function aliasesOf(text: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    aliases.set(m[1]!, m[1]!);
    if (m[2]) aliases.set(m[2], m[1]!);
  }
  return aliases;
}

describe.each(databases)('the statements of the busiest requests on %s', (name, url) => {
  let server: TestServer;
  let bulk: Bulk;
  let advisor: string;
  let recording: Statement[] | null = null;
  const BIG = new Set<string>();
  let request = '';
  const postgres = url !== undefined;

  beforeAll(async () => {
    server = await startTestServer({
      settings: postgres ? {} : { databaseUrl: undefined },
      queryLog: (text, parameters) => recording?.push({ request, sql: text, parameters }),
    });
    const { db } = server.ctx;
    // The planner sees only what the rows themselves say until the test asks for statistics.
    if (postgres)
      for (const table of GROWING) await sql.raw(`alter table ${table} set (autovacuum_enabled = off)`).execute(db);
    bulk = await addBulk(db, postgres ? 'postgres' : 'sqlite', { talks: TALKS, messages: MESSAGES });
    for (const table of GROWING) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
      if (Number(rows[0]!.n) >= BIG_ROWS) BIG.add(table);
    }
    advisor = await consoleSignIn(server.url);
  }, 120_000);
  afterAll(() => server?.close());

  /** What each busy request runs, by name. */
  function requests(): [string, () => Promise<unknown>][] {
    const { token } = bulk.reader;
    const app = (path: string, body?: unknown, method: 'GET' | 'POST' = 'POST') =>
      api(server.url, method, path, body, token);
    const feed = (curPage: number, perPage = 10, context = '', keyword = '') =>
      app('talk/listTalk', { perPage, curPage, context, keyword });
    const stamp = `${name} ${Date.now()}`;
    return [
      ['the feed, page 1', () => feed(1)],
      ['the feed, the next page', () => feed(2)],
      ['the feed, a deep page asked cold', () => feed(40, 7)],
      ['the feed, searched', () => feed(1, 10, 'sleep')],
      ['the feed, by topic', () => feed(1, 10, '', 'school')],
      ['own talks', () => app('talk/userlisttalk', { perPage: 10, curPage: 1 })],
      ['a thread', () => app(`talk/listAdvice/${bulk.talkId}`, { perPage: 10, curPage: 1 })],
      ['a comment', () => app(`talk/${bulk.talkId}/advice`, { body: `a comment ${stamp}` })],
      ['a new talk', () => app('talk/create', { context: `a new talk ${stamp}` })],
      ['a report', () => app('talk/reportpost', { post_id: bulk.talkId + 1, reason: 'Other' })],
      ['a hidden talk', () => app('talk/blockpost', { post_id: bulk.talkId + 2 })],
      ['a follow', () => app('talk/follow', { followedUserId: 1 })],
      ['advice seen', () => app('talk/updatethreadnotify', { post_id: bulk.talkId })],
      ['a resolve seen', () => app('talk/updateresolved', { post_id: bulk.talkId })],
      ['the advice history', () => app('talk/listalladvice', { perPage: 10, curPage: 1 })],
      ['the conversations', () => app('getmessagelist', {})],
      ['a conversation', () => app('getmessage', { receiver: [], msg_id: bulk.conversationId })],
      ['a message', () => app('message', { receiver: [], msg_id: bulk.conversationId, text: `hi ${stamp}` })],
      ['messages read', () => app('updatenotification', { msg_id: bulk.conversationId, chat_type: 'D' })],
      ['the surveys', () => app('talk/getsurveyids', {})],
      ['blocked topics', () => app('talk/selectcriticalwordtaggedtouser', {})],
      ['the blocked users', () => app('talk/blockuserlist', {})],
      [
        'an advisor answers',
        () => consoleCall(server.url, advisor, 'POST', `talks/${bulk.talkId}/advice`, { response: `ok ${stamp}` }),
      ],
      ['the console queue', () => consoleCall(server.url, advisor, 'GET', 'talks?offset=0&limit=50')],
      [
        'the console queue page',
        async () => {
          const res = await fetch(`${server.url}/console`, { headers: { 'x-console-token': advisor } });
          return { code: res.status, message: await res.text() };
        },
      ],
      ['the console takes the next talk', () => consoleCall(server.url, advisor, 'POST', 'take-next')],
    ];
  }

  async function statements(): Promise<Statement[]> {
    const all: Statement[] = [];
    for (const [label, run] of requests()) {
      request = label;
      recording = all;
      try {
        const answer = (await run()) as { code: number; message: string };
        expect([label, answer.code], answer.message).toEqual([label, 200]);
      } finally {
        recording = null;
      }
    }
    return all.filter((s) => /^\s*(select|insert|update|delete|with)\b/i.test(s.sql));
  }

  /** Each big table read whole, as "request: what the plan says". */
  async function scans(all: Statement[]): Promise<string[]> {
    const found: string[] = [];
    if (postgres) {
      for (const s of all) {
        const { rows } = await server.ctx.db.executeQuery<{ 'QUERY PLAN': unknown }>(
          CompiledQuery.raw(`explain (format json) ${s.sql}`, [...s.parameters]),
        );
        const walk = (node: Record<string, unknown>) => {
          if (node['Node Type'] === 'Seq Scan' && BIG.has(String(node['Relation Name'])))
            found.push(`${s.request}: Seq Scan on ${String(node['Relation Name'])} in ${s.sql}`);
          for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
        };
        const plan = rows[0]!['QUERY PLAN'];
        walk(((typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: Record<string, unknown> }[])[0]!.Plan);
      }
      return found;
    }
    // A connection of its own prepares every text afresh, with whatever statistics there are now.
    const own = new Database(server.dbFile, { readonly: true });
    try {
      for (const s of all) {
        const aliases = aliasesOf(s.sql);
        const plan = own.prepare(`explain query plan ${s.sql}`).all(s.parameters as unknown[]) as { detail: string }[];
        for (const { detail } of plan) {
          const scan = /^SCAN (\w+)/.exec(detail);
          if (!scan || !BIG.has(aliases.get(scan[1]!) ?? scan[1]!)) continue;
          if (walks(s.request, detail)) continue;
          found.push(`${s.request}: ${detail} in ${s.sql}`);
        }
      }
    } finally {
      own.close();
    }
    return found;
  }

  it.each([
    ['with no statistics', false],
    ['after ANALYZE', true],
  ])('read no big table whole, %s', async (_when, analyze) => {
    if (analyze) await analyzeOwnTables(server);
    expect([...BIG]).toEqual(expect.arrayContaining(['talks', 'messages', 'conversations', 'users', 'advice']));
    const all = await statements();
    expect(all.length).toBeGreaterThan(40);
    expect(await scans(all)).toEqual([]);
  });
});
