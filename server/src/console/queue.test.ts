/*
 * Runs the queue against real servers and databases: its order, its use of the indexes, how a
 * teen's comment changes a talk's place, the hourly limit on new talks and the cap on the count.
 * One server and one signed-in advisor, maya, are shared by several tests, and talks left open by
 * one are still in the queue for the next. Tests that need other settings or a query log start
 * servers of their own and close them in a finally block.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldCase } from '../lib/text';
import { api, consoleCall, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import { openTalks, takeNext } from './queue';
import { watchedTalks } from './watch';

let server: TestServer;
let base: string;
let maya: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  maya = await consoleSignIn(base);
});
afterAll(() => server.close());

const post = async (token: string, context: string) =>
  (await api(base, 'POST', 'talk/create', { context }, token)).data.s_id as number;

/** Open talks written straight into the database, older than anything posted after. */
async function openTalksOf(userId: number, count: number, level = 0) {
  // Talks stand one second apart and end about a minute ago: with a count of 1000 the first is
  // 1,060 seconds old and the last 61.
  const start = Date.now() - count * 1000 - 60_000;
  for (let from = 0; from < count; from += 500)
    await server.ctx.db
      .insertInto('talks')
      .values(
        Array.from({ length: Math.min(500, count - from) }, (_, k) => {
          // Numbered across batches, so each text within one call differs. Batches of 500 keep the
          // insert small; 10,000 rows at once would bind more than the 65,535 parameters
          // PostgreSQL allows.
          const context = `an older worry number ${from + k}`;
          const at = start + (from + k) * 1000;
          return {
            user_id: userId,
            context,
            context_folded: foldCase(context),
            status: 'Open',
            is_resolved: 0,
            is_like: null,
            report_count: 0,
            created_at: at,
            resolved_at: null,
            crisis_level: level,
            waiting_since: at,
          };
        }),
      )
      .execute();
}

/** A talk as the queue lists it, on whichever page it stands. */
async function queueItem(id: number) {
  // Ends at the first empty page, so a talk that is not in the queue gives undefined instead of an
  // endless loop.
  for (let offset = 0; ; offset += 500) {
    const items = (await consoleCall(base, maya, 'GET', `talks?offset=${offset}`)).data.items as {
      id: number;
      awaiting_reply: boolean;
      level: number;
      waiting_since: number;
    }[];
    const found = items.find((t) => t.id === id);
    if (found || items.length === 0) return found;
  }
}

describe('the queue over every open talk', () => {
  it('puts the newest crisis talk first, in the queue and in take-next, behind 2,000 older open talks', async () => {
    const crowd = await signUpTeen(base, maya);
    await openTalksOf(crowd.user.u_id, 1000, 0);
    // A second crowd as old as the first but at level 2, so the new talk has to pass both long
    // waits and a raised level.
    await openTalksOf(crowd.user.u_id, 1000, 2);
    // A separate account posts, because the crowd's talks all fall within the last hour and would
    // count towards its limit.
    const teen = await signUpTeen(base, maya);
    const plan = await post(teen.token, 'I want to kill myself tonight, I have 20 pills saved');

    const listed = await consoleCall(base, maya, 'GET', 'talks');
    expect(listed.data.items[0]).toMatchObject({ id: plan, level: 4 });
    expect(listed.data.total).toBeGreaterThan(2000);
    const page = await (await fetch(`${base}/console`, { headers: { 'x-console-token': maya } })).text();
    // Without the g flag the expression finds the first match, which is the talk at the top of the
    // page.
    expect(/data-talk="(\d+)"/.exec(page)?.[1]).toBe(String(plan));
    expect(page).toContain('Next page →');

    // The last page holds the talks the first 500 of the old queue never reached.
    const total = listed.data.total as number;
    // Starting at total - 1 leaves one talk, so a limit of 5 still returns a single item.
    const last = await consoleCall(base, maya, 'GET', `talks?offset=${total - 1}&limit=5`);
    expect(last.data.items).toHaveLength(1);

    expect((await consoleCall(base, maya, 'POST', 'take-next', {})).data.id).toBe(plan);
    const jordan = await consoleSignIn(base, 'jordan');
    // Maya's claim is still running, so take-next passes over that talk for another advisor.
    expect((await consoleCall(base, jordan, 'POST', 'take-next', {})).data.id).not.toBe(plan);
  });

  // Left out on PostgreSQL, as "explain query plan" is SQLite's own statement.
  it.runIf(!process.env.NESTROVE_TEST_PG)(
    'is read in index order: the queue, take-next and the crisis watch',
    async () => {
      const ranked: { sql: string; parameters: readonly unknown[] }[] = [];
      const s = await startTestServer({
        queryLog: (text, parameters) => {
          // Both orderings begin with the crisis level, so this keeps the ranked reads and drops
          // every other statement.
          if (/order by t\.crisis_level desc/.test(text)) ranked.push({ sql: text, parameters });
        },
      });
      try {
        await openTalks(s.ctx);
        await takeNext(s.ctx, 1);
        await watchedTalks(s.ctx);
        expect(ranked).toHaveLength(3);
        // The explain statements contain the same "order by" and may be logged into ranked too.
        // Taking the entries out with splice first means the loop runs over a fixed list of three.
        for (const q of ranked.splice(0)) {
          const plan = await s.ctx.db.executeQuery(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
          const steps = (plan.rows as { detail: string }[]).map((r) => r.detail).join(' / ');
          expect(steps).toMatch(/USING (COVERING )?INDEX talks_(queue|waiting)/);
          // SQLite reports a temporary B-tree when it has to sort; without one, the index itself
          // delivers the order.
          expect(steps).not.toContain('TEMP B-TREE');
        }
      } finally {
        await s.close();
      }
    },
  );

  it("follows the teen's word: a comment after an answer waits again, and one that says more raises the level", async () => {
    const teen = await signUpTeen(base, maya);
    const id = await post(teen.token, 'just a rough week at school');
    const find = async () => (await queueItem(id))!;
    await consoleCall(base, maya, 'POST', `talks/${id}/advice`, { response: 'That sounds tiring.' });
    expect(await find()).toMatchObject({ awaiting_reply: false, level: 0 });
    // Taken before the comment is sent, so a wait restarted by it cannot be earlier.
    const before = Date.now();
    await api(base, 'POST', `talk/${id}/advice`, { body: 'honestly I have 800mg saved up' }, teen.token);
    const after = await find();
    expect(after).toMatchObject({ awaiting_reply: true, level: 3 });
    expect(after.waiting_since).toBeGreaterThanOrEqual(before);
    // A second comment does not restart the wait.
    await api(base, 'POST', `talk/${id}/advice`, { body: 'are you there?' }, teen.token);
    expect((await find()).waiting_since).toBe(after.waiting_since);
  });
});

describe('new talks per account', () => {
  it('are capped in the database the processes share, and the refusal names the crisis lines', async () => {
    const first = await startTestServer({ settings: { talksPerHour: 3 }, keep: true });
    // A second server on the first one's database. The two share no count except what is stored
    // there.
    const second = await startTestServer({
      dbFile: first.dbFile,
      databaseSchema: first.databaseSchema,
      seed: false,
      settings: { talksPerHour: 3 },
    });
    try {
      const teen = await signUpTeen(first.url, await consoleSignIn(first.url));
      const other = await signUpTeen(first.url, await consoleSignIn(first.url));
      const codes: number[] = [];
      // Each server takes two of the four posts, below the limit of 3 if it counted alone. Only a
      // shared count refuses the fourth.
      for (const [i, s] of [first, second, first, second].entries())
        codes.push((await api(s.url, 'POST', 'talk/create', { context: `worry ${i}` }, teen.token)).code);
      expect(codes).toEqual([200, 200, 200, 400]);
      const refused = await api(second.url, 'POST', 'talk/create', { context: 'one more' }, teen.token);
      expect(refused.message).toContain('at most 3 talks in an hour');
      expect(refused.message).toContain('text HOME to 741741');
      // The same server accepts another account, so the limit belongs to the account.
      expect((await api(second.url, 'POST', 'talk/create', { context: 'mine' }, other.token)).code).toBe(200);

      // An hour on, the oldest talk no longer counts.
      await first.ctx.db
        .updateTable('talks')
        .set({ created_at: Date.now() - 3_600_001 })
        .where('user_id', '=', teen.user.u_id)
        .where('context', '=', 'worry 0')
        .execute();
      // Moving 'worry 0' one millisecond past the hour leaves two talks that count, so a third
      // fits.
      expect((await api(first.url, 'POST', 'talk/create', { context: 'later' }, teen.token)).code).toBe(200);
    } finally {
      // Both servers use the database, so both close before it is dropped.
      await second.close();
      await first.close();
      await first.dropDatabase();
    }
  });
});

describe('the count of open talks', () => {
  it('stops at 10,000 and says there are more, on the queue page and for scripts', async () => {
    const crowd = await signUpTeen(base, maya);
    const { total } = (await consoleCall(base, maya, 'GET', 'talks?limit=1')).data as { total: number };
    // Earlier tests left talks open, so only the difference is added: with 2,005 there, 7,996 more
    // make 10,001, one past the cap.
    await openTalksOf(crowd.user.u_id, 10_001 - total);
    expect((await consoleCall(base, maya, 'GET', 'talks?limit=1')).data).toMatchObject({ total: 10_000, more: true });
    const page = await (await fetch(`${base}/console`, { headers: { 'x-console-token': maya } })).text();
    expect(page).toContain('1–50 of more than 10000 open talks, most urgent first');
    // 10,000 counted talks at 50 to a page make 200 pages.
    expect(page).toContain('Page 1 of more than 200');
  });
});
