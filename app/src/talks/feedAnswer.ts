import { textOf } from '../../../contract';
import type { TalkSummary } from './talkSummary';

/** Shown with the first character upper case and the rest lower case; sent as listed. */
export function topicLabel(topic: string): string {
  return topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase();
}

/** A listed talk with the key its card keeps; a talk listed twice gets a second key. */
export interface FeedEntry {
  key: string;
  talk: TalkSummary;
}

/** The accumulator of talks since the last reset, with keys unique within it. */
export class FeedAccumulator {
  private entries: FeedEntry[] = [];
  private seen = new Map<string, number>();

  get list(): readonly FeedEntry[] {
    return this.entries;
  }

  append(talks: readonly TalkSummary[]): void {
    if (talks.length === 0) return;
    const next = this.entries.slice();
    for (const talk of talks) {
      const id = textOf(talk.s_id);
      const count = this.seen.get(id) ?? 0;
      this.seen.set(id, count + 1);
      next.push({ key: count === 0 ? id : `${id}#${count}`, talk });
    }
    this.entries = next;
  }

  clear(): void {
    this.entries = [];
    this.seen = new Map();
  }
}
