import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrationProvider, type Dialect } from './migrations';
import type { DB } from './schema';

export type { DB } from './schema';
export type Db = Kysely<DB>;

export interface Database_ {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// Counts and millisecond times come back from PostgreSQL as int8 text; they all fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));

export async function openDatabase(opts: { file?: string; url?: string; schema?: string }): Promise<Database_> {
  let db: Db;
  let dialect: Dialect;
  let migrationTableSchema: string | undefined;
  if (opts.url) {
    dialect = 'postgres';
    const schema = opts.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('The database schema name is not valid');
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) await pool.query(`create schema if not exists ${schema}`);
    migrationTableSchema = schema;
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const file = opts.file ?? './data/nestrove.db';
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  // With a schema of its own, the migrator must look for its bookkeeping tables there, not in any schema.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, dialect, close: () => db.destroy() };
}

/** Empties every table (used by the seed command to reset demo data). */
export async function clearAll(db: Db): Promise<void> {
  const tables: (keyof DB)[] = [
    'users',
    'sessions',
    'codes',
    'code_sends',
    'outbox',
    'talks',
    'keywords',
    'talk_topics',
    'user_blocked_keywords',
    'advice',
    'follows',
    'reports',
    'hidden_posts',
    'blocked_users',
    'notifications',
    'conversations',
    'messages',
    'extra_fields',
    'name_offers',
    'surveys',
    'survey_status',
    'survey_answers',
    'crisis_terms',
    'console_sessions',
  ];
  for (const t of tables) await db.deleteFrom(t).execute();
}
