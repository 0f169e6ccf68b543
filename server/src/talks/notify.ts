/*
 * Keeps each user's pending notifications as `notifications` rows with `seen` 0 and turns them
 * into a badge count and talk ids per kind. Adding a row or marking rows seen only writes the
 * table; a live update goes out when publishResolved is called, and it reads the whole pending
 * state again.
 */
import type { ResolvedPost } from '../../../contract';
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';
import type { Ctx } from '../context';
import { publishLive } from '../hub/publisher';

export type NotifyKind = 'th' | 'rs';

/** Pending notifications on a user's own talks: new advice (`th`) and newly resolved (`rs`). */
const pendingRows = precompiled((db, v: { userId: number }) =>
  db
    .selectFrom('notifications')
    .select(['talk_id', 'kind'])
    .where('user_id', '=', v.userId)
    .where('seen', '=', 0)
    .orderBy('created_at')
    .orderBy('id'),
);

export async function pendingNotifications(db: Db, userId: number) {
  const rows = await pendingRows(db, { userId });
  const th = rows.filter((r) => r.kind === 'th').map((r) => r.talk_id);
  const rs = rows.filter((r) => r.kind === 'rs').map((r) => r.talk_id);
  // Advice pending on talks 7 and 9 plus a resolution of 7 gives count 3, `th` [7, 9] and `rs`
  // [7].
  return { count: rows.length, th, rs };
}

/** One pending notification per talk and kind: more advice on the same talk does not add to the badge. */
export async function addNotification(db: Db, userId: number, talkId: number, kind: NotifyKind): Promise<void> {
  // Seen rows are ignored here, so after markSeen the next event on the talk inserts a new row.
  const existing = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('talk_id', '=', talkId)
    .where('kind', '=', kind)
    .where('seen', '=', 0)
    .executeTakeFirst();
  if (!existing)
    await db
      .insertInto('notifications')
      .values({ user_id: userId, talk_id: talkId, kind, seen: 0, created_at: Date.now() })
      .execute();
}

/**
 * Clears one kind on one talk and leaves the other pending; with nothing pending it changes
 * nothing.
 */
export async function markSeen(db: Db, userId: number, talkId: number, kind: NotifyKind): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ seen: 1 })
    .where('user_id', '=', userId)
    .where('talk_id', '=', talkId)
    .where('kind', '=', kind)
    .execute();
}

export async function publishResolved(ctx: Ctx, userId: number): Promise<void> {
  const p = await pendingNotifications(ctx.db, userId);
  const pending: ResolvedPost = { notify_count: p.count, notify_post_id: { th: p.th, rs: p.rs } };
  await publishLive(ctx.publisher, 'resolvedPost', userId, pending);
}
