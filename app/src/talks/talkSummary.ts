import { isRecord } from '../shell/api';

/**
 * One talk as the server lists it (the feed, Activity, post detail). Ids are
 * passed on exactly as received: a number or a text.
 */
export interface TalkSummary {
  s_id: number | string;
  uploaderUserId?: number | string;
  picture?: string | null;
  pseudoname?: string;
  gender?: string;
  age?: number;
  context?: string;
  created_at?: string;
  advice_count?: number;
  mypost?: number;
  show_post?: number;
  android_version?: string | number | null;
  isResolved?: number;
  isLike?: number | null;
}

/** A list element as a talk; anything that is not an object is no talk at all. */
export function asTalk(value: unknown): TalkSummary | undefined {
  return isRecord(value) ? (value as unknown as TalkSummary) : undefined;
}
