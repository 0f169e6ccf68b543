import type { ResolvedSeen, ThreadSeen } from '../../../contract';
import { ApiError, me, pageOf, pathId, registerRoutes, route, answer, toId, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { tellConsole } from '../console/live';
import { storedCrisis } from '../console/crisisStore';
import { commentMessage } from '../talks/crisisAnswers';
import { markSeen, pendingNotifications } from '../talks/notify';
import { talkColumns, talkSummary, visibleTo, type TalkRow } from '../talks/summary';
import { adviceEntry, adviceQuery, writeAdvice, writeComment, type AdviceRow } from './actions';

const EMPTY_FIELDS = { field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' };

const listAdvice =
  ({ db, settings }: Ctx): PathHandler<'talk/listAdvice/:id'> =>
  async (req, reply) => {
    const user = me(req);
    const talkId = pathId(req.params);
    const talk = (await talkColumns(db).where('t.id', '=', talkId).where(visibleTo(user.id)).executeTakeFirst()) as
      TalkRow | undefined;
    if (!talk) throw new ApiError(211, 'This post is no longer available.', {});
    const page = pageOf(req.body);
    const rows = (await adviceQuery(db, user.id)
      .where('a.talk_id', '=', talkId)
      .orderBy('a.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()) as AdviceRow[];
    const now = Date.now();
    // Only the author learns how their own talk was read; other readers never see a level.
    const own =
      talk.user_id === user.id
        ? await db
            .selectFrom('talks')
            .select(['crisis_level', 'crisis_kind', 'crisis_phrases'])
            .where('id', '=', talkId)
            .executeTakeFirst()
        : undefined;
    const crisis = own ? storedCrisis(own) : null;
    return answer(reply, 'Advice listed.', {
      screen: talkSummary(talk, user.id, settings.androidVersion, now),
      advice: { items: rows.map((r) => adviceEntry(r, now)) },
      ...(crisis ? { crisis: { level: crisis.level, kind: crisis.kind } } : {}),
    });
  };

// The author's comments on their own talk; advisors may also answer here as on the console.
const comment =
  (ctx: Ctx): PathHandler<'talk/:id/advice'> =>
  async (req, reply) => {
    const { db } = ctx;
    const user = me(req);
    const talkId = pathId(req.params);
    const text = req.body.body;
    const talk = await db
      .selectFrom('talks')
      .select(['id', 'user_id', 'status', 'is_resolved'])
      .where('id', '=', talkId)
      .executeTakeFirst();
    if (!talk) throw new ApiError(404, 'This post is no longer available.');
    if (talk.user_id !== user.id) {
      if (user.role !== 'advisor') throw new ApiError(403, 'Only the author of this talk can comment on it.');
      await writeAdvice(ctx, talkId, user.id, text);
      return answer(reply, 'Your advice has been posted.');
    }
    if (talk.is_resolved) throw new ApiError(400, 'This talk is resolved and closed to new comments.');
    if (talk.status === 'Block') throw new ApiError(400, 'This talk is closed to new comments.');
    const { read, crisis } = await writeComment(ctx, talkId, user.id, text);
    await tellConsole(ctx, { talk_id: talkId });
    // A comment that reads as a crisis is answered with the lines, and the app offers them as buttons.
    return answer(
      reply,
      commentMessage(read, crisis),
      read.level >= 2 ? { crisis: { level: crisis.level, kind: crisis.kind } } : {},
    );
  };

async function followTarget({ db }: Ctx, userId: number, raw: unknown) {
  const target = toId(raw);
  if (target === userId) throw new ApiError(400, 'You cannot follow yourself.');
  const u = await db.selectFrom('users').select(['id', 'first_name']).where('id', '=', target).executeTakeFirst();
  if (!u) throw new ApiError(404, 'This user was not found.');
  return u;
}

const follow =
  (ctx: Ctx): PathHandler<'talk/follow'> =>
  async (req, reply) => {
    const user = me(req);
    const target = await followTarget(ctx, user.id, req.body.followedUserId);
    await ctx.db
      .insertInto('follows')
      .values({ follower_id: user.id, followed_id: target.id })
      .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
      .execute();
    return answer(reply, `You are now following ${target.first_name}.`, { follow: 1 });
  };

const unfollow =
  (ctx: Ctx): PathHandler<'talk/unfollow'> =>
  async (req, reply) => {
    const user = me(req);
    const target = await followTarget(ctx, user.id, req.body.followedUserId);
    await ctx.db
      .deleteFrom('follows')
      .where('follower_id', '=', user.id)
      .where('followed_id', '=', target.id)
      .execute();
    return answer(reply, `You no longer follow ${target.first_name}.`, { follow: 0 });
  };

const islike =
  ({ db }: Ctx): PathHandler<'talk/islike'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    const talkId = toId(b.postid);
    const talk = await db
      .selectFrom('talks')
      .select(['user_id', 'is_resolved', 'is_like'])
      .where('id', '=', talkId)
      .executeTakeFirst();
    if (!talk) throw new ApiError(404, 'This post is no longer available.');
    if (talk.user_id !== user.id) throw new ApiError(403, 'Only the author of this talk can rate its support.');
    if (!talk.is_resolved) throw new ApiError(400, 'You can rate the support once the talk is resolved.');
    if (talk.is_like !== null) throw new ApiError(400, 'You have already rated this talk.');
    await db
      .updateTable('talks')
      .set({ is_like: b.islike, rated_at: Date.now() })
      .where('id', '=', talkId)
      .where('is_like', 'is', null)
      .execute();
    return answer(reply, 'Thank you for your feedback.', { isLike: b.islike });
  };

// Both acknowledgements answer with the whole pending count, since the app shows either as the Activity badge.
const updatethreadnotify =
  ({ db }: Ctx): PathHandler<'talk/updatethreadnotify'> =>
  async (req, reply) => {
    const user = me(req);
    await markSeen(db, user.id, toId(req.body.post_id), 'th');
    const p = await pendingNotifications(db, user.id);
    const seen: ThreadSeen = { thread_count: p.count, thread_post_id: p.th };
    return answer(reply, 'Seen.', { ...seen });
  };

const updateresolved =
  ({ db }: Ctx): PathHandler<'talk/updateresolved'> =>
  async (req, reply) => {
    const user = me(req);
    await markSeen(db, user.id, toId(req.body.post_id), 'rs');
    const p = await pendingNotifications(db, user.id);
    const seen: ResolvedSeen = { resolved_count: p.count, resolved_id: p.rs };
    return answer(reply, 'Seen.', { ...seen });
  };

const getadvisorextrafields =
  ({ db }: Ctx): PathHandler<'admin/getadvisorextrafields'> =>
  async (req, reply) => {
    const user = me(req);
    const raw = req.body.advisorId;
    let target = user.id;
    if (raw !== undefined) {
      target = toId(raw);
      const u = await db.selectFrom('users').select('role').where('id', '=', target).executeTakeFirst();
      // About-you answers of teens are private; only advisors' cards are public.
      if (target !== user.id && u?.role !== 'advisor')
        throw new ApiError(404, 'This advisor was not found.', { ...EMPTY_FIELDS });
    }
    const row = await db
      .selectFrom('extra_fields')
      .select(['field_1', 'field_2', 'field_3', 'field_4', 'field_5'])
      .where('user_id', '=', target)
      .executeTakeFirst();
    return answer(reply, 'Extra fields.', { ...EMPTY_FIELDS, ...row });
  };

const listalladvice =
  ({ db }: Ctx): PathHandler<'talk/listalladvice'> =>
  async (req, reply) => {
    const user = me(req);
    const page = pageOf(req.body);
    // Teens see the advisors' advice on their talks; advisors see the advice they wrote. A teen's talks are read
    // first, by their index, so the advice is looked up by talk and never read whole.
    let q = adviceQuery(db, user.id);
    if (user.role === 'advisor') q = q.where('a.user_id', '=', user.id);
    else {
      const talks = await db.selectFrom('talks').select('id').where('user_id', '=', user.id).execute();
      if (talks.length === 0) return answer(reply, 'Advice history.', { advice: { items: [] } });
      q = q
        .where(
          'a.talk_id',
          'in',
          talks.map((t) => t.id),
        )
        .where('a.user_id', '!=', user.id);
    }
    const rows = (await q
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()) as AdviceRow[];
    const now = Date.now();
    return answer(reply, 'Advice history.', { advice: { items: rows.map((r) => adviceEntry(r, now)) } });
  };

export const adviceArea = area((app, ctx) => {
  registerRoutes(app, ctx, [
    route('talk/listAdvice/:id', listAdvice(ctx)),
    route('talk/:id/advice', comment(ctx)),
    route('talk/follow', follow(ctx)),
    route('talk/unfollow', unfollow(ctx)),
    route('talk/islike', islike(ctx)),
    route('talk/updatethreadnotify', updatethreadnotify(ctx)),
    route('talk/updateresolved', updateresolved(ctx)),
    route('admin/getadvisorextrafields', getadvisorextrafields(ctx)),
    route('talk/listalladvice', listalladvice(ctx)),
  ]);
});
