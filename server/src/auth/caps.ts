import type { Kysely } from 'kysely';
import { isIPv6 } from 'node:net';
import type { DB } from '../db';
import { ApiError } from '../lib/http';

const HOUR = 3_600_000;

/**
 * What a per-address limit counts a client by. One IPv6 client is usually given a whole /64 and can take any
 * address in it, so those count as one; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const bare = address.split('%')[0]!;
  if (!isIPv6(bare)) return address;
  const [head = '', tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export type CappedAction = 'code' | 'signup' | 'try';

/** 0 turns a cap off. */
export interface HourlyCap {
  perAddress: number;
  overall: number;
}

const REFUSALS: Record<CappedAction, { address: string; overall: string }> = {
  code: {
    address: 'Too many codes were asked for from this network. Please try again later.',
    overall: 'We cannot send codes right now. Please try again in a few minutes.',
  },
  signup: {
    address: 'Too many sign-ups from this network. Please try again later.',
    overall: 'We cannot take new sign-ups right now. Please try again in a few minutes.',
  },
  try: {
    address: 'Too many codes were tried from this network. Please try again later.',
    overall: 'We cannot check codes right now. Please try again in a few minutes.',
  },
};

/**
 * Counts one action of a client address against its hourly caps, or refuses it with 429. Run inside
 * the transaction that does the action, so a refused or failed action is not counted. The counts
 * live in the database, so they hold across server processes.
 */
export async function spendHourly(
  trx: Kysely<DB>,
  kind: CappedAction,
  address: string,
  cap: HourlyCap,
  now = Date.now(),
): Promise<void> {
  if (cap.perAddress <= 0 && cap.overall <= 0) return;
  const key = addressKey(address);
  // Touching the address's row makes its actions take turns, so a burst cannot all read one count.
  await trx
    .insertInto('client_locks')
    .values({ address: key })
    .onConflict((oc) => oc.column('address').doUpdateSet({ address: key }))
    .execute();
  const since = now - HOUR;
  await trx.deleteFrom('client_actions').where('kind', '=', kind).where('at', '<=', since).execute();
  const count = async (byAddress: boolean) => {
    let q = trx
      .selectFrom('client_actions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('at', '>', since);
    if (byAddress) q = q.where('address', '=', key);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  const refuse = (text: string) => new ApiError(429, text, { message: [text] });
  if (cap.perAddress > 0 && (await count(true)) >= cap.perAddress) throw refuse(REFUSALS[kind].address);
  if (cap.overall > 0 && (await count(false)) >= cap.overall) throw refuse(REFUSALS[kind].overall);
  await trx.insertInto('client_actions').values({ kind, address: key, at: now }).execute();
}
