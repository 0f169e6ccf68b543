import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { ApiError } from '../lib/http';

const HOUR = 3_600_000;

/** The refusal names the crisis lines: the teen refused may be the one who needs them. */
export function tooManyTalks(cap: number): string {
  return (
    `You can post at most ${cap} ${cap === 1 ? 'talk' : 'talks'} in an hour. Please wait a little before posting again. ` +
    'If you are in danger right now, call 911. You can call or text 988 at any time, ' +
    'or text HOME to 741741 to reach the Crisis Text Line.'
  );
}

/** The lock row one account's posts take turns on. */
export const talkPostLock = (userId: number) => `talks:${userId}`;

/**
 * Refuses a new talk past the account's hourly cap. Run inside the transaction that stores the talk: the talks
 * themselves are the count, in the database every process shares, and touching the account's lock row first
 * makes one account's posts take turns, so a burst sent to several processes cannot all read one count.
 */
export async function spendTalkPost(trx: Kysely<DB>, userId: number, cap: number, now: number): Promise<void> {
  if (cap <= 0) return;
  const key = talkPostLock(userId);
  await trx
    .insertInto('client_locks')
    .values({ address: key })
    .onConflict((oc) => oc.column('address').doUpdateSet({ address: key }))
    .execute();
  const { n } = await trx
    .selectFrom('talks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(n) >= cap) {
    const text = tooManyTalks(cap);
    throw new ApiError(400, text, { message: [text] });
  }
}
