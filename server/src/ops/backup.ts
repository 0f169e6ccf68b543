import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A backup that cannot be made or brought back, said in one line. */
export class BackupError extends Error {}

/** `backups/nestrove-2026-05-01T12-30-00Z.db` (or `.dump` for PostgreSQL), in the folder given. */
export function backupFileName(dir: string, kind: 'sqlite' | 'postgres', now = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
  return path.resolve(dir, `nestrove-${stamp}.${kind === 'sqlite' ? 'db' : 'dump'}`);
}

/** Checks a SQLite file is a whole Nestrove database; answers how many migrations it has run. */
function checkSqlite(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!table) throw new BackupError(`${file} is not a Nestrove database`);
    return (db.prepare('select count(*) as n from kysely_migration').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * An online backup of a SQLite database that a server may be writing: SQLite's backup API copies every page
 * in one step, inside one read transaction, so the copy is the database as of one moment. It is written beside
 * the destination first and renamed when whole and checked, so a backup that stopped half-way has no final name.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step has sized the copy, the rest goes in one step: no writer can restart it.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (e) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup of ${source} failed: ${(e as Error).message}`);
  } finally {
    db.close();
  }
  // One self-contained file: the copy keeps the source's write-ahead mode unless told otherwise.
  const copy = new Database(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  checkSqlite(partial);
  renameSync(partial, destination);
}

function sqliteHoldsData(file: string): boolean {
  if (!existsSync(file) || statSync(file).size === 0) return false;
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    return db.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'").get() !== undefined;
  } finally {
    db.close();
  }
}

/** Brings a SQLite backup back as the database at `target`, which must not hold a database already. */
export function restoreSqlite(backup: string, target: string): void {
  if (!existsSync(backup)) throw new BackupError(`there is no backup at ${backup}`);
  checkSqlite(backup);
  if (sqliteHoldsData(target))
    throw new BackupError(
      `${target} already holds a database: stop the server and move it away, or restore into a new NESTROVE_DB`,
    );
  mkdirSync(path.dirname(target), { recursive: true });
  for (const stale of [`${target}-wal`, `${target}-shm`]) rmSync(stale, { force: true });
  const partial = `${target}.partial`;
  copyFileSync(backup, partial);
  renameSync(partial, target);
}

/**
 * A connection URL without its password, which goes to the PostgreSQL tools in their environment instead:
 * on their command line any user of the machine could read it.
 */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new BackupError('NESTROVE_DATABASE_URL is not a valid URL');
  }
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function tool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(name, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (e) {
    const err = e as { code?: string; stderr?: string; message: string };
    if (err.code === 'ENOENT')
      throw new BackupError(`${name} is not installed: install PostgreSQL's client tools (postgresql-client)`);
    throw new BackupError(`${name} failed: ${(err.stderr || err.message).trim().split('\n')[0]}`);
  }
}

/** `pg_dump` of the schema (or the whole database) in PostgreSQL's custom format, checked by reading its list. */
export async function backupPostgres(url: string, schema: string | undefined, destination: string): Promise<void> {
  const { dbname, env } = pgConnection(url);
  mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  try {
    const only = schema ? ['--schema', schema] : [];
    await tool(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-privileges', ...only, '--file', partial, '--dbname', dbname],
      env,
    );
    await tool('pg_restore', ['--list', partial], env);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  renameSync(partial, destination);
}

/** `pg_restore` into the database the URL names, in one transaction; refused when its schema holds tables already. */
export async function restorePostgres(url: string, schema: string | undefined, backup: string): Promise<void> {
  if (!existsSync(backup)) throw new BackupError(`there is no backup at ${backup}`);
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: number }>(
      'select count(*)::int as n from information_schema.tables where table_schema = coalesce($1, current_schema())',
      [schema ?? null],
    );
    if ((rows[0]?.n ?? 0) > 0)
      throw new BackupError(
        `the schema ${schema ?? 'of the database'} already holds tables: restore into a new database or schema`,
      );
  } catch (e) {
    throw e instanceof BackupError ? e : new BackupError(`the database cannot be reached: ${(e as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
  const { dbname, env } = pgConnection(url);
  await tool(
    'pg_restore',
    ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', dbname, backup],
    env,
  );
}
