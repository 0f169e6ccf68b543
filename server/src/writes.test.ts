/*
 * Drives the HTTP API of one shared test server and reads its database directly, to show that a
 * failed write leaves no partial rows and that a repeated text is stored once. The first group
 * installs a trigger that makes one kind of statement on one table fail, sends a request that
 * needs it, then looks at the rows; the trigger has to go before the next test, which uses the
 * same database. The second group repeats a text under a frozen clock or sends it concurrently,
 * and counts matching rows. Accounts, talks and conversations are set up before the cut or the
 * freeze.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from './db';
import { REPEAT_MS } from './db/writes';
import {
  api,
  confirmSignUp,
  consoleCall,
  consoleSignIn,
  freshPhone,
  latestCode,
  signUpTeen,
  startTestServer,
  type TestServer,
} from './testing';

let server: TestServer;
let base: string;
let advisor: string;
beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
});
afterAll(() => server.close());

const postgres = () => !!server.ctx.settings.databaseUrl;

/** Makes every `operation` on `table` fail, as a process cut between two statements would leave the rest undone. */
async function cutAt(db: Db, table: string, operation: 'insert' | 'update' | 'delete') {
  // The trigger and, on PostgreSQL, its function share this name, such as `cut_codes_insert`.
  // Cutting the same table and operation again before the undo has run fails, because the name is
  // taken.
  const name = `cut_${table}_${operation}`;
  // PostgreSQL needs a function for the trigger to execute, so that is created first. Without `for
  // each row` its trigger fires once per statement, even if no row matches; the SQLite one fires
  // per row, so there an update or delete that matches nothing still goes through.
  if (postgres()) {
    await sql
      .raw(`create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'cut'; end $$`)
      .execute(db);
    await sql.raw(`create trigger ${name} before ${operation} on ${table} execute function ${name}()`).execute(db);
  } else
    await sql
      .raw(`create trigger ${name} before ${operation} on ${table} begin select raise(abort, 'cut'); end`)
      .execute(db);
  // Undoes the cut. The trigger goes first because PostgreSQL will not drop a function that a
  // trigger still uses. Neither drop says `if exists`, so calling this twice fails.
  return async () => {
    await sql.raw(`drop trigger ${name}${postgres() ? ` on ${table}` : ''}`).execute(db);
    if (postgres()) await sql.raw(`drop function ${name}()`).execute(db);
  };
}

describe('a write cut halfway stores nothing of itself', () => {
  // The undo of the current cut. `afterEach` runs it even when an assertion has failed, so a
  // leftover trigger cannot break later tests.
  let heal: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await heal?.();
    heal = undefined;
  });

  it('a message, when the conversation cannot be touched', async () => {
    const teen = await signUpTeen(base, advisor);
    // Sent before the cut so that the conversation exists; `hello` is then the one text that may
    // remain.
    const conv = (await consoleCall(base, advisor, 'POST', 'messages', { user_id: teen.user.u_id, text: 'hello' })).data
      .conversation_id as number;
    heal = await cutAt(server.ctx.db, 'conversations', 'update');
    const sent = await api(base, 'POST', 'message', { receiver: [], msg_id: conv, text: 'cut off' }, teen.token);
    expect(sent.code).not.toBe(200);
    const texts = await server.ctx.db
      .selectFrom('messages')
      .select('text')
      .where('conversation_id', '=', conv)
      .execute();
    expect(texts.map((m) => m.text)).toEqual(['hello']);
  });

  it.each([
    ['advice', 'advice', (id: number) => consoleCall(base, advisor, 'POST', `talks/${id}/advice`, { response: 'ok' })],
    ['a resolve', 'resolve', (id: number) => consoleCall(base, advisor, 'POST', `talks/${id}/resolve`)],
  ])('%s, when the teen cannot be told of it', async (_name, what, act) => {
    const teen = await signUpTeen(base, advisor);
    const id = (await api(base, 'POST', 'talk/create', { context: `a talk for ${what}` }, teen.token)).data.s_id;
    heal = await cutAt(server.ctx.db, 'notifications', 'insert');
    expect((await act(id)).code).not.toBe(200);
    const talk = await server.ctx.db
      .selectFrom('talks')
      .select([
        'is_resolved',
        (eb) => eb.selectFrom('advice').select(eb.fn.countAll().as('n')).where('talk_id', '=', id).as('n'),
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // One row answers for both cases: 0 for a resolve that did not stick, 0 for advice that was
    // not kept. `Number` is there because the PostgreSQL driver can return a count as a string.
    expect([talk.is_resolved, Number(talk.n)]).toEqual([0, 0]);
  });

  it('a sign-up, when its code cannot be stored', async () => {
    const phone = freshPhone();
    heal = await cutAt(server.ctx.db, 'codes', 'insert');
    const answer = await api(base, 'POST', 'signup', { gender: 'Female', phone, age: '03/03/2010' });
    expect(answer.code).not.toBe(200);
    // The request carries the number without a country code but the row holds it with `+1`.
    // Without the prefix this would find nothing and pass whatever was stored.
    const made = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', `+1${phone}`).execute();
    expect(made).toEqual([]);
  });

  it('a sign-in, when its session cannot be stored: the code still signs in after', async () => {
    const phone = freshPhone();
    expect((await api(base, 'POST', 'signup', { gender: 'Male', phone, age: '04/04/2009' })).code).toBe(200);
    const code = await latestCode(base, advisor, phone);
    heal = await cutAt(server.ctx.db, 'sessions', 'insert');
    expect((await confirmSignUp(base, phone, code)).code).not.toBe(200);
    // Healed here and not left to `afterEach`, because the second confirmation must be able to
    // store its session. Clearing `heal` keeps the hook from dropping the trigger again.
    await heal();
    heal = undefined;
    const user = await server.ctx.db.selectFrom('users').select('status').where('phone', '=', `+1${phone}`).execute();
    expect(user).toEqual([{ status: 'Pending' }]);
    expect((await confirmSignUp(base, phone, code)).code).toBe(200);
  });

  it('a new pseudonym, when the other offers cannot be dropped', async () => {
    const teen = await signUpTeen(base, advisor);
    const offered = (await api(base, 'GET', 'userrandomname', undefined, teen.token)).data.random_name as string[];
    heal = await cutAt(server.ctx.db, 'name_offers', 'delete');
    expect((await api(base, 'POST', 'update', { name: offered[0] }, teen.token)).code).not.toBe(200);
    const user = await server.ctx.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', teen.user.u_id)
      .execute();
    expect(user).toEqual([{ first_name: teen.user.first_name }]);
  });
});

describe('the same text sent again at once', () => {
  afterEach(() => vi.useRealTimers());

  /** A teen with a talk and a conversation with an advisor. */
  async function teenWithThreads() {
    const teen = await signUpTeen(base, advisor);
    const talk = (await api(base, 'POST', 'talk/create', { context: 'the talk itself' }, teen.token)).data
      .s_id as number;
    const conv = (await consoleCall(base, advisor, 'POST', 'messages', { user_id: teen.user.u_id, text: 'hello' })).data
      .conversation_id as number;
    return { teen, talk, conv };
  }
  // Counts rows by exact text, so the `hello` and `the talk itself` of the setup do not add to the
  // result. The keys match those of `sends`, which lets one `kind` pick both the request and its
  // count.
  const counts = async (talk: number, conv: number, userId: number, text: string) => {
    const { db } = server.ctx;
    const n = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
    return {
      talks: await n(db.selectFrom('talks').select('id').where('user_id', '=', userId).where('context', '=', text)),
      comments: await n(db.selectFrom('advice').select('id').where('talk_id', '=', talk).where('response', '=', text)),
      messages: await n(
        db.selectFrom('messages').select('id').where('conversation_id', '=', conv).where('text', '=', text),
      ),
    };
  };
  // Nothing is sent until one of these is called, and each call makes a new request with the same
  // text.
  const sends = (token: string, talk: number, conv: number, text: string) =>
    ({
      talks: () => api(base, 'POST', 'talk/create', { context: text }, token),
      comments: () => api(base, 'POST', `talk/${talk}/advice`, { body: text }, token),
      messages: () => api(base, 'POST', 'message', { receiver: [], msg_id: conv, text }, token),
    }) as const;

  it.each([
    ['talks', 400, 'You have just posted this talk.'],
    ['comments', 400, 'You have just added this comment.'],
    ['messages', 409, 'You have just sent this message.'],
  ] as const)(
    'is refused for %s without a second write, and taken again once the moment has passed',
    async (kind, code, text) => {
      const { teen, talk, conv } = await teenWithThreads();
      const send = sends(teen.token, talk, conv, `said twice: ${kind}`)[kind];
      // Only `Date` is faked, so real timers still run and requests can finish. The clock stands
      // still, so the second send falls within the repeat window however slow the machine is.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      expect((await send()).code).toBe(200);
      const again = await send();
      expect([again.code, again.message]).toEqual([code, text]);
      expect((await counts(talk, conv, teen.user.u_id, `said twice: ${kind}`))[kind]).toBe(1);
      // One millisecond past the window, counted from the frozen time of both earlier sends.
      vi.setSystemTime(Date.now() + REPEAT_MS + 1);
      expect((await send()).code).toBe(200);
      expect((await counts(talk, conv, teen.user.u_id, `said twice: ${kind}`))[kind]).toBe(2);
    },
  );

  it.each(['talks', 'comments', 'messages'] as const)(
    'is stored once for %s sent twice at the same moment',
    async (kind) => {
      const { teen, talk, conv } = await teenWithThreads();
      const send = sends(teen.token, talk, conv, `at once: ${kind}`)[kind];
      // The sends start without waiting for one another, so a check that merely reads before it
      // writes could let several through. Which one wins is left open.
      const answers = await Promise.all([send(), send(), send()]);
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect((await counts(talk, conv, teen.user.u_id, `at once: ${kind}`))[kind]).toBe(1);
    },
  );

  it('is still taken from someone else, and another text from the same user', async () => {
    const { teen, talk } = await teenWithThreads();
    expect((await api(base, 'POST', `talk/${talk}/advice`, { body: 'one' }, teen.token)).code).toBe(200);
    expect((await api(base, 'POST', `talk/${talk}/advice`, { body: 'two' }, teen.token)).code).toBe(200);
    const otherTeen = await signUpTeen(base, advisor);
    // The same text as the first teen's talk, posted moments later by another user, so a match on
    // text alone would refuse it.
    expect((await api(base, 'POST', 'talk/create', { context: 'the talk itself' }, otherTeen.token)).code).toBe(200);
  });
});
