import { fieldsOf, isRecord, type ChatNotification, type ResolvedPost } from '../../../contract';
import { countWrite, idsWrite, storedCount, type BadgeKind, type BadgeWrite, type Count } from '../shell/BadgeCounters';

/** A count carried by a live event: numbers as they are, numeric text read like a stored count. */
function eventCount(value: unknown): Count {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return storedCount(value);
  return undefined;
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

export interface ChatOutcome {
  writes: BadgeWrite[];
  unreadCount: Count;
}

/** `chat-notification`: each given field is stored; the badge takes `notifyCount` even when it is missing. */
export function chatNotification(payload: unknown): ChatOutcome {
  const fields = fieldsOf<ChatNotification>(payload);
  const notifyCount = fields.opt('notifyCount');
  const notifyData = fields.opt('notifyData');
  // Only a whole number is stored; anything else keeps the stored count.
  const writes = countWrite('chatvalue', notifyCount);
  if (isGiven(notifyData)) writes.push(idsWrite('chatarray', notifyData));
  return { writes, unreadCount: eventCount(notifyCount) };
}

export interface ResolvedOutcome {
  writes: BadgeWrite[];
  notificationCount: Count;
}

/**
 * `resolved-post`: without a count the event is ignored (undefined). A null count is
 * treated the same, so "null" never lands in `resolvevalue`.
 */
export function resolvedPost(payload: unknown): ResolvedOutcome | undefined {
  if (!isRecord(payload)) return undefined;
  const fields = fieldsOf<ResolvedPost>(payload);
  const count = fields.opt('notify_count');
  if (!isGiven(count)) return undefined;
  const writes = countWrite('resolvevalue', count);
  const lists = fieldsOf<ResolvedPost['notify_post_id']>(fields.opt('notify_post_id'));
  const th = lists.opt('th');
  const rs = lists.opt('rs');
  if (isGiven(th)) writes.push(idsWrite('threadarray', th));
  if (isGiven(rs)) writes.push(idsWrite('resolvearray', rs));
  return { writes, notificationCount: eventCount(count) };
}

/** What a badge says to assistive technology. */
export function unreadLabel(count: number): string {
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

export function notificationLabel(count: number): string {
  return count === 1 ? '1 new notification' : `${count} new notifications`;
}

/** A tab button's label, with its badge's count, since the button's label hides what is inside it. */
export function tabLabel(name: string, badge: { kind: BadgeKind; count: Count } | undefined): string {
  if (!badge || !showsBadge(badge.count)) return name;
  return `${name}, ${badge.kind === 'unread' ? unreadLabel(badge.count) : notificationLabel(badge.count)}`;
}

/** A badge shows for any count other than 0; no value shows none. */
export function showsBadge(count: Count): count is number {
  return count !== undefined && count !== 0;
}
