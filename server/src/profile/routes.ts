/*
 * Lets a signed-in user manage their own profile: name, gender, avatar, birth date, extra answers,
 * blocked topics and blocked people. Each handler is built from the shared context and starts by
 * taking the caller from `me`, so its writes are bound to that user's id. Invalid input throws
 * before anything is written, and success goes out through `answer`. Changing a name takes two
 * calls in order: the first stores offers in `name_offers`, and `update` then accepts only a name
 * it finds there.
 */
import { sql } from 'kysely';
import type { BlockedUserRecord } from '../../../contract';
import { ApiError, invalid, me, registerRoutes, route, answer, toId, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { ageOf, AVATARS, GENDERS, parseDob } from '../lib/text';
import { loadUser, uniquePseudonyms, userRecord } from '../auth/users';
import { allKeywords } from '../talks/topics';
import { EXTRA_FIELD_OPTIONS } from './options';

/**
 * 30 * 60_000 ms is 1,800,000 ms: an offered name can be picked for half an hour.
 */
const NAME_OFFER_TTL_MS = 30 * 60_000;

/**
 * Stores the names it sends back as offers, because `update` looks the chosen name up in the table
 * and does not take the request's word for it.
 */
const userrandomname =
  ({ db }: Ctx): PathHandler<'userrandomname'> =>
  async (req, reply) => {
    const user = me(req);
    const { picture } = await db
      .selectFrom('users')
      .select('picture')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const names = await uniquePseudonyms(db, 5, picture);
    const expires = Date.now() + NAME_OFFER_TTL_MS;
    await db.transaction().execute(async (trx) => {
      // Only this user's lapsed offers go. Names from an earlier call that are still in time stay
      // pickable beside the new ones.
      await trx.deleteFrom('name_offers').where('user_id', '=', user.id).where('expires_at', '<', Date.now()).execute();
      // A name already on offer to this user conflicts on user and name; it then gets the later
      // expiry and the insert does not fail.
      for (const name of names)
        await trx
          .insertInto('name_offers')
          .values({ user_id: user.id, name, expires_at: expires })
          .onConflict((oc) => oc.columns(['user_id', 'name']).doUpdateSet({ expires_at: expires }))
          .execute();
    });
    return answer(reply, 'Pick a name.', { random_name: names });
  };

const update =
  ({ db }: Ctx): PathHandler<'update'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    // Compares with undefined, so an empty string counts as given and goes on to its own check.
    // Name and gender together make 2 and are refused, as is a body with none of the three.
    const given = (['name', 'gender', 'picture'] as const).filter((k) => b[k] !== undefined);
    if (given.length !== 1) throw invalid(['Send exactly one of name, gender or picture.']);
    if (b.name !== undefined) {
      // Pseudonyms are never typed: only a name offered to this user, and still free, is taken.
      const offer = await db
        .selectFrom('name_offers')
        .select('name')
        .where('user_id', '=', user.id)
        .where('name', '=', b.name)
        .where('expires_at', '>', Date.now())
        .executeTakeFirst();
      if (!offer) throw invalid(['Please pick one of the names offered to you.']);
      // An offer does not reserve a name, so someone else may hold it by now. The caller's own row
      // is left out, so picking one's current name is not reported as taken.
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('first_name', '=', b.name)
        .where('id', '!=', user.id)
        .executeTakeFirst();
      if (taken) throw invalid(['This name has just been taken. Please pick another.']);
      // The rename uses up all of the user's offers in the same transaction, so another change
      // needs a new call for names.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ first_name: b.name! }).where('id', '=', user.id).execute();
        await trx.deleteFrom('name_offers').where('user_id', '=', user.id).execute();
      });
    } else if (b.gender !== undefined) {
      if (!(GENDERS as readonly string[]).includes(b.gender)) throw invalid(['Please choose a gender from the list.']);
      await db.updateTable('users').set({ gender: b.gender }).where('id', '=', user.id).execute();
    } else if (b.picture !== undefined) {
      if (!(AVATARS as readonly string[]).includes(b.picture))
        throw invalid(['Please choose one of the twelve avatars.']);
      await db.updateTable('users').set({ picture: b.picture }).where('id', '=', user.id).execute();
    }
    return answer(reply, 'Profile updated.', { user: userRecord(await loadUser(db, user.id)) });
  };

const dobupdate =
  ({ db, settings }: Ctx): PathHandler<'dobupdate'> =>
  async (req, reply) => {
    const user = me(req);
    // The request field is called `age` but carries the birth date as text; the age is worked out
    // from it below.
    const dob = parseDob(req.body.age);
    if (!dob) throw invalid(['The date of birth must be a real date written as dd/MM/yyyy.']);
    const age = ageOf(dob);
    // Both limits are inclusive: were they 13 and 19, those two ages would pass while 12 and 20
    // would be refused.
    if (age < settings.minAge || age > settings.maxAge)
      throw invalid([`Nestrove is for teens aged ${settings.minAge} to ${settings.maxAge}.`]);
    await db.updateTable('users').set({ dob }).where('id', '=', user.id).execute();
    return answer(reply, 'Date of birth updated.', { user: userRecord(await loadUser(db, user.id)) });
  };

const createteenextrafields =
  ({ db }: Ctx): PathHandler<'createteenextrafields'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    // Walks the keys of the option table, not those of the body, so a key the table lacks is never
    // counted or used as a column name.
    const given = (Object.keys(EXTRA_FIELD_OPTIONS) as (keyof typeof EXTRA_FIELD_OPTIONS)[]).filter(
      (k) => b[k] !== undefined,
    );
    if (given.length !== 1) throw invalid(['Send exactly one answer field.']);
    const field = given[0]!;
    const spec = EXTRA_FIELD_OPTIONS[field];
    // Empty entries can come back from a stored empty answer; they carry nothing.
    const values = [...new Set(b[field]!.filter((v) => v !== ''))];
    // An empty list passes here, since `every` is true for no values. Sending [] or [''] therefore
    // clears a multi-answer field, while a single-answer field fails the next check, which wants
    // exactly one value.
    if (!values.every((v) => spec.options.includes(v))) throw invalid(['Please choose answers from the list.']);
    if (!spec.multi && values.length !== 1) throw invalid(['Please choose one answer.']);
    // The full row serves a user's first insert: the computed key comes last and replaces its own
    // blank. When the row exists, the conflict branch writes only the answered column, so these
    // blanks do not wipe earlier answers.
    const row = { field_1: '', field_2: '', field_3: '', field_4: '', field_5: '', [field]: values.join(',') };
    await db
      .insertInto('extra_fields')
      .values({ user_id: user.id, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [field]: values.join(',') }))
      .execute();
    return answer(reply, 'Updated Successfully.', { [field]: values.join(',') });
  };

const selectcriticalwordtaggedtouser =
  ({ db }: Ctx): PathHandler<'talk/selectcriticalwordtaggedtouser'> =>
  async (req, reply) => {
    const user = me(req);
    const all = await allKeywords(db);
    const blocked = await db
      .selectFrom('keywords as k')
      .select('k.word')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('user_blocked_keywords as b')
            .select('b.keyword_id')
            .where('b.user_id', '=', user.id)
            .whereRef('b.keyword_id', '=', 'k.id'),
        ),
      )
      .orderBy('k.word')
      .execute();
    return answer(reply, 'Topics.', { all: all.map((k) => k.word), blocked: blocked.map((r) => r.word) });
  };

/**
 * Replaces the caller's whole set of blocked topics with the list sent; an empty list clears it.
 */
const criticalwordtaggedtouser =
  ({ db }: Ctx): PathHandler<'admin/criticalwordtaggedtouser'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    if (toId(b.taggedUserId) !== user.id) throw new ApiError(403, 'You can only change your own topics.');
    const all = await allKeywords(db);
    const byWord = new Map(all.map((k) => [k.word, k.id]));
    // Words are checked before the delete, so one unknown word leaves the old set as it was.
    const unknown = b.keywords.filter((w) => !byWord.has(w));
    if (unknown.length) throw invalid(unknown.map((w) => `Unknown topic: ${w}`));
    // A word sent twice yields one id, and so one row. The `!` holds because unknown words have
    // already thrown.
    const ids = [...new Set(b.keywords.map((w) => byWord.get(w)!))];
    // Sharing a transaction means a failed insert also undoes the delete. With no ids the insert
    // is skipped, as it would have no rows.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('user_blocked_keywords').where('user_id', '=', user.id).execute();
      if (ids.length)
        await trx
          .insertInto('user_blocked_keywords')
          .values(ids.map((k) => ({ user_id: user.id, keyword_id: k })))
          .execute();
    });
    // The words come back in the order of `allKeywords`, not in the order they were sent.
    return answer(reply, 'Updated Successfully.', {
      blocked: all.filter((k) => ids.includes(k.id)).map((k) => k.word),
    });
  };

const blockuserlist =
  ({ db }: Ctx): PathHandler<'talk/blockuserlist'> =>
  async (req, reply) => {
    const user = me(req);
    // Each blocked user's columns are looked up by key: an index probe for every planner.
    const blockedUser = (column: 'first_name' | 'gender' | 'picture') =>
      sql<string>`(select u.${sql.ref(column)} from users as u where u.id = b.blocked_user_id)`.as(column);
    // The raw subqueries above refer to the alias `b`, so it cannot be renamed here alone. The
    // latest block comes first.
    const rows = await db
      .selectFrom('blocked_users as b')
      .select(['b.blocked_user_id', blockedUser('first_name'), blockedUser('gender'), blockedUser('picture')])
      .where('b.user_id', '=', user.id)
      .orderBy('b.created_at', 'desc')
      .execute();
    // `report_id` holds the blocked user's id, the same value `unblockuser` expects back under
    // that name.
    const items = rows.map((r): BlockedUserRecord => ({
      report_id: r.blocked_user_id,
      first_name: r.first_name,
      gender: r.gender,
      picture: r.picture,
    }));
    return answer(reply, 'Blocked users.', { screen: { items } });
  };

const unblockuser =
  ({ db }: Ctx): PathHandler<'talk/unblockuser'> =>
  async (req, reply) => {
    const user = me(req);
    const target = toId(req.body.report_id);
    const res = await db
      .deleteFrom('blocked_users')
      .where('user_id', '=', user.id)
      .where('blocked_user_id', '=', target)
      .executeTakeFirst();
    // Kysely gives the count as a bigint, hence `Number`. Zero means no such block existed, so
    // unblocking the same person twice ends in a 404.
    if (Number(res.numDeletedRows) === 0) throw new ApiError(404, 'This user is not blocked.');
    return answer(reply, 'The user has been unblocked.');
  };

export const profileArea = area((app, ctx) => {
  registerRoutes(app, ctx, [
    route('userrandomname', userrandomname(ctx)),
    route('update', update(ctx)),
    route('dobupdate', dobupdate(ctx)),
    route('createteenextrafields', createteenextrafields(ctx)),
    route('talk/selectcriticalwordtaggedtouser', selectcriticalwordtaggedtouser(ctx)),
    route('admin/criticalwordtaggedtouser', criticalwordtaggedtouser(ctx)),
    route('talk/blockuserlist', blockuserlist(ctx)),
    route('talk/unblockuser', unblockuser(ctx)),
  ]);
});
