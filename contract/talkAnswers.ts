import { AnswerShapeError, isCode, isRecord, need, needList, opt, textOf, type Decoder } from './answers';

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
function asTalk(value: unknown): TalkSummary | undefined {
  return isRecord(value) ? (value as unknown as TalkSummary) : undefined;
}

/** Every element of `screen.items` that is a record, in the server's order. */
function talksIn(data: unknown): { items: unknown[]; talks: TalkSummary[] } {
  const items = needList(need(data, 'screen'), 'items');
  return { items, talks: items.map(asTalk).filter((talk): talk is TalkSummary => talk !== undefined) };
}

export type SurveyStart = 'login_survey' | 'thirdday_survey';

/** Which surveys an answer starts, in order; `isQualtrics` follows whether it carries the triggers. */
export interface SurveyTriggers {
  isQualtrics: boolean;
  start: SurveyStart[];
}

function surveyTriggers(data: unknown): SurveyTriggers {
  const survey = opt(data, 'qualtricssurvey');
  if (survey === undefined || survey === null) return { isQualtrics: false, start: [] };
  const start: SurveyStart[] = [];
  if (opt(survey, 'login_survey') === '') start.push('login_survey');
  if (isCode(opt(data, 'user_date_count'), 3) && opt(survey, 'thirdday_survey') === '') start.push('thirdday_survey');
  return { isQualtrics: true, start };
}

/** The topics the filter sheet offers: the texts of `keywords.unblocked`. */
function topicsOf(data: unknown): string[] {
  const unblocked = opt(opt(data, 'keywords'), 'unblocked');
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
  const isActive = data.user_status === 'Active';
  if (!isCode(raw.code, 200)) return { ok: false, isActive };
  const { items, talks } = talksIn(data);
  const chatvalue = need(data, 'message_count');
  const chatarray = need(data, 'message_id');
  const resolvevalue = need(data, 'notify_count');
  const notifyPostId = need(data, 'notify_post_id');
  const badges: FeedBadges = {
    chatvalue,
    chatarray,
    resolvevalue,
    threadarray: opt(notifyPostId, 'th'),
    resolvearray: opt(notifyPostId, 'rs'),
  };
  return {
    ok: true,
    isActive,
    page: {
      itemCount: items.length,
      announcedVersion: opt(items[0], 'android_version'),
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
  for (const item of needList(raw.data, 'items')) {
    const projectid = opt(item, 'projectid');
    const interceptid = opt(item, 'interceptid');
    if (projectid === undefined || projectid === null || interceptid === undefined || interceptid === null) continue;
    surveys.push({
      survey_type: opt(item, 'survey_type'),
      projectid: textOf(projectid),
      interceptid: textOf(interceptid),
    });
  }
  return { surveys };
};

/** Whose crisis a talk shows besides the teen's own risk: a friend at risk, or abuse at home. */
export type CrisisKind = '' | 'someone' | 'home';

/** How the server read the teen's own talk: a level from 0 (none) to 4 (in danger now), and its kind. */
export interface CrisisNote {
  level: number;
  kind: CrisisKind;
}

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
  crisis: isCode(raw.code, 200) ? crisisNoteOf(opt(raw.data, 'crisis')) : NO_CRISIS_NOTE,
});
