/**
 * server/CONTRACT.md, written from contract/: each path's method, token rule and body rule come
 * from the tables the app and the server use. What the answers hold is written here, and every
 * success answer in the server tests is held to it (`undocumentedFields`).
 */
import { API_PATHS, BODIES, ID_RULE, type BodySchema, type PathPattern } from '../contract';

/**
 * What a path answers: the fields of its 200 `data`, each with its shape in words ('' for a plain
 * value; a name ending in "?" may be left out), a note on them, and its other codes.
 */
export interface AnswerText {
  data: Readonly<Record<string, string>>;
  note?: string;
  other?: string;
}

const fieldN = { 'field_1?': '', 'field_2?': '', 'field_3?': '', 'field_4?': '', 'field_5?': '' };

export const ANSWER_TEXTS: Record<PathPattern, AnswerText> = {
  signup: {
    data: {},
    note: 'code texted',
    other:
      '422 reasons: gender, date, age 13–19, phone, "This phone number is already registered. Please sign in."; 429 too many codes',
  },
  login: {
    data: {},
    note: 'code texted',
    other: '400 "Please signup before login" with `data: {}`; 422 invalid number; 429',
  },
  'confirm-signup': {
    data: { token: '', user: '' },
    other:
      '422 "The code is not correct." / "This code has expired. Please ask for a new code." / "Too many wrong tries. Please try again in an hour." / "Please ask for a new code."; 400 unknown number',
  },
  'resend-signup-confirm-code': {
    data: {},
    other: '429 (30 s gap, 5 an hour) with `data.message`; 400 unknown number',
  },
  'talk/listTalk': {
    data: {
      screen: '{ items: TalkSummary[], perPage, curPage }',
      message_count: '',
      message_id: 'number[]',
      notify_count: '',
      notify_post_id: '{ th: number[], rs: number[] }',
      user_status: '',
      keywords: '{ unblocked: string[], blocked: string[] }',
      'qualtricssurvey?': '{ login_survey: ""|"1", thirdday_survey: ""|"1" }',
      user_date_count: '',
    },
  },
  'talk/create': {
    data: { s_id: '', crisis: '{ level: 0–4, kind: ""|"someone"|"home" }' },
    note: 'how the talk was read, for its author: 0 none, 1 distress, 2 suicidal thoughts or self-harm, 3 a method, plan or preparation, 4 in danger now; `kind` "someone" is a friend at risk, "home" abuse at home',
    other: '422 empty or over 1,000 characters (after trimming); 400 account not active, or past its talks an hour',
  },
  'talk/reportpost': { data: {}, other: '422 reason not one of the eight; 400 own talk; 404 no talk' },
  'talk/blockuser': { data: {}, other: '400 self; 404 no user' },
  'talk/blockpost': { data: {}, other: '400 own talk; 404' },
  'talk/deleteTalk/:id': { data: {}, other: '403 not the author; 404' },
  'talk/userlisttalk': { data: { screen: '{ items: TalkSummary[] }' }, note: 'own talks, newest first' },
  'talk/getsurveyids': { data: { items: '[{ survey_type, projectid, interceptid }]' } },
  'talk/surveystatus': { data: {}, other: '403 `user_id` not the caller; 422 unknown type' },
  'talk/listAdvice/:id': {
    data: { screen: 'TalkSummary', advice: '{ items: AdviceEntry[] }', 'crisis?': '{ level, kind }' },
    note: "oldest first; `crisis` only for the talk's author, as in `talk/create`",
    other: '211 talk deleted or hidden for this reader, `data: {}`',
  },
  'talk/:id/advice': {
    data: { 'crisis?': '{ level, kind }' },
    note: "`crisis` when the author's comment reads as a crisis: the talk's reading after it, as in `talk/create`",
    other: '403 not the author (advisors may answer); 400 resolved or closed; 422 blank; 404',
  },
  'talk/follow': { data: { follow: '1' }, other: '400 self; 404' },
  'talk/unfollow': { data: { follow: '0' }, other: '400 self; 404' },
  'talk/islike': { data: { isLike: '' }, other: '403 not the author; 400 not resolved or already rated; 404' },
  'talk/updateresolved': { data: { resolved_count: '', resolved_id: 'number[]' } },
  'talk/updatethreadnotify': { data: { thread_count: '', thread_post_id: 'number[]' } },
  'admin/getadvisorextrafields': {
    data: { field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' },
    note: 'texts, "" when unanswered; 3 and 5 comma-joined',
    other: '404 with empty fields when `advisorId` is not an advisor',
  },
  'talk/listalladvice': {
    data: { advice: '{ items: AdviceEntry[] }' },
    note: 'teen: advice on own talks; advisor: own advice; newest first',
  },
  getmessagelist: { data: { messages: '{ items: ConversationSummary[] }' }, note: 'latest activity first' },
  getmessage: {
    data: { item: '{ id, messages: ChatMessage[] }' },
    note: 'oldest first, last 200',
    other: '404 not a party',
  },
  message: { data: { id: '' }, other: '422 blank or over 2,000; 404 not a party' },
  updatenotification: { data: { count: '', notifyData: 'number[]' }, other: '404 not a party' },
  update: {
    data: { user: '' },
    other:
      '422 not exactly one of `name`/`gender`/`picture`, a name not offered by `userrandomname` (30 min) or taken, unknown gender or avatar',
  },
  userrandomname: { data: { random_name: 'string[5]' } },
  dobupdate: {
    data: { user: '' },
    other: '422 with `message` "Nestrove is for teens aged 13 to 19." or the date reason',
  },
  createteenextrafields: {
    data: fieldN,
    note: 'the one field sent, its answers comma-joined: "a,b"',
    other: '422 not exactly one field, an answer not in the list, not one answer for 1, 2, 4',
  },
  'talk/selectcriticalwordtaggedtouser': { data: { all: 'string[]', blocked: 'string[]' } },
  'admin/criticalwordtaggedtouser': {
    data: { blocked: 'string[]' },
    other: '403 `taggedUserId` not the caller; 422 unknown topic',
  },
  'talk/blockuserlist': { data: { screen: '{ items: [{ report_id, first_name, gender, picture }] }' } },
  'talk/unblockuser': { data: {}, other: '404 not blocked' },
  logout: { data: {}, note: 'ends this session and forgets the push tokens it registered' },
  'push/key': { data: { key: '' }, note: 'the VAPID public key (base64url) a browser subscribes with' },
  'push/subscribe': {
    data: {},
    note: 'the browser is reached by pushes for this user, until this session ends; a subscription another user sent moves to this one',
    other:
      '422 an endpoint that is not a known push service, or keys that are not a P-256 public key and a 16-byte secret (base64url)',
  },
  'push/settings': { data: { enabled: '0|1' }, note: 'reads the setting, or sets it when `enabled` is sent' },
  'account/deletecode': {
    data: {},
    note: "texts a code of four digits to the account's number, valid 10 minutes",
    other: '403 not a teen; 429 within 30 s of the last or 5 in an hour',
  },
  'account/delete': {
    data: {},
    note: 'deletes the account and everything that is its own in one transaction',
    other: '422 "The code is not correct." or "Please ask for a new code."; 403 not a teen',
  },
};

/** The fields a 200 answer's `data` of this path may not hold, and those it lacks; both empty when it is as written. */
export function undocumentedFields(pattern: PathPattern, data: Record<string, unknown>) {
  const fields = Object.keys(ANSWER_TEXTS[pattern].data);
  const named = new Set(fields.map((field) => field.replace(/\?$/, '')));
  return {
    extra: Object.keys(data).filter((field) => !named.has(field)),
    missing: fields.filter((field) => !field.endsWith('?') && !(field in data)),
  };
}

function answerText({ data, note }: AnswerText): string {
  const fields = Object.entries(data).map(([field, shape]) => (shape ? `${field}: ${shape}` : field));
  const shape = fields.length ? `\`{ ${fields.join(', ')} }\`` : '`{}`';
  return note ? `${shape} (${note})` : shape;
}

interface Rule {
  type?: string | readonly string[];
  anyOf?: readonly unknown[];
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  items?: Rule;
}

const KINDS: Record<string, string> = {
  string: 'text',
  integer: 'integer',
  number: 'number',
  array: 'list',
  null: 'null',
  object: 'object',
};

const count = (n: number) => n.toLocaleString('en-US');

/** One field's rule in words: "text ≤ 200", "integer 1–50", "id", "list ≤ 20 of text ≤ 300". */
export function ruleText(rule: Rule): string {
  if (rule === ID_RULE) return 'id';
  if (rule.enum) return rule.enum.map((v) => JSON.stringify(v)).join(' or ');
  const types = typeof rule.type === 'string' ? [rule.type] : [...(rule.type ?? [])];
  const kinds = types.map((type) => {
    if (type === 'string' && rule.maxLength !== undefined) return `text ≤ ${count(rule.maxLength)}`;
    if ((type === 'integer' || type === 'number') && rule.minimum !== undefined && rule.maximum !== undefined)
      return `${KINDS[type]} ${count(rule.minimum)}–${count(rule.maximum)}`;
    if (type === 'array') {
      const list = rule.maxItems === undefined ? 'list' : `list ≤ ${count(rule.maxItems)}`;
      return rule.items ? `${list} of ${ruleText(rule.items)}` : list;
    }
    return KINDS[type] ?? type;
  });
  return kinds.join(' or ') || 'any';
}

function bodyText(body: BodySchema | undefined): string {
  if (!body) return '—';
  const names = Object.keys(body.properties);
  if (names.length === 0) return '`{}`';
  return names
    .map((name) => {
      const required = body.required.includes(name) ? ' (required)' : '';
      return `\`${name}\`${required} ${ruleText(body.properties[name] as Rule)}`;
    })
    .join('; ');
}

const INTRO = `# API answers

<!-- Written by \`npm run contract\` from contract/ and scripts/contractDoc.ts; edit those, not this file. Every success answer in the server tests holds exactly the \`data\` fields written here. -->

Every answer is \`{ code, message, data }\`; the HTTP status equals \`code\`. \`code\` is a number. Refused input is 422 with \`data.message\` a list of reasons (\`message\` is the first). A missing or unknown token on any path whose token column says "yes" is \`401\` with \`data: { user_status: "Inactive" }\`. Ids are numbers in answers; in bodies an id may be a number or its decimal text. Times (\`created_at\`) are elapsed-time phrases such as "5 minutes" or "2 days" (the app appends " ago"); \`time_set\` and \`last_message_time\` already end in " ago".

Bodies are JSON objects. A field outside a path's list is let through and ignored; a listed field of the wrong kind or past its limit, or a required one missing, is 422 before the path does anything. "text ≤ n" counts characters, "list ≤ n" entries; an id is a whole number from 1 to 2,147,483,647, as a number or its decimal text.

Records:

- **user** \`{ u_id, first_name, picture, usefulDob ("yyyy-MM-dd"), gender, age, location, role ("teen"|"advisor"), user_status }\`
- **TalkSummary** \`{ s_id, uploaderUserId, textpertUserId, picture, pseudoname, gender, age, role, context, created_at, advice_count, mypost (1|0), show_post (always 1: hidden talks are left out), android_version ("2.6" text), isResolved (1|0), isLike (null|1|0), status ("Open"|"Block") }\`
- **AdviceEntry** \`{ id, s_id, role ("advisor"|"teen"), picture, pseudoname, response, created_at, follow (1|0), textpertUserId }\`
- **ConversationSummary** \`{ id, sender_id (the other party), receiver_id, receiver_picture, receiver_pseudoname, receiver_role, last_message, last_message_time, unread_count }\`
- **ChatMessage** \`{ id, text, time_set, sender_id, sender: { user_role: { pseudoname, picture, role } } }\`
`;

const OUTRO = `
\`thread_count\` and \`resolved_count\` are both the whole pending count (new advice and resolved together), the same number as \`notify_count\`, since the app writes either to the Activity badge.

Live events (channels carry the user id): \`resolved-post\` on \`resolved.<id>\` \`{ notify_count, notify_post_id: { th, rs } }\` after advice or a resolve; \`chat-notification\` on \`notify.<id>\` \`{ notifyCount, notifyData }\` and \`send-message\` on \`userschat.<id>\` \`{ msg_id }\` after a message to that user.

Survey service: \`GET /survey-service/intercepts/:interceptId\` → \`{ id, projectId, active, question, choices }\`; \`POST /survey-service/intercepts/:interceptId/answers { choice }\` → envelope, 422 for a choice not offered.
`;

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The whole of server/CONTRACT.md. */
export function contractDocument(): string {
  const bodies: Partial<Record<PathPattern, BodySchema>> = BODIES;
  const rows = (Object.keys(API_PATHS) as PathPattern[]).map((path) => {
    const { method, token } = API_PATHS[path];
    const answer = ANSWER_TEXTS[path];
    return `| ${method} \`${path}\` | ${token ? 'yes' : 'no'} | ${cell(bodyText(bodies[path]))} | ${cell(answerText(answer))} | ${cell(answer.other ?? '')} |`;
  });
  const table = ['| Path | Token | Body | 200 `data` | Other codes |', '|---|---|---|---|---|', ...rows].join('\n');
  return `${INTRO}\n${table}\n${OUTRO}`;
}
