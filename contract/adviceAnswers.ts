import {
  AnswerShapeError,
  isCode,
  isRecord,
  need,
  needList,
  opt,
  type Decoder,
  type ResolvedSeen,
  type ThreadSeen,
} from './answers';
import { crisisNoteOf, type CrisisNote } from './talkAnswers';

/** One entry of an advice thread, or the talk at its head, as the server sends it. */
export type AdviceEntry = Record<string, unknown>;

/**
 * `talk/listAdvice/:id`: the talk and its first entries on 200; an element that is no record is no entry. `crisis`
 * is how the author's own talk reads; anyone else's reads as none.
 */
export type ThreadAnswer = { ok: true; talk: AdviceEntry; entries: AdviceEntry[]; crisis: CrisisNote } | { ok: false };

export const threadAnswer: Decoder<ThreadAnswer> = (raw) => {
  if (!isCode(raw.code, 200)) return { ok: false };
  const talk = need(raw.data, 'screen');
  const items = needList(need(raw.data, 'advice'), 'items');
  if (!isRecord(talk)) throw new AnswerShapeError('the talk is not a record');
  return { ok: true, talk, entries: items.filter(isRecord), crisis: crisisNoteOf(opt(raw.data, 'crisis')) };
};

/** An acknowledgement's pending count and the ids still unseen, as sent: read whatever the code. */
export interface SeenAnswer {
  count: unknown;
  ids: unknown;
}

function seenAnswer<T>(countField: keyof T & string, idsField: keyof T & string): Decoder<SeenAnswer> {
  return (raw) => ({ count: need(raw.data, countField), ids: need(raw.data, idsField) });
}

export const threadSeenAnswer = seenAnswer<ThreadSeen>('thread_count', 'thread_post_id');
export const resolvedSeenAnswer = seenAnswer<ResolvedSeen>('resolved_count', 'resolved_id');

/** `talk/listalladvice`: no data is an empty history; otherwise the entries, whatever the code. */
export interface HistoryAnswer {
  entries: AdviceEntry[];
}

export const historyAnswer: Decoder<HistoryAnswer> = (raw) => {
  if (raw.data === null || raw.data === undefined) return { entries: [] };
  return { entries: needList(need(raw.data, 'advice'), 'items').filter(isRecord) };
};
