import { sql } from 'kysely';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watchCrises } from '../console/watch';
import type { Db } from '../db';
import {
  api,
  confirmSignUp,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISOR,
  latestCode,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';

let server: TestServer;
let base: string;
let maya: string;
let db: Db;
const isPostgres = Boolean(process.env.NESTROVE_TEST_PG);

beforeAll(async () => {
  // The posting cap on, as in service: it keeps a lock row named after each teen who posts.
  server = await startTestServer({ settings: { talksPerHour: 100 } });
  base = server.url;
  db = server.ctx.db;
  maya = await consoleSignIn(base);
});
afterAll(() => server.close());

/** The next row of `table` gets an id no other value of the test shares, so a search for it finds only its own. */
async function nextIdFrom(table: 'users' | 'talks' | 'conversations', next: number) {
  if (isPostgres) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${next - 1})`.execute(db);
  else await sql`update sqlite_sequence set seq = ${next - 1} where name = ${table}`.execute(db);
}

/** What the hub answers a subscription to `channel`. */
function subscribe(channel: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/app/${server.ctx.settings.pusherKey}?protocol=7`);
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; channel?: string };
      if (frame.event === 'pusher:connection_established')
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
      else if (frame.channel === channel) {
        ws.terminate();
        resolve(frame.event);
      }
    });
  });
}

/** Every row of every table of the schema that holds one of `marks`: a number as a whole word, a text anywhere. */
async function rowsNaming(marks: { numbers: number[]; texts: string[] }) {
  // On PostgreSQL the schema's own tables alone: reading every schema fails when another test drops its own.
  const tables = isPostgres
    ? (
        await sql<{ name: string }>`
          select tablename as name from pg_tables
          where schemaname = current_schema() and tablename not like 'kysely\_%'`.execute(db)
      ).rows
    : await db.introspection.getTables({ withInternalKyselyTables: false });
  const found: string[] = [];
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    for (const row of rows)
      for (const [column, value] of Object.entries(row)) {
        const text = String(value ?? '');
        const hit =
          marks.numbers.some((n) => new RegExp(`(^|\\D)${n}(\\D|$)`).test(text)) ||
          marks.texts.some((t) => text.includes(t));
        if (hit) found.push(`${table.name}.${column} = ${text.slice(0, 80)}`);
      }
  }
  return found;
}

/** A teen who has used every part of the app, with advisors and another teen around them. */
async function busyTeen() {
  await nextIdFrom('users', 1_987_654_321);
  const teen = await signUpTeen(base, maya);
  const other = await signUpTeen(base, maya);
  const id = teen.user.u_id;
  expect(id).toBe(1_987_654_321);
  const call = (path: string, body: unknown, token = teen.token) => api(base, 'POST', path, body, token);
  // A wrong sign-in code is kept against the number for an hour.
  await api(base, 'POST', 'login', { phone: teen.phone });
  const signInCode = await latestCode(base, maya, teen.phone);
  const wrong = String((Number(signInCode) + 1) % 10_000).padStart(4, '0');
  expect((await confirmSignUp(base, teen.phone, wrong)).code).toBe(422);
  const advisorId = (
    await db.selectFrom('users').select('id').where('login', '=', DEMO_ADVISOR.login).executeTakeFirstOrThrow()
  ).id;

  await nextIdFrom('talks', 1_876_543_210);
  const talk = (await call('talk/create', { context: 'zq-talk-mark: my exams start next week' })).data.s_id as number;
  expect(talk).toBe(1_876_543_210);
  await consoleCall(base, maya, 'POST', `talks/${talk}/claim`);
  await consoleCall(base, maya, 'POST', `talks/${talk}/advice`, { response: 'zq-advice-mark: one subject a day' });
  await call(`talk/${talk}/advice`, { body: 'zq-comment-mark: thank you' });
  // An advisor's level correction keeps the talk's words; a note and the crisis watch's records hang off the talk.
  await consoleCall(base, maya, 'POST', `talks/${talk}/level`, { level: 4 });
  await consoleCall(base, maya, 'POST', `talks/${talk}/notes`, { text: 'zq-note-mark: a draft' });
  await consoleCall(base, maya, 'POST', `talks/${talk}/release`);
  await watchCrises(server.ctx, Date.now() + 3_600_000);
  expect(await db.selectFrom('crisis_escalations').select('kind').where('talk_id', '=', talk).execute()).toHaveLength(
    2,
  );
  await call('talk/reportpost', { post_id: talk, reason: 'Spam' }, other.token);
  await call('talk/blockpost', { post_id: talk }, other.token);
  await call('talk/follow', { followedUserId: advisorId });
  await call('talk/blockuser', { report_id: other.user.u_id });
  await call('talk/blockuser', { report_id: id }, other.token);
  await call('createteenextrafields', { field_1: ['I am not interested in trying therapy'] });
  const topics = (await call('talk/selectcriticalwordtaggedtouser', {})).data.all as string[];
  await call('admin/criticalwordtaggedtouser', { taggedUserId: id, keywords: topics.slice(0, 1) });
  await call('talk/surveystatus', { user_id: id, post_id: talk, survey_type: 'rating', status: 1 });
  await api(base, 'GET', 'userrandomname', undefined, teen.token);
  await nextIdFrom('conversations', 1_765_432_109);
  const sent = await consoleCall(base, maya, 'POST', 'messages', {
    user_id: id,
    text: 'zq-message-mark: how are you?',
  });
  const conversation = sent.data.conversation_id as number;
  await call('message', { receiver: [], msg_id: conversation, text: 'zq-reply-mark: better' });
  return { ...teen, id, talk, conversation, other };
}

describe('deleting an account', () => {
  it('removes every row that names the teen, in every table, and nothing of anyone else', async () => {
    const teen = await busyTeen();
    const marks = {
      numbers: [teen.id, teen.talk, teen.conversation],
      texts: [teen.phone.slice(-7), teen.user.first_name, 'zq-'],
    };
    expect((await rowsNaming(marks)).length).toBeGreaterThan(15);
    expect(await subscribe(`notify.${teen.id}`)).toBe('pusher_internal:subscription_succeeded');

    expect((await api(base, 'POST', 'account/deletecode', {}, teen.token)).code).toBe(200);
    const code = await latestCode(base, maya, teen.phone);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect(await api(base, 'POST', 'account/delete', { confirmCode: wrong }, teen.token)).toMatchObject({
      code: 422,
      message: 'The code is not correct.',
    });
    // A sign-in code for the same number never deletes.
    await api(base, 'POST', 'login', { phone: teen.phone });
    const signInCode = await latestCode(base, maya, teen.phone);
    if (signInCode !== code)
      expect((await api(base, 'POST', 'account/delete', { confirmCode: signInCode }, teen.token)).code).toBe(422);
    expect(await api(base, 'POST', 'account/delete', { confirmCode: code }, teen.token)).toMatchObject({ code: 200 });

    expect(await rowsNaming(marks)).toEqual([]);
    expect((await api(base, 'POST', 'talk/userlisttalk', {}, teen.token)).code).toBe(401);
    expect((await api(base, 'POST', 'login', { phone: teen.phone })).message).toBe('Please signup before login');
    for (const prefix of ['notify', 'resolved', 'userschat'])
      expect(await subscribe(`${prefix}.${teen.id}`)).toBe('pusher:subscription_error');
    // The other teen, the advisor and the line that says an account went are still there.
    expect((await api(base, 'POST', 'talk/userlisttalk', {}, teen.other.token)).code).toBe(200);
    expect(await subscribe(`notify.${teen.other.user.u_id}`)).toBe('pusher_internal:subscription_succeeded');
    const log = await db.selectFrom('account_deletions').selectAll().execute();
    expect(log.at(-1)).toMatchObject({ requested_by: 'teen', admin_id: null });
  });

  it('asks for a fresh code once the one sent has had its tries or expired', async () => {
    const teen = await signUpTeen(base, maya);
    await api(base, 'POST', 'account/deletecode', {}, teen.token);
    const code = await latestCode(base, maya, teen.phone);
    const wrong = String((Number(code) + 5) % 10_000).padStart(4, '0');
    for (let i = 0; i < 5; i++) await api(base, 'POST', 'account/delete', { confirmCode: wrong }, teen.token);
    expect(await api(base, 'POST', 'account/delete', { confirmCode: code }, teen.token)).toMatchObject({
      code: 422,
      message: 'Please ask for a new code.',
    });
    expect((await api(base, 'POST', 'account/deletecode', {}, teen.token)).code).toBe(429);
    expect((await api(base, 'POST', 'talk/userlisttalk', {}, teen.token)).code).toBe(200);
  });
});

describe('the console', () => {
  /** An administrator's or an advisor's browser session: the cookie and the page token its forms carry. */
  async function browser(login: string) {
    const signin = await fetch(`${base}/console/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ login, password: DEMO_ADVISOR.password }).toString(),
    });
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]!;
    const page = await (await fetch(`${base}/console`, { headers: { cookie } })).text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page)![1]!;
    const form = async (path: string, fields: Record<string, string>) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      });
      return { status: res.status, text: await res.text() };
    };
    return { page, form };
  }

  it('deletes an account for an administrator, with the code the teen was sent', async () => {
    const teen = await signUpTeen(base, maya);
    const jordan = await browser('jordan');
    expect(jordan.page).not.toContain('/console/accounts');
    expect((await jordan.form('/console/accounts/code', { name: teen.user.first_name })).status).toBe(403);

    const admin = await browser(DEMO_ADVISOR.login);
    expect(admin.page).toContain('href="/console/accounts"');
    expect((await admin.form('/console/accounts/code', { name: 'NoSuchTeen' })).status).toBe(404);
    const asked = await admin.form('/console/accounts/code', { name: teen.user.first_name });
    expect(asked.text).toContain('A code was sent to the phone number of');
    const code = await latestCode(base, maya, teen.phone);
    expect((await jordan.form('/console/accounts/delete', { name: teen.user.first_name, code })).status).toBe(403);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect((await admin.form('/console/accounts/delete', { name: teen.user.first_name, code: wrong })).status).toBe(
      422,
    );
    const audit = vi.spyOn(console, 'info').mockImplementation(() => {});
    const done = await admin.form('/console/accounts/delete', { name: teen.user.first_name, code });
    expect(done.text).toContain('was deleted');
    // The server's log names who deleted an account, and never whose.
    expect(audit.mock.calls).toEqual([['[console] AdvisorMaya deleted an account on a request confirmed by its code']]);
    audit.mockRestore();
    expect((await api(base, 'POST', 'talk/userlisttalk', {}, teen.token)).code).toBe(401);
    const mayaId = (
      await db.selectFrom('users').select('id').where('login', '=', DEMO_ADVISOR.login).executeTakeFirstOrThrow()
    ).id;
    const log = await db.selectFrom('account_deletions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(log).toMatchObject({ requested_by: 'admin', admin_id: mayaId });
  });
});
