import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '.';
import { migrationProvider } from './migrations';

const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bringing an older database up to date', () => {
  it('folds the talks that were written before search compared folded text', async () => {
    const file = path.join(dir, 'old.db');
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const { error } = await new Migrator({ db: old, provider: migrationProvider('sqlite') }).migrateTo('001_initial');
    expect(error).toBeUndefined();
    const raw = new Database(file);
    const add = raw.prepare(
      "insert into talks (user_id, context, status, is_resolved, is_like, report_count, created_at) values (1, ?, 'Open', 0, null, 0, 0)",
    );
    for (const text of ['Une ÉCOLE', 'ΣΤΡΕΣ', 'plain']) add.run(text);
    raw.close();
    await old.destroy();

    const { db, close } = await openDatabase({ file });
    try {
      const rows = await db.selectFrom('talks').select('context_folded').orderBy('id').execute();
      expect(rows.map((r) => r.context_folded)).toEqual(['une école', 'στρεσ', 'plain']);
    } finally {
      await close();
    }
  });

  it('moves the phone tokens kept on users to the push targets, a shared one to its newest session', async () => {
    const file = path.join(dir, 'tokens.db');
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const { error } = await new Migrator({ db: old, provider: migrationProvider('sqlite') }).migrateTo(
      '005_console_team',
    );
    expect(error).toBeUndefined();
    const raw = new Database(file);
    const user = raw.prepare(
      "insert into users (id, phone, role, first_name, picture, gender, dob, location, status, dev_token, created_at) values (?, ?, 'teen', ?, 'fox', 'Female', '2010-01-01', 'Texas', 'Active', ?, 0)",
    );
    user.run(1, '+15550000001', 'One', 'shared-token');
    user.run(2, '+15550000002', 'Two', 'shared-token');
    user.run(3, '+15550000003', 'Three', 'own-token');
    user.run(4, '+15550000004', 'Four', 'token-without-session');
    const session = raw.prepare(
      'insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, 0, ?)',
    );
    session.run('s1', 1, 100);
    session.run('s2', 2, 200);
    session.run('s3', 3, 50);
    raw.close();
    await old.destroy();

    const { db, close } = await openDatabase({ file });
    try {
      const targets = await db
        .selectFrom('push_targets')
        .select(['token', 'kind', 'user_id', 'session_hash'])
        .orderBy('token')
        .execute();
      expect(targets).toEqual([
        { token: 'own-token', kind: 'fcm', user_id: 3, session_hash: 's3' },
        { token: 'shared-token', kind: 'fcm', user_id: 2, session_hash: 's2' },
      ]);
      const kept = await db.selectFrom('users').select(['dev_token', 'push_enabled']).execute();
      expect(kept.every((u) => u.dev_token === null && u.push_enabled === 1)).toBe(true);
    } finally {
      await close();
    }
  });

  it('weighs the reports made before reports had weights by their reporters, so fresh accounts no longer hide a talk', async () => {
    const file = path.join(dir, 'reports.db');
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const { error } = await new Migrator({ db: old, provider: migrationProvider('sqlite') }).migrateTo('008_push');
    expect(error).toBeUndefined();
    const raw = new Database(file);
    const DAY = 86_400_000;
    const now = 400 * DAY;
    const user = raw.prepare(
      "insert into users (id, phone, role, first_name, picture, gender, dob, location, status, created_at) values (?, ?, 'teen', ?, 'fox', 'Female', '2010-01-01', 'Texas', 'Active', ?)",
    );
    [now - 300 * DAY, now - 100 * DAY, now - 30 * DAY, now - 60_000, now - 120_000, now - 180_000].forEach((at, i) =>
      user.run(i + 1, `+1555000000${i}`, `U${i}`, at),
    );
    const talk = raw.prepare(
      "insert into talks (id, user_id, context, status, is_resolved, report_count, created_at) values (?, 1, 'x', 'Open', 0, 3, 0)",
    );
    talk.run(1);
    talk.run(2);
    const report = raw.prepare("insert into reports (talk_id, user_id, reason, created_at) values (?, ?, 'Other', ?)");
    for (const u of [1, 2, 3]) report.run(1, u, now);
    for (const u of [4, 5, 6]) report.run(2, u, now);
    raw.close();
    await old.destroy();

    const { db, close } = await openDatabase({ file });
    try {
      const talks = await db.selectFrom('talks').select(['id', 'report_weight']).orderBy('id').execute();
      expect(talks).toEqual([
        { id: 1, report_weight: 9 },
        { id: 2, report_weight: 0 },
      ]);
    } finally {
      await close();
    }
  });

  it('drops the crisis terms every installation was given, and keeps those its administrators added', async () => {
    const file = path.join(dir, 'terms.db');
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const { error } = await new Migrator({ db: old, provider: migrationProvider('sqlite') }).migrateTo(
      '005_console_team',
    );
    expect(error).toBeUndefined();
    const raw = new Database(file);
    const add = raw.prepare('insert into crisis_terms (term, level) values (?, ?)');
    for (const [term, level] of [
      ['bridge', 3],
      ['pills', 3],
      ['cutting', 1],
      ['the old quarry', 3],
    ] as const)
      add.run(term, level);
    raw.close();
    await old.destroy();

    const { db, close } = await openDatabase({ file });
    try {
      const rows = await db.selectFrom('crisis_terms').select(['term', 'level']).orderBy('id').execute();
      // A term an administrator moved to a level of their own is theirs now.
      expect(rows).toEqual([
        { term: 'cutting', level: 1 },
        { term: 'the old quarry', level: 3 },
      ]);
    } finally {
      await close();
    }
  });
});

describe('the queue columns of talks written before them', () => {
  it('say who had the last word, since when the author waits, and when the first answer came', async () => {
    const file = path.join(dir, 'queue.db');
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const { error } = await new Migrator({ db: old, provider: migrationProvider('sqlite') }).migrateTo(
      '005_console_team',
    );
    expect(error).toBeUndefined();
    await old.destroy();
    const raw = new Database(file);
    const talk = raw.prepare(
      "insert into talks (user_id, context, context_folded, status, is_resolved, is_like, report_count, created_at) values (1, ?, ?, 'Open', 0, null, 0, ?)",
    );
    const entry = raw.prepare('insert into advice (talk_id, user_id, response, created_at) values (?, ?, ?, ?)');
    // The author is user 1, the advisor user 2; each entry is [writer, time].
    const threads: [number, number][][] = [
      [],
      [[2, 200]],
      [
        [2, 200],
        [1, 300],
        [1, 400],
      ],
      [
        [1, 150],
        [2, 200],
        [2, 250],
      ],
    ];
    threads.forEach((thread, i) => {
      const id = Number(talk.run(`talk ${i}`, `talk ${i}`, 100).lastInsertRowid);
      for (const [writer, at] of thread) entry.run(id, writer, 'words', at);
    });
    raw.close();

    const { db, close } = await openDatabase({ file });
    try {
      const rows = await db
        .selectFrom('talks')
        .select(['awaiting_reply', 'waiting_since', 'first_advice_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { awaiting_reply: 1, waiting_since: 100, first_advice_at: null },
        { awaiting_reply: 0, waiting_since: 200, first_advice_at: 200 },
        { awaiting_reply: 1, waiting_since: 300, first_advice_at: 200 },
        { awaiting_reply: 0, waiting_since: 250, first_advice_at: 200 },
      ]);
    } finally {
      await close();
    }
  });
});
