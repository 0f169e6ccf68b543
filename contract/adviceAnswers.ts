import type {
  AdviceRecord,
  CrisisNote,
  HistoryData,
  ResolvedSeen,
  TalkRecord,
  ThreadData,
  ThreadSeen,
} from './answerData';
import { AnswerShapeError, fieldsOf, isCode, isRecord, type Decoder } from './answers';
import { crisisNoteOf } from './talkAnswers';

/** One entry of an advice thread, or the talk at its head, as the server sends it; any field may be missing. */
export type AdviceEntry = Partial<AdviceRecord> & Partial<TalkRecord>;

/**
 * `talk/listAdvice/:id`: the talk and its first entries on 200; an element that is no record is no entry. `crisis`
 * is how the author's own talk reads; anyone else's reads as none.
 */
export type ThreadAnswer = { ok: true; talk: AdviceEntry; entries: AdviceEntry[]; crisis: CrisisNote } | { ok: false };

export const threadAnswer: Decoder<ThreadAnswer> = (raw) => {
  if (!isCode(raw.code, 200)) return { ok: false };
  const thread = fieldsOf<ThreadData>(raw.data);
  const talk = thread.need('screen');
  const items = fieldsOf<ThreadData['advice']>(thread.need('advice')).list('items');
  if (!isRecord(talk)) throw new AnswerShapeError('the talk is not a record');
  return { ok: true, talk, entries: items.filter(isRecord), crisis: crisisNoteOf(thread.opt('crisis')) };
};

/** An acknowledgement's pending count and the ids still unseen, as sent: read whatever the code. */
export interface SeenAnswer {
  count: unknown;
  ids: unknown;
}

function seenAnswer<T>(countField: keyof T & string, idsField: keyof T & string): Decoder<SeenAnswer> {
  return (raw) => {
    const seen = fieldsOf<T>(raw.data);
    return { count: seen.need(countField), ids: seen.need(idsField) };
  };
}

export const threadSeenAnswer = seenAnswer<ThreadSeen>('thread_count', 'thread_post_id');
export const resolvedSeenAnswer = seenAnswer<ResolvedSeen>('resolved_count', 'resolved_id');

/** `talk/listalladvice`: no data is an empty history; otherwise the entries, whatever the code. */
export interface HistoryAnswer {
  entries: AdviceEntry[];
}

export const historyAnswer: Decoder<HistoryAnswer> = (raw) => {
  if (raw.data === null || raw.data === undefined) return { entries: [] };
  const advice = fieldsOf<HistoryData['advice']>(fieldsOf<HistoryData>(raw.data).need('advice'));
  return { entries: advice.list('items').filter(isRecord) };
};
