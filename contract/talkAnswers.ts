import type { AnswerData, CrisisNote, FeedData, OwnTalksData, SurveyIdsData, TalkRecord } from './answerData';
import { AnswerShapeError, fieldsOf, isCode, isRecord, need, opt, textOf, type Decoder } from './answers';

/**
 * One talk as the server lists it (the feed, Activity, post detail). Ids are
 * passed on exactly as received: a number or a text.
 */
export type TalkSummary = Pick<TalkRecord, 's_id'> & Partial<TalkRecord>;

/** A list element as a talk; anything that is not an object is no talk at all. */
function asTalk(value: unknown): TalkSummary | undefined {
  return isRecord(value) ? (value as unknown as TalkSummary) : undefined;
}

/** Every element of `screen.items` that is a record, in the server's order. */
function talksIn(data: unknown): { items: unknown[]; talks: TalkSummary[] } {
  const items = fieldsOf<OwnTalksData['screen']>(fieldsOf<OwnTalksData>(data).need('screen')).list('items');
  return { items, talks: items.map(asTalk).filter((talk): talk is TalkSummary => talk !== undefined) };
}

export type SurveyStart = 'login_survey' | 'thirdday_survey';

/** Which surveys an answer starts, in order; `isQualtrics` follows whether it carries the triggers. */
export interface SurveyTriggers {
  isQualtrics: boolean;
  start: SurveyStart[];
}

type Survey = NonNullable<FeedData['qualtricssurvey']>;

function surveyTriggers(data: unknown): SurveyTriggers {
  const feed = fieldsOf<FeedData>(data);
  const survey = feed.opt('qualtricssurvey');
  if (survey === undefined || survey === null) return { isQualtrics: false, start: [] };
  const done = fieldsOf<Survey>(survey);
  const start: SurveyStart[] = [];
  if (done.opt('login_survey') === '') start.push('login_survey');
  if (isCode(feed.opt('user_date_count'), 3) && done.opt('thirdday_survey') === '') start.push('thirdday_survey');
  return { isQualtrics: true, start };
}

/** The topics the filter sheet offers: the texts of `keywords.unblocked`. */
function topicsOf(data: unknown): string[] {
  const unblocked = fieldsOf<FeedData['keywords']>(fieldsOf<FeedData>(data).opt('keywords')).opt('unblocked');
  return Array.isArray(unblocked) ? unblocked.filter((t): t is string => typeof t === 'string') : [];
}

/** The badge values of a list answer as sent, by the key each writes. */
export interface FeedBadges {
  chatvalue: unknown;
  chatarray: unknown;
  resolvevalue: unknown;
  /** An absent or null list is stored as []. */
  threadarray: unknown;
  resolvearray: unknown;
}

/** What one success answer of `talk/listTalk` brings, read whole before anything is applied. */
export interface FeedPage {
  /** How many elements the page held before the `show_post` filter: none empties the list. */
  itemCount: number;
  /** The newest release as the page's first element announces it, as sent. */
  announcedVersion: unknown;
  /** The talks the feed may list, in the server's order. */
  listed: TalkSummary[];
  badges: FeedBadges;
  topics: string[];
  surveys: SurveyTriggers;
}

/** `talk/listTalk`: `data` is needed on every code, the page's fields on 200. */
export type FeedAnswer = { isActive: boolean } & ({ ok: true; page: FeedPage } | { ok: false });

export const feedAnswer: Decoder<FeedAnswer> = (raw) => {
  const data = need(raw.body, 'data');
  if (!isRecord(data)) throw new AnswerShapeError('the answer has no data object');
  const feed = fieldsOf<FeedData>(data);
  const isActive = feed.opt('user_status') === 'Active';
  if (!isCode(raw.code, 200)) return { ok: false, isActive };
  const { items, talks } = talksIn(data);
  const chatvalue = feed.need('message_count');
  const chatarray = feed.need('message_id');
  const resolvevalue = feed.need('notify_count');
  const notifyPostId = fieldsOf<FeedData['notify_post_id']>(feed.need('notify_post_id'));
  const badges: FeedBadges = {
    chatvalue,
    chatarray,
    resolvevalue,
    threadarray: notifyPostId.opt('th'),
    resolvearray: notifyPostId.opt('rs'),
  };
  return {
    ok: true,
    isActive,
    page: {
      itemCount: items.length,
      announcedVersion: fieldsOf<TalkRecord>(items[0]).opt('android_version'),
      listed: talks.filter((talk) => isCode(talk.show_post, 1)),
      badges,
      topics: topicsOf(data),
      surveys: surveyTriggers(data),
    },
  };
};

/** `talk/userlisttalk`: the user's own talks on 200. */
export type OwnTalksAnswer = { ok: true; talks: TalkSummary[] } | { ok: false };

export const ownTalksAnswer: Decoder<OwnTalksAnswer> = (raw) =>
  isCode(raw.code, 200) ? { ok: true, talks: talksIn(raw.data).talks } : { ok: false };

/** One survey the server may show, ids as text. */
export interface SurveyRecord {
  survey_type: unknown;
  projectid: string;
  interceptid: string;
}

/** `talk/getsurveyids`: every code lists the surveys; a record without both ids is left out. */
export interface SurveyIdsAnswer {
  surveys: SurveyRecord[];
}

export const surveyIdsAnswer: Decoder<SurveyIdsAnswer> = (raw) => {
  const surveys: SurveyRecord[] = [];
  for (const item of fieldsOf<SurveyIdsData>(raw.data).list('items')) {
    const survey = fieldsOf<SurveyIdsData['items'][number]>(item);
    const projectid = survey.opt('projectid');
    const interceptid = survey.opt('interceptid');
    if (projectid === undefined || projectid === null || interceptid === undefined || interceptid === null) continue;
    surveys.push({
      survey_type: survey.opt('survey_type'),
      projectid: textOf(projectid),
      interceptid: textOf(interceptid),
    });
  }
  return { surveys };
};

export const NO_CRISIS_NOTE: CrisisNote = { level: 0, kind: '' };

/** A crisis note as sent; anything else, an absent one included, is none. */
export function crisisNoteOf(value: unknown): CrisisNote {
  const level = Number(opt(value, 'level'));
  const kind = opt(value, 'kind');
  return {
    level: Number.isInteger(level) && level >= 0 && level <= 4 ? level : 0,
    kind: kind === 'someone' || kind === 'home' ? kind : '',
  };
}

/** `talk/create` and the author's `talk/:id/advice`: whether it was taken, and how the talk now reads. */
export interface PostedAnswer {
  ok: boolean;
  crisis: CrisisNote;
}

export const postedAnswer: Decoder<PostedAnswer> = (raw) => ({
  ok: isCode(raw.code, 200),
  crisis: isCode(raw.code, 200)
    ? crisisNoteOf(fieldsOf<AnswerData['talk/create'] & AnswerData['talk/:id/advice']>(raw.data).opt('crisis'))
    : NO_CRISIS_NOTE,
});
