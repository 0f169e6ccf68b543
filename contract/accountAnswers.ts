import type { AnswerData, ExtraFields, SessionData, UserData, UserRecord } from './answerData';
import { fieldsOf, isCode, isRecord, need, textOf, type Decoder } from './answers';

/** `login`: whether the answer carries data at all; without it the code is not looked at. */
export interface SignInAnswer {
  hasData: boolean;
}

export const signInAnswer: Decoder<SignInAnswer> = (raw) => ({
  hasData: raw.data !== undefined && raw.data !== null,
});

/** `signup`: a refusal (422) carries its reasons, shown as sent. */
export type SignUpAnswer = { refused: true; reasons: unknown } | { refused: false };

export const signUpAnswer: Decoder<SignUpAnswer> = (raw) =>
  isCode(raw.code, 422) ? { refused: true, reasons: need(raw.data, 'message') } : { refused: false };

/** The user record a session starts with, values as sent. */
export interface SessionUser {
  first_name: unknown;
  u_id: unknown;
  picture: unknown;
  usefulDob: unknown;
  gender: unknown;
  location: unknown;
}

/** `confirm-signup`: on 200 the token and the whole user record, read before anything is written. */
export type SessionAnswer = { ok: true; token: unknown; user: SessionUser } | { ok: false };

export const sessionAnswer: Decoder<SessionAnswer> = (raw) => {
  if (!isCode(raw.code, 200)) return { ok: false };
  const session = fieldsOf<SessionData>(raw.data);
  const token = session.need('token');
  const user = fieldsOf<UserRecord>(session.need('user'));
  return {
    ok: true,
    token,
    user: {
      first_name: user.need('first_name'),
      u_id: user.need('u_id'),
      picture: user.need('picture'),
      usefulDob: user.need('usefulDob'),
      gender: user.need('gender'),
      location: user.need('location'),
    },
  };
};

/** `userrandomname`: the names offered; undefined keeps the names held when the answer has no data. */
export interface NamesAnswer {
  names: unknown[] | undefined;
}

export const namesAnswer: Decoder<NamesAnswer> = (raw) => {
  if (!isRecord(raw.data)) return { names: undefined };
  const names = fieldsOf<AnswerData['userrandomname']>(raw.data).opt('random_name');
  return { names: Array.isArray(names) ? names : [] };
};

/** What the details line is built from, values as sent. */
export interface UserDetails {
  gender: unknown;
  usefulDob: unknown;
  location: unknown;
}

/**
 * `update` and `dobupdate`: the user record's name and details. Its callers need
 * different parts of it (the name, or the details), so each is undefined when the record
 * lacks it and the caller that needs it fails.
 */
export interface UserUpdateAnswer {
  ok: boolean;
  name: unknown;
  /** Undefined without the gender or the date of birth; the location may be missing. */
  details: UserDetails | undefined;
}

export const userUpdateAnswer: Decoder<UserUpdateAnswer> = (raw) => {
  const user = fieldsOf<UserRecord>(fieldsOf<UserData>(raw.data).opt('user'));
  const gender = user.opt('gender');
  const usefulDob = user.opt('usefulDob');
  return {
    ok: isCode(raw.code, 200),
    name: user.opt('first_name'),
    details:
      gender === undefined || usefulDob === undefined
        ? undefined
        : { gender, usefulDob, location: user.opt('location') },
  };
};

/** `talk/selectcriticalwordtaggedtouser`: every topic and the blocked ones, whatever the code. */
export interface TopicsAnswer {
  all: unknown[];
  /** Not a list: none blocked. */
  blocked: unknown[];
}

export const topicsAnswer: Decoder<TopicsAnswer> = (raw) => {
  const topics = fieldsOf<AnswerData['talk/selectcriticalwordtaggedtouser']>(raw.data);
  const all = topics.list('all');
  const blocked = topics.opt('blocked');
  return { all, blocked: Array.isArray(blocked) ? blocked : [] };
};

/** `talk/blockuserlist`: the blocked users as sent, whatever the code. */
export interface BlockedUsersAnswer {
  items: unknown[];
}

export const blockedUsersAnswer: Decoder<BlockedUsersAnswer> = (raw) => ({
  items: fieldsOf<{ items: unknown }>(fieldsOf<AnswerData['talk/blockuserlist']>(raw.data).need('screen')).list(
    'items',
  ),
});

/** The five about-you answers as texts; the two many-choice ones come joined in one text. */
export type AboutYouTexts = ExtraFields;

/**
 * `admin/getadvisorextrafields`: the record as sent, or undefined when `data` is no
 * record; the advisor card shows it whatever the code. `aboutYou` is undefined unless
 * both many-choice answers are texts, which the about-you load cannot do without.
 */
export interface ExtraFieldsAnswer {
  ok: boolean;
  record: Record<string, unknown> | undefined;
  aboutYou: AboutYouTexts | undefined;
}

export const extraFieldsAnswer: Decoder<ExtraFieldsAnswer> = (raw) => {
  const record = isRecord(raw.data) ? raw.data : undefined;
  const fields = fieldsOf<ExtraFields>(record);
  const field3 = fields.opt('field_3');
  const field5 = fields.opt('field_5');
  const aboutYou =
    record && typeof field3 === 'string' && typeof field5 === 'string'
      ? {
          field_1: textOf(fields.opt('field_1')),
          field_2: textOf(fields.opt('field_2')),
          field_3: field3,
          field_4: textOf(fields.opt('field_4')),
          field_5: field5,
        }
      : undefined;
  return { ok: isCode(raw.code, 200), record, aboutYou };
};

/** `push/key`: the server's VAPID public key, base64url, for a browser's push subscription. */
export interface PushKeyAnswer {
  key: unknown;
}

export const pushKeyAnswer: Decoder<PushKeyAnswer> = (raw) => ({
  key: fieldsOf<AnswerData['push/key']>(raw.data).need('key'),
});

/** `push/settings`: whether pushes go to the user's devices. */
export interface PushSettingsAnswer {
  ok: boolean;
  enabled: boolean;
}

export const pushSettingsAnswer: Decoder<PushSettingsAnswer> = (raw) => {
  const ok = isCode(raw.code, 200);
  return { ok, enabled: ok ? Number(fieldsOf<AnswerData['push/settings']>(raw.data).need('enabled')) === 1 : false };
};
