import type { FeedBadges } from '../../../contract';
import { type BadgeKey, type SessionStore } from './sessionStore';
import { countText, idsText } from './values';

export type BadgeWrite = readonly [key: BadgeKey, text: string];

/** A badge's count; undefined means "no value" and shows no badge. */
export type Count = number | undefined;

export type BadgeKind = 'unread' | 'notification';

/**
 * The whole number at the start of a stored count. Absent reads as 0; a text that
 * does not begin with a digit has no value.
 */
export function storedCount(text: string | undefined): Count {
  if (text === undefined) return 0;
  const digits = /^[0-9]+/.exec(text);
  return digits ? Number(digits[0]) : undefined;
}

/** Taken when a request whose answer writes badge keys is sent. */
export type BadgeMark = number;

/** A count's write; a value that is no whole number writes nothing, so the stored count stays. */
export function countWrite(key: 'chatvalue' | 'resolvevalue', value: unknown): BadgeWrite[] {
  const text = countText(value);
  return text === undefined ? [] : [[key, text]];
}

/** An id list's write; anything that is not a list is stored as []. */
export function idsWrite(key: 'chatarray' | 'threadarray' | 'resolvearray', value: unknown): BadgeWrite {
  return [key, idsText(value)];
}

/** A list answer's badge values as the writes they make, in the order the keys are written. */
export function badgeWritesOf(badges: FeedBadges): BadgeWrite[] {
  return [
    ...countWrite('chatvalue', badges.chatvalue),
    idsWrite('chatarray', badges.chatarray),
    ...countWrite('resolvevalue', badges.resolvevalue),
    idsWrite('threadarray', badges.threadarray),
    idsWrite('resolvearray', badges.resolvearray),
  ];
}

/**
 * The one owner of the badges: the writer of the five badge keys, and the counts the badges show. Live events,
 * the feed's list answer, the conversation's read status and post detail's acknowledgements all write through
 * it. An answer the server made, or a stored count read, before an event must not undo that event, so events
 * stamp the keys they write and the counts they show on one clock, and an answer or a read leaves alone what was
 * stamped after it began.
 */
export class BadgeCounters {
  private tick = 0;
  private readonly stamps = new Map<BadgeKey | BadgeKind, number>();
  private readonly listeners = new Set<(writes: readonly BadgeWrite[]) => void>();
  private readonly shownListeners = new Set<(kind: BadgeKind, count: Count) => void>();

  constructor(private readonly store: SessionStore) {}

  mark(): BadgeMark {
    return this.tick;
  }

  /** A request's answer, sent at `mark`; gives the keys it left to a newer live event. */
  answered(writes: readonly BadgeWrite[], mark: BadgeMark): BadgeKey[] {
    const kept: BadgeKey[] = [];
    for (const [key, text] of writes) {
      if ((this.stamps.get(key) ?? 0) > mark) kept.push(key);
      else this.store.writeBadge(key, text);
    }
    return kept;
  }

  /** A live event's writes and the counts it shows; then each listener hears them. */
  live(writes: readonly BadgeWrite[], shown: Partial<Record<BadgeKind, Count>> = {}): void {
    this.tick += 1;
    for (const [key, text] of writes) {
      this.stamps.set(key, this.tick);
      this.store.writeBadge(key, text);
    }
    for (const listener of [...this.listeners]) listener(writes);
    for (const kind of Object.keys(shown) as BadgeKind[]) {
      this.stamps.set(kind, this.tick);
      this.show(kind, shown[kind]);
    }
  }

  /** The stored counts read since `mark`: shown, except where a live event has shown its own since. */
  showStored(counts: Record<BadgeKind, Count>, mark: BadgeMark): void {
    for (const kind of Object.keys(counts) as BadgeKind[])
      if ((this.stamps.get(kind) ?? 0) <= mark) this.show(kind, counts[kind]);
  }

  /** Hears each count the badges are to show, until the returned function is called. */
  onShown(listener: (kind: BadgeKind, count: Count) => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  private show(kind: BadgeKind, count: Count): void {
    for (const listener of [...this.shownListeners]) listener(kind, count);
  }

  /** Hears every live event's writes until the returned function is called. */
  onLive(listener: (writes: readonly BadgeWrite[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
