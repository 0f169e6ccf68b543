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

export type CappedAction = 'code' | 'signup' | 'try' | 'survey';
/** The actions with an overall cap, which slows them past it. */
export type SlowedAction = Exclude<CappedAction, 'survey'>;
export const CAPPED_ACTIONS: readonly SlowedAction[] = ['code', 'signup', 'try'];

/** 0 turns a cap off. */
export interface HourlyCap {
  perAddress: number;
  overall: number;
}

const REFUSALS: Record<CappedAction, string> = {
  code: 'Too many codes were asked for from this network. Please try again later.',
  signup: 'Too many sign-ups from this network. Please try again later.',
  try: 'Too many codes were tried from this network. Please try again later.',
  survey: 'Too many answers were sent from this network. Please try again later.',
};

const NAMES: Record<SlowedAction, string> = { code: 'codes texted', signup: 'sign-ups', try: 'codes checked' };

/** What this process has slowed past an overall cap, and refused by a per-address cap, since it started. */
const tally = {
  slowed: { code: 0, signup: 0, try: 0 } as Record<SlowedAction, number>,
  refused: { code: 0, signup: 0, try: 0, survey: 0 } as Record<CappedAction, number>,
};
export function hourlyCapCounters(): typeof tally {
  return { slowed: { ...tally.slowed }, refused: { ...tally.refused } };
}

/** The overall cap in force: the one an administrator set while the servers run, else the setting. */
export async function overallCap(db: Kysely<DB>, kind: SlowedAction, setting: number): Promise<number> {
  const row = await db.selectFrom('hourly_caps').select('overall').where('kind', '=', kind).executeTakeFirst();
  return row ? Number(row.overall) : setting;
}

/** Actions of a kind in the last hour, from every address and every process. */
export async function actionsThisHour(db: Kysely<DB>, kind: SlowedAction, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('client_actions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The longest an action waits past an overall cap, in steps. */
const MAX_STEPS = 16;
const TOLD_EVERY_MS = 10 * 60_000;
const toldAt: Partial<Record<SlowedAction, number>> = {};

/**
 * How long an action waits once the overall cap of its kind is passed: one step, doubled for each further cap's
 * worth of actions, up to 16 steps. Zero under the cap or with the cap off.
 */
export function delayPast(count: number, cap: number, stepMs: number): number {
  if (cap <= 0 || count < cap) return 0;
  return stepMs * Math.min(MAX_STEPS, 2 ** Math.floor((count - cap) / cap));
}

/**
 * An overall cap guards the service against a flood, so it must not shut everyone out itself: past it, actions
 * of the kind are slowed, never refused, and the operator is told in the log (at most every ten minutes) and in
 * `hourlyCapCounters`. Waits before the action's transaction, so it holds no lock meanwhile.
 */
export async function slowWhenBusy(
  db: Kysely<DB>,
  kind: SlowedAction,
  cap: HourlyCap,
  stepMs: number,
  log: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  if (cap.overall <= 0) return 0;
  const now = Date.now();
  const [limit, count] = await Promise.all([overallCap(db, kind, cap.overall), actionsThisHour(db, kind, now)]);
  const wait = delayPast(count, limit, stepMs);
  if (wait === 0) return 0;
  tally.slowed[kind] += 1;
  if (now - (toldAt[kind] ?? 0) >= TOLD_EVERY_MS) {
    toldAt[kind] = now;
    log(
      `[caps] ${NAMES[kind]} passed the overall cap of ${limit} an hour (${count} this hour): new ones wait ` +
        `${wait} ms; an administrator can raise it with POST /console/api/caps`,
    );
  }
  await new Promise((resolve) => setTimeout(resolve, wait));
  return wait;
}

/**
 * Counts one action of a client address against its hourly cap, or refuses it with 429. Run inside the
 * transaction that does the action, so a refused or failed action is not counted. The counts live in the
 * database, so they hold across server processes; the overall cap only slows (`slowWhenBusy`).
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
  if (cap.perAddress > 0) {
    const mine = await trx
      .selectFrom('client_actions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('address', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(mine.n) >= cap.perAddress) {
      tally.refused[kind] += 1;
      throw new ApiError(429, REFUSALS[kind], { message: [REFUSALS[kind]] });
    }
  }
  await trx.insertInto('client_actions').values({ kind, address: key, at: now }).execute();
}
