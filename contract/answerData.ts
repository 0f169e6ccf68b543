import type { PathPattern } from './paths';

/**
 * What `data` holds in each path's success answer: the server builds these shapes and the app's decoders read
 * them by the same names, so a field renamed on either side fails to compile on the other. Ids are typed as
 * the app takes them, a number or its text; this server sends numbers.
 */

type Id = number | string;
type Flag = 0 | 1;

/** An answer whose data says nothing. */
export type NoData = Record<string, never>;

/** One talk as the server lists it (the feed, Activity, the head of a thread). */
export interface TalkRecord {
  s_id: Id;
  uploaderUserId: Id;
  textpertUserId: Id;
  picture: string | null;
  pseudoname: string;
  gender: string;
  age: number;
  role: string;
  context: string;
  /** How long ago, in words. */
  created_at: string;
  advice_count: number;
  mypost: Flag;
  show_post: Flag;
  /** The newest release, which the app compares with its own. */
  android_version: string | number | null;
  isResolved: Flag;
  isLike: Flag | null;
  status: string;
}

/** Whose crisis a talk shows besides the teen's own risk: a friend at risk, or abuse at home. */
export type CrisisKind = '' | 'someone' | 'home';

/** How the server read the teen's own talk: a level from 0 (none) to 4 (in danger now), and its kind. */
export interface CrisisNote {
  level: number;
  kind: CrisisKind;
}

export interface FeedData {
  screen: { items: TalkRecord[]; perPage: number; curPage: number };
  message_count: number;
  message_id: Id[];
  notify_count: number;
  notify_post_id: { th: Id[]; rs: Id[] };
  user_status: string;
  keywords: { unblocked: string[]; blocked: string[] };
  user_date_count: number;
  /** Present while a survey is active: '' for a survey the user has not done, '1' for one done. */
  qualtricssurvey?: { login_survey: string; thirdday_survey: string };
}

export interface OwnTalksData {
  screen: { items: TalkRecord[] };
}

export interface SurveyIdsData {
  items: { survey_type: string; projectid: string; interceptid: string }[];
}

/** One entry of an advice thread or of the advice history. */
export interface AdviceRecord {
  id: Id;
  s_id: Id;
  role: 'advisor' | 'teen';
  picture: string | null;
  pseudoname: string;
  response: string;
  created_at: string;
  follow: Flag;
  textpertUserId: Id;
}

export interface ThreadData {
  screen: TalkRecord;
  advice: { items: AdviceRecord[] };
  /** Sent to the talk's author alone, and only while it reads as a crisis. */
  crisis?: CrisisNote;
}

export interface HistoryData {
  advice: { items: AdviceRecord[] };
}

/** `talk/updatethreadnotify`: the pending count and the talks with new advice still unseen. */
export interface ThreadSeen {
  thread_count: number;
  thread_post_id: Id[];
}

/** `talk/updateresolved`: the pending count and the resolved talks still unseen. */
export interface ResolvedSeen {
  resolved_count: number;
  resolved_id: Id[];
}

/** `updatenotification`: the unread count and conversations after this one was read. */
export interface ReadStatus {
  count: number;
  notifyData: Id[];
}

/** The five about-you answers; the two many-choice ones joined with commas. */
export interface ExtraFields {
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: string;
  field_5: string;
}

/** The signed-in user as the server describes them. */
export interface UserRecord {
  u_id: Id;
  first_name: string;
  picture: string | null;
  usefulDob: string;
  gender: string;
  age: number;
  location: string | null;
  role: string;
  user_status: string;
}

export interface SessionData {
  token: string;
  user: UserRecord;
}

export interface UserData {
  user: UserRecord;
}

export interface ConversationRecord {
  id: Id;
  sender_id: Id;
  receiver_id: Id;
  receiver_picture: string | null;
  receiver_pseudoname: string;
  receiver_role: string;
  last_message: string;
  last_message_time: string;
  unread_count: number;
}

export interface MessageRecord {
  id: Id;
  text: string;
  time_set: string;
  sender_id: Id;
  sender: { user_role: { pseudoname: string; picture: string | null; role: string } };
}

export interface BlockedUserRecord {
  report_id: Id;
  first_name: string;
  gender: string;
  picture: string | null;
}

/** The data of every path's success answer. */
export interface AnswerData {
  login: NoData;
  signup: NoData;
  'confirm-signup': SessionData;
  'resend-signup-confirm-code': NoData;
  'talk/listTalk': FeedData;
  'talk/create': { s_id: Id; crisis: CrisisNote };
  'talk/reportpost': NoData;
  'talk/blockuser': NoData;
  'talk/blockpost': NoData;
  'talk/deleteTalk/:id': NoData;
  'talk/userlisttalk': OwnTalksData;
  'talk/getsurveyids': SurveyIdsData;
  'talk/surveystatus': NoData;
  'talk/listAdvice/:id': ThreadData;
  /** `crisis` answers the author's own comment that reads as a crisis. */
  'talk/:id/advice': { crisis?: CrisisNote };
  'talk/follow': { follow: Flag };
  'talk/unfollow': { follow: Flag };
  'talk/islike': { isLike: Flag };
  'talk/updateresolved': ResolvedSeen;
  'talk/updatethreadnotify': ThreadSeen;
  'admin/getadvisorextrafields': ExtraFields;
  'talk/listalladvice': HistoryData;
  getmessagelist: { messages: { items: ConversationRecord[] } };
  getmessage: { item: { id: Id; messages: MessageRecord[] } };
  message: { id: Id };
  updatenotification: ReadStatus;
  update: UserData;
  userrandomname: { random_name: string[] };
  dobupdate: UserData;
  /** The one answer field sent, as stored. */
  createteenextrafields: Partial<ExtraFields>;
  'talk/selectcriticalwordtaggedtouser': { all: string[]; blocked: string[] };
  'admin/criticalwordtaggedtouser': { blocked: string[] };
  'talk/blockuserlist': { screen: { items: BlockedUserRecord[] } };
  'talk/unblockuser': NoData;
  logout: NoData;
  'push/key': { key: string };
  'push/subscribe': NoData;
  'push/settings': { enabled: Flag };
  'account/deletecode': NoData;
  'account/delete': NoData;
}

/** The data of a pattern's success answer. */
export type DataOf<P extends PathPattern> = AnswerData[P];
