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
});
