import Database from 'better-sqlite3';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type LogEvent,
  sql,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { FileIdentity, StoreHealth, type StorageState } from './health';
import { migrationProvider, type Dialect } from './migrations';
import type { DB } from './schema';
import { cachedSqlite, namedStatements } from './statements';

export type { DB } from './schema';
export type Db = Kysely<DB>;

export interface Database_ {
  db: Db;
  dialect: Dialect;
  /** Migrations this code knows that the database has not run; another process may be running them. */
  pendingMigrations(): Promise<number>;
  close(): Promise<void>;
}

/** How often the SQLite file's identity is looked at while the server runs. */
const IDENTITY_CHECK_MS = 1_000;

interface Watch {
  health: StoreHealth;
  /** Looks again now at what can be looked at (the file's identity). */
  recheck(): void;
}
const watches = new WeakMap<Db, Watch>();

/**
 * The database's state for a readiness check: no space, file replaced, unreachable. The file's identity is looked at
 * again first, so the answer is never older than the call.
 */
export function storageState(db: Db): StorageState {
  const watch = watches.get(db);
  if (!watch) return { diskFull: false, fileReplaced: false, unreachable: false };
  watch.recheck();
  return watch.health.state();
}

/**
 * The storage state for a readiness check. While the disk is full a small write is tried first: a process taken out
 * of service for it gets no writes of its own, and would otherwise never see the space come back.
 */
export async function checkedStorageState(db: Db): Promise<StorageState> {
  if (!storageState(db).diskFull) return storageState(db);
  await db
    .insertInto('client_locks')
    .values({ address: 'readiness' })
    .onConflict((oc) => oc.column('address').doUpdateSet({ address: 'readiness' }))
    .execute()
    .catch(() => undefined);
  return storageState(db);
}

/** The health of a database opened here, which statements report to; none for any other handle. */
export function healthOf(db: Db): StoreHealth | undefined {
  return watches.get(db)?.health;
}

// Counts and millisecond times come back from PostgreSQL as int8 text; they all fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * Runs one fixed-shape statement straight on the driver, past the query builder's per-call layers, and gives
 * its rows. Outside transactions only: a transaction's statements go through the query builder it holds.
 */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
const directRuns = new WeakMap<Db, DirectRun>();

/** The direct runner of a database opened here; none for a transaction or any other handle. */
export function directRunOf(db: Db): DirectRun | undefined {
  return directRuns.get(db);
}

/** A reason the server cannot start, said in one line that names what is wrong. */
export class StartError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EROFS: 'the file system is read-only',
  ENOENT: 'the folder does not exist',
  SQLITE_NOTADB: 'the file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_READONLY: 'the file or its folder is read-only',
  SQLITE_CANTOPEN: 'the file cannot be opened',
};

function reasonOf(e: unknown): string {
  const err = e as { code?: string; message?: string };
  const code = err.code?.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1');
  return (code && REASONS[code]) || (err.message ?? String(e)).split('\n')[0]!;
}

function pgName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.pathname.replace(/^\//, '')} on ${u.host}`;
  } catch {
    return '(unreadable URL)';
  }
}

/** Opens the SQLite file and proves it can be written, so a read-only database is refused at start, not at the first write. */
function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') {
    try {
      mkdirSync(path.dirname(file), { recursive: true });
    } catch (e) {
      throw new StartError(`the database folder ${path.dirname(file)} cannot be created: ${reasonOf(e)}`);
    }
  }
  let sqlite: Database.Database | undefined;
  try {
    sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    sqlite.exec('begin immediate; create table nestrove_write_check (x); rollback');
    return sqlite;
  } catch (e) {
    sqlite?.close();
    throw new StartError(`the database ${file} cannot be used: ${reasonOf(e)}`);
  }
}

/** Sees every statement the server runs (tools that replay a request's SQL). */
export type QueryLog = (sql: string, parameters: readonly unknown[]) => void;

export async function openDatabase(opts: {
  file?: string;
  url?: string;
  schema?: string;
  /** Pooled PostgreSQL connections (default 10). */
  pool?: number;
  log?: QueryLog;
}): Promise<Database_> {
  let db: Db;
  let dialect: Dialect;
  let migrationTableSchema: string | undefined;
  let health: StoreHealth;
  let sqliteFile: string | undefined;
  let optimize = () => {};
  if (opts.url) {
    dialect = 'postgres';
    const schema = opts.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('The database schema name is not valid');
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.pool ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // Named without its password, which the connection URL may hold.
    const where = `the PostgreSQL database ${pgName(opts.url)}`;
    health = new StoreHealth(where);
    const told = health;
    // An idle pooled connection that the server ends (a restart, an outage) reports here, not to any request.
    pool.on('error', (e) => told.failed(e));
    try {
      const { rows } = await pool.query<{ transaction_read_only: string }>('show transaction_read_only');
      if (rows[0]?.transaction_read_only === 'on') throw new StartError(`${where} cannot be written: it is read-only`);
      if (schema) {
        // Processes starting together race on `if not exists`; the loser finds the schema made.
        const exists = async () =>
          (await pool.query('select 1 from pg_namespace where nspname = $1', [schema])).rowCount === 1;
        if (!(await exists()))
          await pool.query(`create schema if not exists ${schema}`).catch(async (err: unknown) => {
            if (!(await exists())) throw err;
          });
      }
    } catch (e) {
      await pool.end();
      throw e instanceof StartError ? e : new StartError(`${where} cannot be used: ${reasonOf(e)}`);
    }
    migrationTableSchema = schema;
    const named = namedStatements(pool, undefined, health);
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: named }), log: logOf(opts.log) });
    const log = opts.log;
    directRuns.set(db, async (text, parameters) => {
      const client = await named.connect();
      try {
        const { rows } = await client.query(text, parameters);
        log?.(text, parameters);
        return rows;
      } finally {
        client.release();
      }
    });
  } else {
    dialect = 'sqlite';
    const file = opts.file ?? './data/nestrove.db';
    const sqlite = openSqlite(file);
    health = new StoreHealth(`the database ${file}`);
    const cached = cachedSqlite(sqlite, undefined, health);
    sqliteFile = file === ':memory:' ? undefined : path.resolve(file);
    optimize = () => {
      // Statistics for the planner, gathered as SQLite advises before a connection closes.
      if (sqlite.open) sqlite.pragma('optimize');
    };
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cached }), log: logOf(opts.log) });
    const log = opts.log;
    const viaBuilder = db;
    directRuns.set(db, async (text, parameters) => {
      // The one connection may be inside another request's transaction, which the query builder makes wait.
      if (sqlite.inTransaction) return (await viaBuilder.executeQuery(CompiledQuery.raw(text, [...parameters]))).rows;
      const stmt = cached.prepare(text);
      const rows = stmt.reader ? stmt.all(parameters) : (stmt.run(parameters), []);
      log?.(text, parameters);
      return rows;
    });
  }
  // With a schema of its own, the migrator must look for its bookkeeping tables there, not in any schema.
  const provider = migrationProvider(dialect);
  const migrator = new Migrator({
    db,
    provider,
    // Migrations are written on several branches at once; each still runs once.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const turn = opts.url
    ? await migrationTurn(opts.url).catch(async (e: unknown) => {
        await db.destroy();
        throw e;
      })
    : undefined;
  const { error } = await migrator.migrateToLatest().finally(() => turn?.end().catch(() => undefined));
  if (error) {
    await db.destroy();
    throw new StartError(`the database cannot be brought up to date: ${reasonOf(error)}`);
  }
  const identity = sqliteFile ? new FileIdentity(sqliteFile, health) : undefined;
  const timer = identity ? setInterval(() => identity.check(), IDENTITY_CHECK_MS) : undefined;
  // A Node timer; the app's type check reads it with the DOM's typing, which has no unref.
  (timer as { unref?: () => void } | undefined)?.unref?.();
  watches.set(db, { health, recheck: () => identity?.check() });
  return {
    db,
    dialect,
    // Read from the bookkeeping table itself: the migrator first lists the tables of every schema, which fails on
    // PostgreSQL while another deployment's schema is dropped, and a readiness check would then report a migration.
    pendingMigrations: async () => {
      const table = migrationTableSchema
        ? `${migrationTableSchema}.${DEFAULT_MIGRATION_TABLE}`
        : DEFAULT_MIGRATION_TABLE;
      const { rows } = await sql<{ name: string }>`select name from ${sql.table(table)}`.execute(db);
      const done = new Set(rows.map((r) => r.name));
      return Object.keys(await provider.getMigrations()).filter((name) => !done.has(name)).length;
    },
    close: async () => {
      clearInterval(timer);
      try {
        optimize();
      } catch {
        // Statistics are a help to the planner, never a reason to fail a close.
      }
      await db.destroy();
    },
  };
}

/** The advisory lock that processes sharing a PostgreSQL database take in turn to bring it up to date. */
export const MIGRATION_LOCK = 72_465_302;

/**
 * The migrator reads every table of the database before it takes a lock of its own, so a table that another
 * process's migration drops meanwhile fails this start: processes migrate one at a time, each on a connection
 * of its own whose end lets the next one go.
 */
async function migrationTurn(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    return client;
  } catch (e) {
    await client.end().catch(() => undefined);
    throw new StartError(`the PostgreSQL database ${pgName(url)} cannot be used: ${reasonOf(e)}`);
  }
}

function logOf(log: QueryLog | undefined): KyselyConfig['log'] {
  if (!log) return undefined;
  return (event: LogEvent) => {
    if (event.level === 'query') log(event.query.sql, event.query.parameters);
  };
}

/** Empties every table (used by the seed command to reset demo data). */
export async function clearAll(db: Db): Promise<void> {
  const tables: (keyof DB)[] = [
    'users',
    'sessions',
    'codes',
    'code_sends',
    'client_actions',
    'client_locks',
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
    'sign_in_attempts',
    'hub_events',
    'talk_claims',
    'talk_moderation',
    'saved_replies',
    'crisis_escalations',
    'crisis_labels',
    'talk_notes',
    'push_targets',
    'push_queue',
    'deletion_codes',
    'account_deletions',
    'advisor_audit',
    'code_tries',
    'hourly_caps',
    'used_signatures',
    'console_live_sockets',
  ];
  for (const t of tables) await db.deleteFrom(t).execute();
}
