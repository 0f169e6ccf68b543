import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  role: string;
  login: string | null;
  password_hash: string | null;
  first_name: string;
  picture: string;
  gender: string;
  dob: string;
  location: string;
  status: string;
  dev_token: string | null;
  dev_os: string | null;
  dev_version: string | null;
  created_at: number;
  is_admin: Generated<number>;
  /** Whether pushes go to the user's devices; on unless the user turned them off. */
  push_enabled: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface ClientActionsTable {
  id: Generated<number>;
  /** 'code' for a text sent, 'signup' for a new pending user, 'try' for a code weighed. */
  kind: string;
  address: string;
  at: number;
}

export interface CodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
  /** The client address that asked for it, as the limits count it. */
  address: Generated<string | null>;
  /** From a sign-up: what it asked for, set on the account only when this code is confirmed. */
  gender: Generated<string | null>;
  dob: Generated<string | null>;
}

export interface CodeSendsTable {
  id: Generated<number>;
  phone: string;
  sent_at: number;
  address: Generated<string | null>;
}

/** A code weighed for a number; the right one removes its row, so what stays counts wrong tries. */
export interface CodeTriesTable {
  id: Generated<number>;
  phone: string;
  address: string;
  at: number;
}

export interface HourlyCapsTable {
  kind: string;
  overall: number;
  changed_by: number;
  changed_at: number;
}

export interface UsedSignaturesTable {
  signature: string;
  expires_at: number;
}

export interface ConsoleLiveSocketsTable {
  token_hash: string;
  socket_id: string;
  at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  phone: string;
  body: string;
  created_at: number;
}

export interface TalksTable {
  id: Generated<number>;
  user_id: number;
  context: string;
  /** `context` as search compares it (see foldCase). */
  context_folded: string;
  status: string;
  is_resolved: number;
  is_like: number | null;
  report_count: number;
  /** The reports' weights added up; past a threshold the talk is hidden from other readers. */
  report_weight: Generated<number>;
  created_at: number;
  resolved_at: number | null;
  /** The most urgent crisis level of the talk and its author's comments, 0 to 4, or the one an advisor corrected it to. */
  crisis_level: Generated<number>;
  /** '' for the author's own risk, 'someone' for a friend at risk, 'home' for abuse at home. */
  crisis_kind: Generated<string>;
  /** The words that showed the level, most urgent first: a JSON list of texts. */
  crisis_phrases: Generated<string>;
  rated_at: Generated<number | null>;
  /** 1 while the last word on the talk is its author's. */
  awaiting_reply: Generated<number>;
  /** When the author's current wait began; for an answered talk, when it was answered. */
  waiting_since: number;
  first_claimed_at: Generated<number | null>;
  first_advice_at: Generated<number | null>;
}

export interface KeywordsTable {
  id: Generated<number>;
  word: string;
}

export interface TalkTopicsTable {
  talk_id: number;
  keyword_id: number;
}

export interface UserBlockedKeywordsTable {
  user_id: number;
  keyword_id: number;
}

export interface AdviceTable {
  id: Generated<number>;
  talk_id: number;
  user_id: number;
  response: string;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
}

export interface ReportsTable {
  talk_id: number;
  user_id: number;
  reason: string;
  created_at: number;
  /** What the reporter's standing made the report weigh when it was made. */
  weight: Generated<number>;
}

export interface HiddenPostsTable {
  user_id: number;
  talk_id: number;
}

export interface BlockedUsersTable {
  user_id: number;
  blocked_user_id: number;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  talk_id: number;
  kind: string;
  seen: number;
  created_at: number;
}

export interface ConversationsTable {
  id: Generated<number>;
  teen_id: number;
  advisor_id: number;
  created_at: number;
  updated_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  text: string;
  is_read: number;
  created_at: number;
}

export interface ExtraFieldsTable {
  user_id: number;
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: string;
  field_5: string;
}

export interface NameOffersTable {
  user_id: number;
  name: string;
  expires_at: number;
}

export interface SurveysTable {
  intercept_id: string;
  project_id: string;
  survey_type: string;
  question: string;
  choices: string;
  active: number;
}

export interface SurveyStatusTable {
  user_id: number;
  survey_type: string;
  created_at: number;
}

export interface SurveyAnswersTable {
  id: Generated<number>;
  intercept_id: string;
  choice: string;
  created_at: number;
}

export interface CrisisTermsTable {
  id: Generated<number>;
  term: string;
  /** 3 a method or a plan, 2 self-harm or suicidal thoughts, 1 distress. */
  level: Generated<number>;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  csrf_token: Generated<string>;
}

/** One advisor answering a talk; from `lapses_at` on the claim counts as none. */
export interface TalkClaimsTable {
  talk_id: number;
  advisor_id: number;
  claimed_at: number;
  seen_at: number;
  lapses_at: number;
}

/** A crisis talk that waited with nobody on it: the advisors were alerted, or the on-call administrator texted. */
export interface CrisisEscalationsTable {
  id: Generated<number>;
  talk_id: number;
  kind: 'alert' | 'text';
  level: number;
  waiting_since: number;
  created_at: number;
  detail: string;
}

/** An advisor's correction of a talk's level: a labelled example for the recogniser. */
export interface CrisisLabelsTable {
  id: Generated<number>;
  talk_id: number;
  text: string;
  recognised_level: number;
  level: number;
  advisor_id: number;
  created_at: number;
}

/** A note one advisor leaves on a talk, most often a draft handed to whoever answers it now. */
export interface TalkNotesTable {
  id: Generated<number>;
  talk_id: number;
  from_id: number;
  to_id: number | null;
  text: string;
  created_at: number;
}

/** An advisor's decision on a reported talk: 'hidden' for every reader, or 'shown' whatever the reports. */
export interface TalkModerationTable {
  talk_id: number;
  state: string;
  advisor_id: number;
  note: string;
  changed_at: number;
}

export interface SavedRepliesTable {
  id: Generated<number>;
  title: string;
  body: string;
  updated_at: number;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  key: string;
  at: number;
}

export interface HubEventsTable {
  id: Generated<number>;
  body: string;
  created_at: number;
}

/** A device a push reaches: a phone's messaging token (`fcm`) or a browser's push endpoint and keys (`web`). */
export interface PushTargetsTable {
  id: Generated<number>;
  token: string;
  kind: string;
  p256dh: string | null;
  auth: string | null;
  user_id: number;
  /** The session that sent it; the target serves only while that session lives. */
  session_hash: string;
  updated_at: number;
}

/** The push owed to one user for one kind of event; pending while `version` is ahead of `sent_version`. */
export interface PushQueueTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  version: number;
  sent_version: number;
  due_at: number;
  last_sent_at: number;
  tries: number;
  /** A process sending it holds it until then; 0 when nobody does. */
  lease_until: number;
  /** The target ids a retry still owes, as JSON; null for every target of the user. */
  only_targets: string | null;
}

export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface DeletionCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  sent_at: number;
}

/** One deleted account: `requested_by` is 'teen' (from the app) or 'admin' (a verified request in the console). */
export interface AccountDeletionsTable {
  id: Generated<number>;
  deleted_at: number;
  requested_by: string;
  admin_id: number | null;
}

/** One change to an advisor account; `actor_id` is null for the command line. */
export interface AdvisorAuditTable {
  id: Generated<number>;
  at: number;
  actor_id: number | null;
  actor: string;
  /** add, disable, enable, reset-password, grant-admin or remove-admin. */
  action: string;
  target_id: number;
  target: string;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  client_actions: ClientActionsTable;
  client_locks: { address: string };
  codes: CodesTable;
  code_sends: CodeSendsTable;
  code_tries: CodeTriesTable;
  hourly_caps: HourlyCapsTable;
  used_signatures: UsedSignaturesTable;
  console_live_sockets: ConsoleLiveSocketsTable;
  outbox: OutboxTable;
  talks: TalksTable;
  keywords: KeywordsTable;
  talk_topics: TalkTopicsTable;
  user_blocked_keywords: UserBlockedKeywordsTable;
  advice: AdviceTable;
  follows: FollowsTable;
  reports: ReportsTable;
  hidden_posts: HiddenPostsTable;
  blocked_users: BlockedUsersTable;
  notifications: NotificationsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  extra_fields: ExtraFieldsTable;
  name_offers: NameOffersTable;
  surveys: SurveysTable;
  survey_status: SurveyStatusTable;
  survey_answers: SurveyAnswersTable;
  crisis_terms: CrisisTermsTable;
  console_sessions: ConsoleSessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  hub_events: HubEventsTable;
  talk_claims: TalkClaimsTable;
  talk_moderation: TalkModerationTable;
  saved_replies: SavedRepliesTable;
  push_targets: PushTargetsTable;
  push_queue: PushQueueTable;
  server_keys: ServerKeysTable;
  deletion_codes: DeletionCodesTable;
  account_deletions: AccountDeletionsTable;
  crisis_escalations: CrisisEscalationsTable;
  crisis_labels: CrisisLabelsTable;
  talk_notes: TalkNotesTable;
  advisor_audit: AdvisorAuditTable;
}
