import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { hashCode, newCode, newToken, sameHash, sha256 } from '../lib/crypto';
import {
  ApiError,
  invalid,
  me,
  registerRoutes,
  route,
  send,
  tokenHashOf,
  type Ctx,
  type PathHandler,
} from '../lib/http';
import { ageOf, GENDERS, normalizePhone, parseDob } from '../lib/text';
import { locationFor, UNKNOWN_LOCATION } from '../lib/states';
import { loadUser, randomAvatar, uniquePseudonyms, userRecord } from './users';
import { spendHourly } from './caps';
import { dropSessionTargets, holdTarget } from '../push/targets';
import { notTexted } from './sms';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const RESEND_PER_HOUR = 5;
/** Sign-up and sign-in sends also cost something, so they have a cap of their own. */
export const SENDS_PER_HOUR = 10;

const SIGNUP_TEXT = 'Please signup before login';
const TOO_MANY_CODES = 'Too many codes were sent to this number. Please try again later.';
const tooManyCodes = () => new ApiError(429, TOO_MANY_CODES, { message: [TOO_MANY_CODES] });

async function sendCode(
  ctx: Ctx,
  phone: string,
  kind: 'first' | 'resend',
  address: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, settings } = ctx;
  const code = newCode();
  const sent = await db.transaction().execute(async (trx) => {
    // Touching the number's user row first makes requests for one number take turns, so a
    // burst cannot slip past the caps below or race on the number's code.
    await trx
      .updateTable('users')
      .set((eb) => ({ phone: eb.ref('phone') }))
      .where('phone', '=', phone)
      .execute();
    const now = Date.now();
    const recent = await trx
      .selectFrom('code_sends')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('sent_at', '>', now - 3_600_000)
      .orderBy('sent_at', 'desc')
      .execute();
    if (kind === 'resend') {
      if (recent[0] && now - recent[0].sent_at < RESEND_GAP_MS)
        throw new ApiError(429, 'Please wait 30 seconds before asking for a new code.', {
          message: ['Please wait 30 seconds before asking for a new code.'],
        });
      if (recent.length >= RESEND_PER_HOUR) throw tooManyCodes();
    } else if (recent.length >= SENDS_PER_HOUR) throw tooManyCodes();
    await spendHourly(trx, 'code', address, settings.codesPerHour, now);
    // Codes already sent stay valid until they expire or one is used: anyone can ask for a code
    // for any number, and that must not cancel the one its owner is typing.
    await trx
      .deleteFrom('codes')
      .where('phone', '=', phone)
      .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
      .execute();
    const codeRow = await trx
      .insertInto('codes')
      .values({ phone, code_hash: hashCode(phone, code), expires_at: now + CODE_TTL_MS, tries: 0, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sendRow = await trx
      .insertInto('code_sends')
      .values({ phone, sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { codeId: codeRow.id, sendId: sendRow.id };
  });
  try {
    await ctx.sms.send(phone, `Your Nestrove code is ${code}. It is valid for 10 minutes.`);
  } catch (e) {
    // A code that never left is no code and no send: the teen may ask again at once.
    await db.deleteFrom('codes').where('id', '=', sent.codeId).execute();
    await db.deleteFrom('code_sends').where('id', '=', sent.sendId).execute();
    throw notTexted(e, log);
  }
}

async function activeUserId({ db }: Ctx, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('status', '!=', 'Pending')
    .executeTakeFirst();
  return row?.id;
}

const signup =
  (ctx: Ctx): PathHandler<'signup'> =>
  async (req, reply) => {
    const { db, settings } = ctx;
    const body = req.body;
    const reasons: string[] = [];
    if (!(GENDERS as readonly string[]).includes(body.gender)) reasons.push('Please choose a gender from the list.');
    const dob = parseDob(body.age);
    if (!dob) reasons.push('The date of birth must be a real date written as dd/MM/yyyy.');
    else {
      const age = ageOf(dob);
      if (age < settings.minAge || age > settings.maxAge)
        reasons.push(`Nestrove is for teens aged ${settings.minAge} to ${settings.maxAge}.`);
    }
    const phone = normalizePhone(body.phone);
    if (!phone) reasons.push('Please enter a valid phone number.');
    else if (await activeUserId(ctx, phone)) reasons.push('This phone number is already registered. Please sign in.');
    if (reasons.length || !phone || !dob) throw invalid(reasons);

    const pending = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (pending) {
      await db.updateTable('users').set({ gender: body.gender, dob }).where('id', '=', pending.id).execute();
    } else {
      // The avatar first, so that the pseudonym names the same animal.
      const picture = randomAvatar();
      const [name] = await uniquePseudonyms(db, 1, picture);
      await db.transaction().execute(async (trx) => {
        await spendHourly(trx, 'signup', req.ip, settings.signupsPerHour);
        await trx
          .insertInto('users')
          .values({
            phone,
            role: 'teen',
            login: null,
            password_hash: null,
            first_name: name ?? `Teen${Date.now()}`,
            picture,
            gender: body.gender,
            dob,
            location: UNKNOWN_LOCATION,
            status: 'Pending',
            dev_token: null,
            dev_os: null,
            dev_version: null,
            created_at: Date.now(),
          })
          .execute();
      });
    }
    await sendCode(ctx, phone, 'first', req.ip, req.log);
    return send(reply, 200, 'A confirmation code has been sent to your phone.', {});
  };

const login =
  (ctx: Ctx): PathHandler<'login'> =>
  async (req, reply) => {
    const phone = normalizePhone(req.body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    if (!(await activeUserId(ctx, phone))) return send(reply, 400, SIGNUP_TEXT, {});
    await sendCode(ctx, phone, 'first', req.ip, req.log);
    return send(reply, 200, 'A confirmation code has been sent to your phone.', {});
  };

const resendCode =
  (ctx: Ctx): PathHandler<'resend-signup-confirm-code'> =>
  async (req, reply) => {
    const { db } = ctx;
    const phone = normalizePhone(req.body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!user) return send(reply, 400, SIGNUP_TEXT, {});
    await sendCode(ctx, phone, 'resend', req.ip, req.log);
    return send(reply, 200, 'A new confirmation code has been sent to your phone.', {});
  };

const confirmSignup =
  (ctx: Ctx): PathHandler<'confirm-signup'> =>
  async (req, reply) => {
    const { db, settings } = ctx;
    const body = req.body;
    const phone = normalizePhone(body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    const user = await db.selectFrom('users').select(['id', 'location']).where('phone', '=', phone).executeTakeFirst();
    if (!user) return send(reply, 400, SIGNUP_TEXT, {});
    // Guesses from one address are capped over all numbers, so an attacker cannot spread them thin.
    await db.transaction().execute((trx) => spendHourly(trx, 'try', req.ip, settings.triesPerHour));
    const now = Date.now();
    const newest = await db
      .selectFrom('codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // Each try is counted on every live code of the number in one statement before the code is
    // weighed, so tries sent together cannot all read the same count and get more guesses than the limit.
    const counted = await db
      .updateTable('codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', MAX_TRIES)
      .returning(['id', 'code_hash', 'tries'])
      .execute();
    if (counted.length === 0) {
      if (!newest || newest.used) throw invalid(['Please ask for a new code.']);
      if (newest.expires_at <= now) throw invalid(['This code has expired. Please ask for a new code.']);
      throw invalid(['Too many wrong tries. Please ask for a new code.']);
    }
    const guess = /^\d{4}$/.test(body.confirmCode) ? hashCode(phone, body.confirmCode) : null;
    const match = guess === null ? undefined : counted.find((c) => sameHash(guess, c.code_hash));
    if (!match) {
      const left = counted.some((c) => c.tries < MAX_TRIES);
      throw invalid([left ? 'The code is not correct.' : 'Too many wrong tries. Please ask for a new code.']);
    }
    // Used once: a second confirm with the same code finds no live code.
    const claimed = await db
      .updateTable('codes')
      .set({ used: 1 })
      .where('id', '=', match.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw invalid(['Please ask for a new code.']);
    // Signed in: the number's other codes are spent too.
    await db.updateTable('codes').set({ used: 1 }).where('phone', '=', phone).execute();

    const hasFix = body.lat !== undefined && body.lat !== '' && body.long !== undefined && body.long !== '';
    const token = newToken();
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          status: 'Active',
          dev_os: body.dev_os ?? null,
          dev_version: body.dev_version === undefined ? null : String(body.dev_version),
          location: hasFix ? locationFor(body.lat, body.long) : user.location,
        })
        .where('id', '=', user.id)
        .execute();
      await trx
        .insertInto('sessions')
        .values({ token_hash: sha256(token), user_id: user.id, created_at: now, last_used_at: now })
        .execute();
      // The phone's messaging token is this user's from now on, wherever it was before.
      if (body.dev_token)
        await holdTarget(trx, { token: body.dev_token, kind: 'fcm', userId: user.id, sessionHash: sha256(token) }, now);
    });
    const full = await loadUser(db, user.id);
    return send(reply, 200, 'Welcome to Nestrove.', { token, user: userRecord(full) });
  };

/** Ends this session on the server and forgets the devices it registered for pushes. */
const logout =
  (ctx: Ctx): PathHandler<'logout'> =>
  async (req, reply) => {
    me(req);
    const hash = tokenHashOf(req.headers.authorization)!;
    await ctx.db.transaction().execute(async (trx) => {
      await dropSessionTargets(trx, hash);
      await trx.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    });
    return send(reply, 200, 'You are signed out.', {});
  };

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  registerRoutes(app, [
    route('signup', signup(ctx)),
    route('login', login(ctx)),
    route('resend-signup-confirm-code', resendCode(ctx)),
    route('confirm-signup', confirmSignup(ctx)),
    route('logout', logout(ctx)),
  ]);
}
