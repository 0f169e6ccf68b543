import type Database from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import type { StoreHealth } from './health';

/**
 * How many distinct statements are kept prepared. Queries are built with placeholders, so a running server
 * has a few hundred texts at most; lists of variable length (`in (...)`) make the rest, and past the cap
 * those are prepared each time as before rather than growing without bound.
 */
export const STATEMENT_CAP = 1_000;

const WRITES = /^\s*(insert|update|delete)\b/i;
const COMMIT = /^\s*(commit|end)\b/i;
const BEGIN = /^\s*(begin|start transaction)\b/i;
const ROLLBACK = /^\s*rollback\b/i;

/**
 * A statement that tells `health` how it fared. A write is refused before it runs while the file it would go to is
 * not the database any more; transaction control counts as a read, so such a transaction ends at its first write.
 */
function watched(sqlite: Database.Database, stmt: Database.Statement, health: StoreHealth): SqliteStatement {
  const writes = !stmt.readonly;
  const commits = COMMIT.test(stmt.source);
  const run = <T>(go: () => T): T => {
    if (writes) health.beforeWrite();
    try {
      const result = go();
      // A write inside a transaction is only in memory until the commit, which may still fail for want of space.
      if (commits || (writes && !sqlite.inTransaction)) health.worked(true);
      return result;
    } catch (e) {
      health.failed(e);
      throw e;
    }
  };
  return {
    reader: stmt.reader,
    all: (parameters) => run(() => stmt.all(parameters as unknown[])),
    run: (parameters) => run(() => stmt.run(parameters as unknown[])),
    iterate: (parameters) => run(() => stmt.iterate(parameters as unknown[])),
  };
}

/** A better-sqlite3 connection whose statements are prepared once per text and then reused. */
export function cachedSqlite(sqlite: Database.Database, cap = STATEMENT_CAP, health?: StoreHealth): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const known = cache.get(sql);
      if (known) return known;
      const prepared = sqlite.prepare(sql);
      const stmt: SqliteStatement = health ? watched(sqlite, prepared, health) : prepared;
      // Oldest first out: the hot statements are prepared again at once if they ever fall out.
      if (cache.size >= cap) cache.delete(cache.keys().next().value!);
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/** Only these are named: PostgreSQL prepares no other kind, and schema changes must not be cached. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A pool whose queries go as named statements: each connection parses and plans a text once, and later
 * runs send only its name and values.
 */
export function namedStatements(pool: pg.Pool, cap = STATEMENT_CAP, health?: StoreHealth): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const fresh = (sql: string): string => {
    const name = `n${made++}`;
    names.set(sql, name);
    return name;
  };
  const nameOf = (sql: string): string | undefined => {
    const known = names.get(sql);
    if (known !== undefined || names.size >= cap || !PREPARABLE.test(sql)) return known;
    return fresh(sql);
  };
  // One wrapper per connection, so the driver finds the connection it already knows on each checkout.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    const run = async (text: string, values: unknown[]) => {
      const name = nameOf(text);
      try {
        const result = await client.query({ name, text, values });
        if (BEGIN.test(text)) inTransaction = true;
        const committed = COMMIT.test(text);
        if (committed || ROLLBACK.test(text)) inTransaction = false;
        // A write inside a transaction may still fail at its commit.
        health?.worked(committed || (!inTransaction && WRITES.test(text)));
        return result;
      } catch (e) {
        // A table changed under a kept plan (another process migrated it): plan the text again under a new
        // name. Inside a transaction the error stands, as the transaction is already aborted.
        if (!name || !isStalePlan(e) || !(await outsideTransaction(client))) {
          health?.failed(e);
          throw e;
        }
        return client.query({ name: fresh(text), text, values });
      }
    };
    const wrapped = {
      query(sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
        if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as pg.Submittable);
        return run(sqlOrCursor, [...(parameters ?? [])]);
      },
      release: (destroy?: boolean) => client.release(destroy),
    };
    return wrapped as unknown as PostgresPoolClient;
  };
  return {
    connect: async () => {
      const client = await pool.connect().catch((e: unknown) => {
        health?.failed(e);
        throw e;
      });
      let wrapped = wrappers.get(client);
      if (!wrapped) {
        // The pool listens for errors only while a connection is idle: one that the server ends while it is
        // checked out (between a transaction's statements, say) would otherwise throw from the process. Its next
        // statement fails and reports the trouble, and the pool drops it when it comes back.
        client.on('error', () => undefined);
        wrapped = wrap(client);
        wrappers.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function isStalePlan(e: unknown): boolean {
  return (e as { code?: string }).code === '0A000' && /cached plan/.test((e as Error).message);
}

async function outsideTransaction(client: pg.PoolClient): Promise<boolean> {
  try {
    await client.query('select 1');
    return true;
  } catch {
    return false;
  }
}
