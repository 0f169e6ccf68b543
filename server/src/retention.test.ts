/*
 * Checks that the retention deletes rows on the right side of each time limit, that its timers run
 * it, and that the privacy notice states the same times. The retention cases share one database
 * file in a temporary directory, so each empties the tables before `fixture` puts in rows on both
 * sides of every limit, and `counts` then tells what is left. The notice cases need no database:
 * they turn the durations into words and look for the sentence in the page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database_, type Db } from './db';
import { loadSettings } from './config';
import { DAY, enforceRetention, RETENTION, startRetention } from './retention';

/**
 * A fixed moment, 20 May 2031 at 03:00 UTC, as months count from zero. Rows and limits are both
 * measured from it, so the day the tests run on makes no difference.
 */
const NOW = Date.UTC(2031, 4, 20, 3, 0, 0);
const HOUR = 3_600_000;
const IDLE = 30 * DAY;

let database: Database_;
let db: Db;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'nestrove-retention-'));
  database = await openDatabase({ file: path.join(dir, 'retention.db') });
  db = database.db;
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});
// Puts the real clock back even when a case fails halfway, so fake timers do not leak into the
// next one.
afterEach(() => vi.useRealTimers());

const teen = (phone: string, status: string, created_at: number) => ({
  phone,
  role: 'teen',
  login: null,
  password_hash: null,
  first_name: `Teen${phone}`,
  picture: 'fox',
  gender: 'Female',
  dob: '2012-01-01',
  location: 'Somewhere',
  status,
  dev_token: null,
  dev_os: null,
  dev_version: null,
  created_at,
});

/** One row just past its time and one just within it, in every table the retention looks after. */
async function fixture(now: number) {
  // One millisecond beyond the limit. The retention compares with a strict `<`, so a row exactly
  // `age` old would stay.
  const past = (age: number) => now - age - 1;
  // A minute short of the limit, the same minute after which `startRetention` first runs. At `NOW`
  // + 60,000 such a row is exactly at the limit and still stays.
  const within = (age: number) => now - age + 60_000;
  const code = (expires_at: number) => ({ phone: '+15550001', code_hash: 'h', expires_at, tries: 0, used: 0 });
  await db
    .insertInto('codes')
    .values([code(past(DAY)), code(within(DAY))])
    .execute();
  await db
    .insertInto('deletion_codes')
    .values(
      [past(DAY), within(DAY)].map((sent_at) => ({
        user_id: 1,
        code_hash: 'h',
        expires_at: sent_at,
        tries: 0,
        sent_at,
      })),
    )
    .execute();
  await db
    .insertInto('code_sends')
    .values([past(DAY), within(DAY)].map((sent_at) => ({ phone: '+1555', sent_at })))
    .execute();
  await db
    .insertInto('outbox')
    .values([past(DAY), within(DAY)].map((created_at) => ({ phone: '+1555', body: 'code 1234', created_at })))
    .execute();
  await db
    .insertInto('client_actions')
    .values([past(DAY), within(DAY)].map((at) => ({ kind: 'code', address: '192.0.2.7', at })))
    .execute();
  await db
    .insertInto('sign_in_attempts')
    .values([past(DAY), within(DAY)].map((at) => ({ key: 'maya', at })))
    .execute();
  await db
    .insertInto('code_tries')
    .values([past(DAY), within(DAY)].map((at) => ({ phone: '+1555', address: '192.0.2.7', at })))
    .execute();
  // Signatures, console sessions and name offers go as soon as they expire, with no further time
  // kept, so their pairs lie around `now` itself.
  await db
    .insertInto('used_signatures')
    .values([now - 1, now + HOUR].map((expires_at, i) => ({ signature: `s${now}-${i}`, expires_at })))
    .execute();
  await db
    .insertInto('hub_events')
    .values([past(HOUR), within(HOUR)].map((created_at) => ({ body: '{}', created_at })))
    .execute();
  await db
    .insertInto('sessions')
    .values(
      [past(IDLE), within(IDLE)].map((last_used_at, i) => ({
        token_hash: `t${now}-${i}`,
        user_id: 1,
        created_at: last_used_at,
        last_used_at,
      })),
    )
    .execute();
  await db
    .insertInto('console_sessions')
    .values([now - 1, now + HOUR].map((expires_at, i) => ({ token_hash: `c${now}-${i}`, user_id: 1, expires_at })))
    .execute();
  // The sockets of a lapsed console session go with it.
  await db
    .insertInto('console_live_sockets')
    .values([0, 1].map((i) => ({ token_hash: `c${now}-${i}`, socket_id: '1.2', at: now })))
    .execute();
  await db
    .insertInto('name_offers')
    .values([now - 1, now + HOUR].map((expires_at, i) => ({ user_id: 1, name: `Offer${now}-${i}`, expires_at })))
    .execute();
  // Of these three only the first is deleted: the second is still within its seven days, and the
  // third is not `Pending`.
  await db
    .insertInto('users')
    .values([
      teen(`+1${now}0`, 'Pending', past(7 * DAY)),
      teen(`+1${now}1`, 'Pending', within(7 * DAY)),
      // An account in use is never touched, however old.
      teen(`+1${now}2`, 'Active', past(400 * DAY)),
    ])
    .execute();
}

/**
 * The tables in which `fixture` leaves one row to delete and one to keep. `users` is left out
 * because it gets three rows and is counted separately.
 */
const TABLES = [
  'codes',
  'deletion_codes',
  'code_sends',
  'outbox',
  'client_actions',
  'sign_in_attempts',
  'code_tries',
  'used_signatures',
  'hub_events',
  'sessions',
  'console_sessions',
  'console_live_sockets',
  'name_offers',
] as const;

async function counts() {
  const out: Record<string, number> = {};
  for (const table of TABLES)
    out[table] = Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // `Number` evens out drivers that return a count as text or as a number.
  out.users = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  return out;
}

async function empty() {
  // `users` goes last, after the tables whose rows carry a `user_id`.
  for (const table of [...TABLES, 'users'] as const) await db.deleteFrom(table).execute();
}

describe('retention', () => {
  it('deletes each kind of record once it is older than its time, and nothing younger', async () => {
    await empty();
    await fixture(NOW);
    await enforceRetention(db, { sessionIdleMs: IDLE }, NOW);
    const left = await counts();
    // The table name is passed as the message, so a failure says which table kept too much or too
    // little.
    for (const table of TABLES) expect(left[table], table).toBe(1);
    expect(left.users).toBe(2);
    expect((await db.selectFrom('users').select('status').orderBy('status').execute()).map((u) => u.status)).toEqual([
      'Active',
      'Pending',
    ]);
  });

  it('runs soon after the start and then every day', async () => {
    await empty();
    // Has to come before `startRetention`, whose timers would otherwise be real ones. Only these
    // three are faked, so the other scheduling the database work may rest on keeps running.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'Date'] });
    const stop = startRetention(db, { sessionIdleMs: IDLE }, () => undefined);
    await fixture(NOW);
    await vi.advanceTimersByTimeAsync(60_000);
    // The timer starts the run without waiting for it, so moving the clock does not mean the
    // deletes are done; the count is polled until they are.
    await vi.waitFor(async () => expect((await counts()).codes).toBe(1));

    // A day later the rows that were within their time have passed it too.
    await vi.advanceTimersByTimeAsync(DAY);
    // The daily timer fires at `NOW` + `DAY`, where the limit for codes is `NOW`. The younger row
    // lies at `NOW` - `DAY` + 60,000 and is now past it.
    await vi.waitFor(async () => expect((await counts()).codes).toBe(0));
    stop();
  });
});

describe('the privacy notice', () => {
  // Runs of white space become one space, so a sentence is found even where the page breaks it
  // over lines.
  const notice = readFileSync(path.join(import.meta.dirname, '../pages/privacy.html'), 'utf8').replace(/\s+/g, ' ');
  // Gives the notice's own wording: 3,600,000 becomes `an hour`, 86,400,000 `a day` and seven days
  // `7 days`.
  const inWords = (ms: number) => (ms === HOUR ? 'an hour' : ms === DAY ? 'a day' : `${ms / DAY} days`);

  it.each([
    ['codes', RETENTION.codes, (t: string) => `they are deleted ${t.replace(/^an? /, 'a ')} later`],
    ['abuse records', RETENTION.abuseRecords, (t: string) => `abuse, are deleted after ${t}`],
    ['unconfirmed sign-ups', RETENTION.unconfirmedSignUp, (t: string) => `code is deleted after ${t}`],
    ['sessions', loadSettings().sessionIdleMs, (t: string) => `not used for ${t} ends and is deleted`],
    ['live events', RETENTION.liveEvents, (t: string) => `servers are deleted after ${t}`],
  ])('gives the time the %s are kept', (_kind, ms, sentence) => {
    expect(notice).toContain(sentence(inWords(ms)));
  });
});
