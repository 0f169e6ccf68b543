import type { Db } from './db';

const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** How long each kind of short-lived record is kept; the privacy notice promises the same times. */
export const RETENTION = {
  /** Sign-in and deletion codes a day after they stop working, and the texts that carried them a day after sending. */
  codes: DAY,
  /** What was asked for from a number or an internet address, kept to hold the caps against abuse. */
  abuseRecords: DAY,
  /** A sign-up never confirmed with its code. */
  unconfirmedSignUp: 7 * DAY,
  /** Live events passed between server processes. */
  liveEvents: HOUR,
} as const;

/**
 * Deletes what is kept no longer than the privacy notice says. Sessions end after `sessionIdleMs`
 * without use, console sessions when they expire, name offers once they lapse.
 */
export async function enforceRetention(db: Db, { sessionIdleMs }: { sessionIdleMs: number }, now: number) {
  const before = (age: number) => now - age;
  await db.deleteFrom('codes').where('expires_at', '<', before(RETENTION.codes)).execute();
  await db.deleteFrom('deletion_codes').where('expires_at', '<', before(RETENTION.codes)).execute();
  await db.deleteFrom('code_sends').where('sent_at', '<', before(RETENTION.codes)).execute();
  await db.deleteFrom('outbox').where('created_at', '<', before(RETENTION.codes)).execute();
  await db.deleteFrom('client_actions').where('at', '<', before(RETENTION.abuseRecords)).execute();
  await db.deleteFrom('sign_in_attempts').where('at', '<', before(RETENTION.abuseRecords)).execute();
  await db.deleteFrom('code_tries').where('at', '<', before(RETENTION.abuseRecords)).execute();
  await db.deleteFrom('used_signatures').where('expires_at', '<', now).execute();
  await db.deleteFrom('hub_events').where('created_at', '<', before(RETENTION.liveEvents)).execute();
  await db.deleteFrom('sessions').where('last_used_at', '<', before(sessionIdleMs)).execute();
  await db.deleteFrom('console_sessions').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('console_live_sockets')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('console_sessions as s')
            .select('s.token_hash')
            .whereRef('s.token_hash', '=', 'console_live_sockets.token_hash'),
        ),
      ),
    )
    .execute();
  await db.deleteFrom('name_offers').where('expires_at', '<', now).execute();
  // A sign-up that never became an account holds a number, a birth date and a gender, and nothing else.
  await db
    .deleteFrom('users')
    .where('status', '=', 'Pending')
    .where('role', '=', 'teen')
    .where('created_at', '<', before(RETENTION.unconfirmedSignUp))
    .execute();
}

/** Runs the retention once soon after the start, then once a day; the returned function stops it. */
export function startRetention(db: Db, settings: { sessionIdleMs: number }, log: (line: string) => void): () => void {
  const run = () =>
    enforceRetention(db, settings, Date.now()).catch((error: unknown) =>
      log(`[retention] not done: ${error instanceof Error ? error.message : String(error)}`),
    );
  const first = setTimeout(run, 60_000);
  const daily = setInterval(run, DAY);
  // Typed for both DOM and Node, since the app's tests compile this file too.
  (first as { unref?: () => void }).unref?.();
  (daily as { unref?: () => void }).unref?.();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
