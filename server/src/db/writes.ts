import { PostgresAdapter, type Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * How soon the same text from the same user is taken for a second send of the first: the app sends again when an
 * answer was lost, and a user taps again when the first tap seemed to do nothing.
 */
export const REPEAT_MS = 10_000;

/**
 * Holds a row until the transaction ends, so that writes which first look at what is there take turns on it. SQLite
 * needs nothing: its one connection runs one transaction at a time.
 */
export async function holdRow(trx: Kysely<DB>, table: 'users' | 'talks' | 'conversations', id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

/** Whether one of a user's latest texts (newest first) is this one, sent within the repeat window. */
export function sentJustNow(latest: { text: string; at: number; by: number }[], text: string, by: number): boolean {
  const since = Date.now() - REPEAT_MS;
  return latest.some((r) => r.by === by && r.text === text && r.at > since);
}
