import type { FeedBadges } from '../../../contract';
import { type BadgeKey, type SessionStore } from './sessionStore';
import { countText, idsText } from './values';

export type BadgeWrite = readonly [key: BadgeKey, text: string];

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
 * The one writer of the five badge keys. Live events, the feed's list answer, the
 * conversation's read status and post detail's acknowledgements all write through it.
 * An answer the server made before an event must not undo that event, so events stamp
 * the keys they write and an answer leaves alone the keys stamped after its request
 * was sent.
 */
export class BadgeCounters {
  private tick = 0;
  private readonly stamps = new Map<BadgeKey, number>();
  private readonly listeners = new Set<(writes: readonly BadgeWrite[]) => void>();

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

  /** A live event's writes; then each listener hears them. */
  live(writes: readonly BadgeWrite[]): void {
    this.tick += 1;
    for (const [key, text] of writes) {
      this.stamps.set(key, this.tick);
      this.store.writeBadge(key, text);
    }
    for (const listener of [...this.listeners]) listener(writes);
  }

  /** Hears every live event's writes until the returned function is called. */
  onLive(listener: (writes: readonly BadgeWrite[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
