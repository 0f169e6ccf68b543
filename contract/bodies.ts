import type { FromSchema } from 'json-schema-to-ts';
import type { API_PATHS, PathPattern, PatternFor } from './paths';

/** The largest id: records are numbered by 32-bit integers, the same on every database. */
export const MAX_ID = 2_147_483_647;

/**
 * Ids go as numbers or as their decimal text, depending on the screen. A text of ten digits may still name
 * more than `MAX_ID`; the server refuses it as it reads the id.
 */
export const ID_RULE = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;
const id = ID_RULE;

/** The most talks or advice one page holds. */
export const MAX_PER_PAGE = 50;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const numberOrText = { type: ['number', 'string'], maxLength: 40 } as const;

const paging = {
  perPage: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE },
  curPage: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  context: text(200),
} as const;

/** An about-you answer: the options chosen. */
const answers = { type: 'array', maxItems: 20, items: text(300) } as const;
/** The conversation's other party as the app sends it; the server finds it from `msg_id`. */
const receiver = { type: 'array', maxItems: 10 } as const;

type Fields = Readonly<Record<string, object>>;

export interface BodySchema {
  type: 'object';
  properties: Fields;
  required: readonly string[];
  additionalProperties: true;
}

type Body<P extends Fields, R extends readonly string[]> = {
  type: 'object';
  properties: P;
  required: R;
  additionalProperties: true;
};

/**
 * An object body of these fields; `required` lists those that must be there. Fields beyond
 * these are let through and ignored.
 */
function fields<const P extends Fields>(properties: P): Body<P, readonly []>;
function fields<const P extends Fields, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
): Body<P, R>;
function fields(properties: Fields, required: readonly string[] = []): BodySchema {
  return { type: 'object', properties, required, additionalProperties: true };
}

/** The body of every POST path, as the server checks it before its handler runs. */
export const BODIES = {
  login: fields({ phone: text(200) }, ['phone']),
  signup: fields({ gender: text(200), phone: text(200), age: text(200) }, ['gender', 'phone', 'age']),
  'confirm-signup': fields(
    {
      phone: text(200),
      confirmCode: text(10),
      dev_token: { type: ['string', 'null'], maxLength: 4096 },
      dev_os: text(20),
      dev_version: numberOrText,
      lat: numberOrText,
      long: numberOrText,
    },
    ['phone', 'confirmCode'],
  ),
  'resend-signup-confirm-code': fields({ phone: text(200) }, ['phone']),
  'talk/listTalk': fields({ ...paging, keyword: text(100) }),
  'talk/create': fields({ context: text(20_000) }, ['context']),
  'talk/reportpost': fields({ post_id: id, reason: text(100) }, ['post_id', 'reason']),
  'talk/blockuser': fields({ report_id: id }, ['report_id']),
  'talk/blockpost': fields({ post_id: id }, ['post_id']),
  'talk/userlisttalk': fields(paging),
  'talk/getsurveyids': fields({}),
  'talk/surveystatus': fields(
    {
      user_id: id,
      post_id: { type: ['string', 'integer'], maxLength: 20 },
      survey_type: text(40),
      status: { type: ['string', 'integer'], maxLength: 5 },
    },
    ['user_id', 'survey_type'],
  ),
  'talk/listAdvice/:id': fields(paging),
  'talk/:id/advice': fields({ body: text(20_000) }, ['body']),
  'talk/follow': fields({ followedUserId: id }, ['followedUserId']),
  'talk/unfollow': fields({ followedUserId: id }, ['followedUserId']),
  'talk/islike': fields({ islike: { type: 'integer', enum: [0, 1] }, postid: id }, ['islike', 'postid']),
  'talk/updateresolved': fields({ post_id: id }, ['post_id']),
  'talk/updatethreadnotify': fields({ post_id: id }, ['post_id']),
  'admin/getadvisorextrafields': fields({ advisorId: id }),
  'talk/listalladvice': fields(paging),
  getmessagelist: fields({}),
  getmessage: fields({ receiver, msg_id: id }, ['msg_id']),
  message: fields({ receiver, msg_id: id, text: text(20_000) }, ['msg_id', 'text']),
  updatenotification: fields({ msg_id: id, chat_type: text(5) }, ['msg_id']),
  update: fields({ name: text(200), gender: text(200), picture: text(200) }),
  dobupdate: fields({ age: text(200) }, ['age']),
  createteenextrafields: fields({
    field_1: answers,
    field_2: answers,
    field_3: answers,
    field_4: answers,
    field_5: answers,
  }),
  'talk/selectcriticalwordtaggedtouser': fields({}),
  'admin/criticalwordtaggedtouser': fields(
    { taggedUserId: id, keywords: { type: 'array', maxItems: 200, items: text(100) } },
    ['taggedUserId', 'keywords'],
  ),
  'talk/blockuserlist': fields({}),
  'talk/unblockuser': fields({ report_id: id }, ['report_id']),
  logout: fields({}),
  /** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
  'push/subscribe': fields(
    {
      endpoint: text(2048),
      keys: fields({ p256dh: text(200), auth: text(100) }, ['p256dh', 'auth']),
    },
    ['endpoint', 'keys'],
  ),
  /** Without `enabled` it reads the setting; with it, it changes it. */
  'push/settings': fields({ enabled: { type: 'integer', enum: [0, 1] } }),
  'account/deletecode': fields({}),
  'account/delete': fields({ confirmCode: text(10) }, ['confirmCode']),
} as const satisfies Record<BodyPath, BodySchema>;

/** The paths that carry a body: every POST path. */
export type BodyPath = { [P in PathPattern]: (typeof API_PATHS)[P]['method'] extends 'POST' ? P : never }[PathPattern];

/** The named fields only: extra fields pass the check, but nothing sends or reads them. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

type Bodies = { [P in BodyPath]: Named<FromSchema<(typeof BODIES)[P]>> } & {
  [P in Exclude<PathPattern, BodyPath>]: undefined;
};

/** The body of a pattern as the app sends it and the server's handler reads it; GET paths have none. */
export type BodyOf<P extends PathPattern> = Bodies[P];

/** The body of a path as sent. */
export type BodyFor<Path extends string> = BodyOf<PatternFor<Path>>;
