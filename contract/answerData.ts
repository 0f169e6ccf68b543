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
  /** 1 for the reader's own talk. */
  mypost: Flag;
  /** Always 1: hidden talks are left out. */
  show_post: Flag;
  /** The newest release, which the app compares with its own. */
  android_version: string | number | null;
  isResolved: Flag;
  /** The author's rating once resolved: null for none. */
  isLike: Flag | null;
  /** "Open", or "Block" for a talk closed to comments. */
  status: string;
}

/** How the server read the teen's own talk, sent to its author alone. */
export interface CrisisRecord {
  /** 0 none, 1 distress, 2 suicidal thoughts or self-harm, 3 a method, plan or preparation, 4 in danger now */
  level: number;
  /** "someone" is a friend at risk, "home" abuse at home */
  kind: '' | 'someone' | 'home';
}

export type CrisisNote = CrisisRecord;

/** Whose crisis a talk shows besides the teen's own risk: a friend at risk, or abuse at home. */
export type CrisisKind = CrisisRecord['kind'];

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
  crisis?: CrisisRecord;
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
  /** The pseudonym. */
  first_name: string;
  picture: string | null;
  /** "yyyy-MM-dd". */
  usefulDob: string;
  gender: string;
  age: number;
  /** The US state. */
  location: string | null;
  /** "teen" or "advisor". */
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
  /** The other party. */
  sender_id: Id;
  receiver_id: Id;
  receiver_picture: string | null;
  receiver_pseudoname: string;
  receiver_role: string;
  last_message: string;
  /** Already ends in " ago". */
  last_message_time: string;
  unread_count: number;
}

export interface MessageRecord {
  id: Id;
  text: string;
  /** Already ends in " ago". */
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
  /**
   * Code texted.
   * @refused 400 "Please signup before login" with `data: {}`; 422 invalid number; 429
   */
  login: NoData;
  /**
   * Code texted.
   * @refused 422 reasons: gender, date, age 13–19, phone, "This phone number is already registered. Please sign in."; 429 too many codes
   */
  signup: NoData;
  /**
   * @refused 422 "The code is not correct." / "This code has expired. Please ask for a new code." / "Too many wrong tries. Please try again in an hour." / "Please ask for a new code."; 400 unknown number
   */
  'confirm-signup': SessionData;
  /** @refused 429 (30 s gap, 5 an hour) with `data.message`; 400 unknown number */
  'resend-signup-confirm-code': NoData;
  'talk/listTalk': FeedData;
  /**
   * `crisis` is how the talk was read, for its author.
   * @refused 422 empty or over 1,000 characters (after trimming); 400 account not active, or past its talks an hour
   */
  'talk/create': { s_id: Id; crisis: CrisisRecord };
  /** @refused 422 reason not one of the eight; 400 own talk; 404 no talk */
  'talk/reportpost': NoData;
  /** @refused 400 self; 404 no user */
  'talk/blockuser': NoData;
  /** @refused 400 own talk; 404 */
  'talk/blockpost': NoData;
  /** @refused 403 not the author; 404 */
  'talk/deleteTalk/:id': NoData;
  /** Own talks, newest first. */
  'talk/userlisttalk': OwnTalksData;
  'talk/getsurveyids': SurveyIdsData;
  /** @refused 403 `user_id` not the caller; 422 unknown type */
  'talk/surveystatus': NoData;
  /**
   * Oldest first; `crisis` only for the talk's author, as in `talk/create`.
   * @refused 211 talk deleted or hidden for this reader, `data: {}`
   */
  'talk/listAdvice/:id': ThreadData;
  /**
   * `crisis` when the author's comment reads as a crisis: the talk's reading after it, as in `talk/create`.
   * @refused 403 not the author (advisors may answer); 400 resolved or closed; 422 blank; 404
   */
  'talk/:id/advice': { crisis?: CrisisRecord };
  /** @refused 400 self; 404 */
  'talk/follow': { follow: Flag };
  /** @refused 400 self; 404 */
  'talk/unfollow': { follow: Flag };
  /** @refused 403 not the author; 400 not resolved or already rated; 404 */
  'talk/islike': { isLike: Flag };
  'talk/updateresolved': ResolvedSeen;
  'talk/updatethreadnotify': ThreadSeen;
  /**
   * Texts, "" when unanswered; 3 and 5 comma-joined.
   * @refused 404 with empty fields when `advisorId` is not an advisor
   */
  'admin/getadvisorextrafields': ExtraFields;
  /** Teen: advice on own talks; advisor: own advice; newest first. */
  'talk/listalladvice': HistoryData;
  /** Latest activity first. */
  getmessagelist: { messages: { items: ConversationRecord[] } };
  /**
   * Oldest first, last 200.
   * @refused 404 not a party
   */
  getmessage: { item: { id: Id; messages: MessageRecord[] } };
  /** @refused 422 blank or over 2,000; 404 not a party */
  message: { id: Id };
  /** @refused 404 not a party */
  updatenotification: ReadStatus;
  /**
   * @refused 422 not exactly one of `name`/`gender`/`picture`, a name not offered by `userrandomname` (30 min) or taken, unknown gender or avatar
   */
  update: UserData;
  userrandomname: { random_name: string[] };
  /** @refused 422 with `message` "Nestrove is for teens aged 13 to 19." or the date reason */
  dobupdate: UserData;
  /**
   * The one answer field sent, as stored.; the one field sent, its answers comma-joined: "a,b".
   * @refused 422 not exactly one field, an answer not in the list, not one answer for 1, 2, 4
   */
  createteenextrafields: Partial<ExtraFields>;
  'talk/selectcriticalwordtaggedtouser': { all: string[]; blocked: string[] };
  /** @refused 403 `taggedUserId` not the caller; 422 unknown topic */
  'admin/criticalwordtaggedtouser': { blocked: string[] };
  'talk/blockuserlist': { screen: { items: BlockedUserRecord[] } };
  /** @refused 404 not blocked */
  'talk/unblockuser': NoData;
  /** Ends this session and forgets the push tokens it registered. */
  logout: NoData;
  /** The VAPID public key (base64url) a browser subscribes with. */
  'push/key': { key: string };
  /**
   * The browser is reached by pushes for this user, until this session ends; a subscription another user sent moves to this one.
   * @refused 422 an endpoint that is not a known push service, or keys that are not a P-256 public key and a 16-byte secret (base64url)
   */
  'push/subscribe': NoData;
  /** Reads the setting, or sets it when `enabled` is sent. */
  'push/settings': { enabled: Flag };
  /**
   * Texts a code of four digits to the account's number, valid 10 minutes.
   * @refused 403 not a teen; 429 within 30 s of the last or 5 in an hour
   */
  'account/deletecode': NoData;
  /**
   * Deletes the account and everything that is its own in one transaction.
   * @refused 422 "The code is not correct." or "Please ask for a new code."; 403 not a teen
   */
  'account/delete': NoData;
}

/** The data of a pattern's success answer. */
export type DataOf<P extends PathPattern> = AnswerData[P];
