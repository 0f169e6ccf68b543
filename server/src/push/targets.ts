import type { Kysely } from 'kysely';
import type { DB } from '../db';

/** A user keeps their newest devices; older ones beyond this are dropped, so one account cannot fan out. */
export const MAX_TARGETS_PER_USER = 10;

export interface NewTarget {
  /** A phone's messaging token, or a browser's push endpoint. */
  token: string;
  kind: 'fcm' | 'web';
  keys?: { p256dh: string; auth: string };
  userId: number;
  sessionHash: string;
}

/**
 * Gives the device to this user and session. A token is held once: sent by another user signing in on the
 * same device, it moves to them, so the first user's pushes stop reaching it.
 */
export async function holdTarget(db: Kysely<DB>, target: NewTarget, now = Date.now()): Promise<void> {
  const values = {
    kind: target.kind,
    p256dh: target.keys?.p256dh ?? null,
    auth: target.keys?.auth ?? null,
    user_id: target.userId,
    session_hash: target.sessionHash,
    updated_at: now,
  };
  await db
    .insertInto('push_targets')
    .values({ token: target.token, ...values })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
  const beyond = await db
    .selectFrom('push_targets')
    .select('id')
    .where('user_id', '=', target.userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1000)
    .offset(MAX_TARGETS_PER_USER)
    .execute();
  if (beyond.length)
    await db
      .deleteFrom('push_targets')
      .where(
        'id',
        'in',
        beyond.map((r) => r.id),
      )
      .execute();
}

/** Forgets the devices a session registered: its user signed out there. */
export async function dropSessionTargets(db: Kysely<DB>, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_targets').where('session_hash', '=', sessionHash).execute();
}

export interface Target {
  id: number;
  token: string;
  kind: string;
  p256dh: string | null;
  auth: string | null;
}

/**
 * The devices a push to this user goes to: only those whose session still lives, and none when the user
 * turned pushes off.
 */
export async function liveTargets(db: Kysely<DB>, userId: number, idleMs: number, now = Date.now()): Promise<Target[]> {
  return db
    .selectFrom('push_targets as t')
    .innerJoin('sessions as s', 's.token_hash', 't.session_hash')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.token', 't.kind', 't.p256dh', 't.auth'])
    .where('t.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .where('s.last_used_at', '>', now - idleMs)
    .where('u.push_enabled', '=', 1)
    .orderBy('t.id')
    .execute();
}
