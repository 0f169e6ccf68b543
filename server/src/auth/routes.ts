import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db';
import { hashCode, newCode, newToken, sameHash, sha256 } from '../lib/crypto';
import { ApiError, invalid, me, registerRoutes, route, answer, tokenHashOf, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { ageOf, GENDERS, normalizePhone, parseDob } from '../lib/text';
import { locationFor, UNKNOWN_LOCATION } from '../lib/states';
import { loadUser, randomAvatar, uniquePseudonyms, userRecord } from './users';
import { addressKey, slowWhenBusy, spendHourly } from './caps';
import { dropSessionTargets, holdTarget } from '../push/targets';
import { notTexted } from './sms';

export const CODE_TTL_MS = 10 * 60_000;
/** Wrong codes one client address may try for one number in an hour, over all the codes it was sent. */
export const MAX_TRIES = 5;
/**
 * Codes all addresses together may try for one number in an hour: spread over many addresses, guesses still
 * have no more than a one-in-a-thousand chance an hour, while one address alone cannot spend them all.
 */
export const MAX_TRIES_PER_NUMBER = 10;
export const RESEND_GAP_MS = 30_000;
/** Codes one client address may have sent to one number in an hour, so one address cannot spend the number's own. */
export const SENDS_PER_NUMBER_AND_ADDRESS = 5;
/** Sign-up and sign-in sends also cost something, so each number has a cap of its own. */
export const SENDS_PER_HOUR = 10;
const HOUR = 3_600_000;

const SIGNUP_TEXT = 'Please signup before login';
const TOO_MANY_CODES = 'Too many codes were sent to this number. Please try again later.';
const TOO_MANY_TRIES = 'Too many wrong tries. Please try again in an hour.';
const tooManyCodes = () => new ApiError(429, TOO_MANY_CODES, { message: [TOO_MANY_CODES] });

/** What a sign-up asks for: kept with its code until that code is confirmed. */
interface SignUpValues {
  gender: string;
  dob: string;
}

/** Takes a number's turn: requests for one number touch its row first, so a burst cannot slip past its caps. */
async function holdNumber(trx: Kysely<DB>, phone: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ phone: eb.ref('phone') }))
    .where('phone', '=', phone)
    .execute();
}

async function sendCode(
  ctx: Ctx,
  opts: { phone: string; kind: 'first' | 'resend'; address: string; hasAccount: boolean; signup?: SignUpValues },
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, settings } = ctx;
  const { phone, address } = opts;
  const key = addressKey(address);
  // A number with an account always gets its sign-in code within its own limits; the overall cap only slows
  // codes for numbers that have none.
  if (!opts.hasAccount) await slowWhenBusy(db, 'code', settings.codesPerHour, settings.capDelayMs);
  const code = newCode();
  const sent = await db.transaction().execute(async (trx) => {
    await holdNumber(trx, phone);
    const now = Date.now();
    const recent = await trx
      .selectFrom('code_sends')
      .select(['sent_at', 'address'])
      .where('phone', '=', phone)
      .where('sent_at', '>', now - HOUR)
      .orderBy('sent_at', 'desc')
      .execute();
    const fromHere = recent.filter((r) => r.address === key);
    if (opts.kind === 'resend' && fromHere[0] && now - fromHere[0].sent_at < RESEND_GAP_MS)
      throw new ApiError(429, 'Please wait 30 seconds before asking for a new code.', {
        message: ['Please wait 30 seconds before asking for a new code.'],
      });
    if (fromHere.length >= SENDS_PER_NUMBER_AND_ADDRESS || recent.length >= SENDS_PER_HOUR) throw tooManyCodes();
    await spendHourly(trx, 'code', address, settings.codesPerHour, now);
    if (opts.signup) await addPendingUser(ctx, trx, phone, address, opts.signup);
    // Codes already sent stay valid until they expire or one is used: anyone can ask for a code
    // for any number, and that must not cancel the one its owner is typing.
    await trx
      .deleteFrom('codes')
      .where('phone', '=', phone)
      .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
      .execute();
    const codeRow = await trx
      .insertInto('codes')
      .values({
        phone,
        code_hash: hashCode(phone, code),
        expires_at: now + CODE_TTL_MS,
        tries: 0,
        used: 0,
        address: key,
        gender: opts.signup?.gender ?? null,
        dob: opts.signup?.dob ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sendRow = await trx
      .insertInto('code_sends')
      .values({ phone, sent_at: now, address: key })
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

/**
 * The pending user of a first sign-up, made in the transaction that sends its code, so a sign-up refused by a
 * cap leaves no user behind. A number that already has one keeps the values it was made with.
 */
async function addPendingUser(ctx: Ctx, trx: Kysely<DB>, phone: string, address: string, values: SignUpValues) {
  const found = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (found) return;
  await spendHourly(trx, 'signup', address, ctx.settings.signupsPerHour);
  // The avatar first, so that the pseudonym names the same animal.
  const picture = randomAvatar();
  const [name] = await uniquePseudonyms(trx, 1, picture);
  await trx
    .insertInto('users')
    .values({
      phone,
      role: 'teen',
      login: null,
      password_hash: null,
      first_name: name ?? `Teen${Date.now()}`,
      picture,
      gender: values.gender,
      dob: values.dob,
      location: UNKNOWN_LOCATION,
      status: 'Pending',
      dev_token: null,
      dev_os: null,
      dev_version: null,
      created_at: Date.now(),
    })
    // Two first sign-ups of one number at once: the other's user stands.
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}

async function accountOf({ db }: Ctx, phone: string) {
  return db.selectFrom('users').select(['id', 'status', 'location']).where('phone', '=', phone).executeTakeFirst();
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
    const account = phone ? await accountOf(ctx, phone) : undefined;
    if (!phone) reasons.push('Please enter a valid phone number.');
    else if (account && account.status !== 'Pending')
      reasons.push('This phone number is already registered. Please sign in.');
    if (reasons.length || !phone || !dob) throw invalid(reasons);

    if (!account) await slowWhenBusy(db, 'signup', settings.signupsPerHour, settings.capDelayMs);
    await sendCode(
      ctx,
      {
        phone,
        kind: 'first',
        address: req.ip,
        hasAccount: false,
        signup: { gender: body.gender, dob },
      },
      req.log,
    );
    return answer(reply, 'A confirmation code has been sent to your phone.', {});
  };

const login =
  (ctx: Ctx): PathHandler<'login'> =>
  async (req, reply) => {
    const phone = normalizePhone(req.body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    const account = await accountOf(ctx, phone);
    if (!account || account.status === 'Pending') throw new ApiError(400, SIGNUP_TEXT, {});
    await sendCode(ctx, { phone, kind: 'first', address: req.ip, hasAccount: true }, req.log);
    return answer(reply, 'A confirmation code has been sent to your phone.', {});
  };

const resendCode =
  (ctx: Ctx): PathHandler<'resend-signup-confirm-code'> =>
  async (req, reply) => {
    const phone = normalizePhone(req.body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    const account = await accountOf(ctx, phone);
    if (!account) throw new ApiError(400, SIGNUP_TEXT, {});
    await sendCode(ctx, { phone, kind: 'resend', address: req.ip, hasAccount: account.status !== 'Pending' }, req.log);
    return answer(reply, 'A new confirmation code has been sent to your phone.', {});
  };

/**
 * Counts one try at a number's codes before it is weighed, or refuses it: each client address has its own
 * wrong tries for the number, so guesses from elsewhere cannot lock its owner's device out, and all addresses
 * together have a budget for the number that spreading the guesses cannot pass. Gives the try's id and whether
 * it was the last one this address had, or null.
 */
async function countTry(ctx: Ctx, phone: string, address: string, now: number) {
  const key = addressKey(address);
  return ctx.db.transaction().execute(async (trx) => {
    await holdNumber(trx, phone);
    // Guesses from one address are capped over all numbers, so an attacker cannot spread them thin.
    await spendHourly(trx, 'try', address, ctx.settings.triesPerHour, now);
    await trx
      .deleteFrom('code_tries')
      .where('phone', '=', phone)
      .where('at', '<=', now - HOUR)
      .execute();
    const tries = await trx.selectFrom('code_tries').select('address').where('phone', '=', phone).execute();
    const mine = tries.filter((t) => t.address === key).length;
    if (mine >= MAX_TRIES || tries.length >= MAX_TRIES_PER_NUMBER) return null;
    const row = await trx
      .insertInto('code_tries')
      .values({ phone, address: key, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, isLast: mine + 1 >= MAX_TRIES || tries.length + 1 >= MAX_TRIES_PER_NUMBER };
  });
}

const confirmSignup =
  (ctx: Ctx): PathHandler<'confirm-signup'> =>
  async (req, reply) => {
    const { db, settings } = ctx;
    const body = req.body;
    const phone = normalizePhone(body.phone);
    if (!phone) throw invalid(['Please enter a valid phone number.']);
    const user = await accountOf(ctx, phone);
    if (!user) throw new ApiError(400, SIGNUP_TEXT, {});
    if (user.status === 'Pending') await slowWhenBusy(db, 'try', settings.triesPerHour, settings.capDelayMs);
    const now = Date.now();
    const live = await db
      .selectFrom('codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute();
    if (live.length === 0) {
      const newest = await db
        .selectFrom('codes')
        .select(['used', 'expires_at'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (newest && !newest.used) throw invalid(['This code has expired. Please ask for a new code.']);
      throw invalid(['Please ask for a new code.']);
    }
    // Counted before it is weighed, in turn with the number's other tries, so tries sent together cannot all
    // read the same count and get more guesses than the limit.
    const counted = await countTry(ctx, phone, req.ip, now);
    if (counted === null) throw invalid([TOO_MANY_TRIES]);
    // Each guess is weighed against one code only, the newest this address asked for (else the number's
    // newest): against every live code, ten codes asked for would make each guess ten. Someone else asking
    // for a code still leaves the one its owner is typing valid.
    const key = addressKey(req.ip);
    const weighed = live.find((c) => c.address === key) ?? live[0]!;
    const guess = /^\d{4}$/.test(body.confirmCode) ? hashCode(phone, body.confirmCode) : null;
    const match = guess !== null && sameHash(guess, weighed.code_hash) ? weighed : undefined;
    if (!match) throw invalid([counted.isLast ? TOO_MANY_TRIES : 'The code is not correct.']);

    const hasFix = body.lat !== undefined && body.lat !== '' && body.long !== undefined && body.long !== '';
    const token = newToken();
    // The code is spent and the session made together: a sign-in is whole or not there.
    await db.transaction().execute(async (trx) => {
      // Used once: a second confirm with the same code finds no live code.
      const claimed = await trx
        .updateTable('codes')
        .set({ used: 1 })
        .where('id', '=', match.id)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw invalid(['Please ask for a new code.']);
      // A right code is no wrong try; signed in, the number's other codes are spent too.
      await trx.deleteFrom('code_tries').where('id', '=', counted.id).execute();
      await trx.updateTable('codes').set({ used: 1 }).where('phone', '=', phone).execute();
      await trx
        .updateTable('users')
        .set({
          status: 'Active',
          dev_os: body.dev_os ?? null,
          dev_version: body.dev_version === undefined ? null : String(body.dev_version),
          location: hasFix ? locationFor(body.lat, body.long) : user.location,
          // A sign-up's values hold only from the code its owner confirms.
          ...(user.status === 'Pending' && match.gender && match.dob ? { gender: match.gender, dob: match.dob } : {}),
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
    return answer(reply, 'Welcome to Nestrove.', { token, user: userRecord(full) });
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
    return answer(reply, 'You are signed out.', {});
  };

export const authArea = area((app, ctx) => {
  registerRoutes(app, ctx, [
    route('signup', signup(ctx)),
    route('login', login(ctx)),
    route('resend-signup-confirm-code', resendCode(ctx)),
    route('confirm-signup', confirmSignup(ctx)),
    route('logout', logout(ctx)),
  ]);
});
