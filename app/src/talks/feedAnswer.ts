import { AnswerShapeError, isCode, isRecord, need, needList, opt, type Envelope } from '../shell/api';
import { countWrite, idsWrite, type BadgeWrite } from '../shell/BadgeCounters';
import { textOf } from '../shell/sessionStore';
import { asTalk, type TalkSummary } from './talkSummary';

/** What one success answer of `talk/listTalk` brings, read whole before anything is applied. */
export interface ListPage {
  /** Every talk of the page, before the `show_post` filter. */
  items: unknown[];
  /** The talks the feed may list, in the server's order. */
  listed: TalkSummary[];
  badgeWrites: BadgeWrite[];
}

/** Reads the fields the success steps need; a missing one is an other failure. */
export function readListPage(data: unknown): ListPage {
  const items = needList(need(data, 'screen'), 'items');
  const messageCount = need(data, 'message_count');
  const messageIds = need(data, 'message_id');
  const notifyCount = need(data, 'notify_count');
  const notifyPostId = need(data, 'notify_post_id');
  const listed: TalkSummary[] = [];
  for (const item of items) {
    const talk = asTalk(item);
    if (talk && isCode(talk.show_post, 1)) listed.push(talk);
  }
  return {
    items,
    listed,
    badgeWrites: [
      ...countWrite('chatvalue', messageCount),
      idsWrite('chatarray', messageIds),
      ...countWrite('resolvevalue', notifyCount),
      // An absent or null list is stored as [].
      idsWrite('threadarray', opt(notifyPostId, 'th')),
      idsWrite('resolvearray', opt(notifyPostId, 'rs')),
    ],
  };
}

/** The list answer's `data`: an other failure when the answer carries none (null or not an object included). */
export function readData(envelope: Envelope): Record<string, unknown> {
  const data = need(envelope.body, 'data');
  if (!isRecord(data)) throw new AnswerShapeError('the answer has no data object');
  return data;
}

/** The topics the filter sheet offers, from the last answer. */
export function topicsOf(data: unknown): string[] {
  const unblocked = opt(opt(data, 'keywords'), 'unblocked');
  return Array.isArray(unblocked) ? unblocked.filter((t): t is string => typeof t === 'string') : [];
}

/** Shown with the first character upper case and the rest lower case; sent as listed. */
export function topicLabel(topic: string): string {
  return topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase();
}

export type SurveyStart = 'login_survey' | 'thirdday_survey';

/** Which surveys an answer starts, in order; `isQualtrics` follows whether it carries the triggers. */
export function surveyTriggers(data: unknown): { isQualtrics: boolean; start: SurveyStart[] } {
  const survey = opt(data, 'qualtricssurvey');
  if (survey === undefined || survey === null) return { isQualtrics: false, start: [] };
  const start: SurveyStart[] = [];
  if (opt(survey, 'login_survey') === '') start.push('login_survey');
  if (isCode(opt(data, 'user_date_count'), 3) && opt(survey, 'thirdday_survey') === '') start.push('thirdday_survey');
  return { isQualtrics: true, start };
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
