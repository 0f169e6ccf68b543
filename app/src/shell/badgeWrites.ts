import type { SessionStore, StoreKey } from './sessionStore';

export type BadgeWrite = readonly [key: StoreKey, text: string];

/**
 * The badge keys are written by live events and by list answers. An answer the server
 * made before an event must not undo that event, so events stamp the keys they write,
 * and a list answer leaves alone the keys stamped after its request was sent.
 */
interface Clock {
  tick: number;
  stamps: Map<StoreKey, number>;
}

const clocks = new WeakMap<SessionStore, Clock>();

function clockOf(store: SessionStore): Clock {
  let clock = clocks.get(store);
  if (!clock) {
    clock = { tick: 0, stamps: new Map() };
    clocks.set(store, clock);
  }
  return clock;
}

/** Writes a live event's badge keys. */
export function writeLive(store: SessionStore, writes: readonly BadgeWrite[]): void {
  const clock = clockOf(store);
  clock.tick += 1;
  for (const [key, text] of writes) {
    clock.stamps.set(key, clock.tick);
    store.write(key, text);
  }
}

/** Taken when a list request is sent; hand it back with the answer's writes. */
export function badgeMark(store: SessionStore): number {
  return clockOf(store).tick;
}

/** Writes a list answer's badge keys, except those a live event wrote after `mark`. */
export function writeListed(store: SessionStore, writes: readonly BadgeWrite[], mark: number): void {
  const { stamps } = clockOf(store);
  for (const [key, text] of writes) if ((stamps.get(key) ?? 0) <= mark) store.write(key, text);
}
