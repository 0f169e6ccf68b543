import { textOf } from '../shell/sessionStore';
import type { TalkSummary } from './talkSummary';

/** Gender and age under the pseudonym; an empty gender still gives ", " and the age. */
export function cardAuthorLine(talk: Pick<TalkSummary, 'gender' | 'age'>): string {
  const gender = textOf(talk.gender);
  const age = textOf(talk.age);
  return gender === 'Decline to answer' ? age : `${gender}, ${age}`;
}

/** The server's elapsed-time phrase, then " ago". */
export function cardTimeLine(talk: Pick<TalkSummary, 'created_at'>): string {
  return `${textOf(talk.created_at)} ago`;
}
