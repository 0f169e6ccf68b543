import { REPORT_REASONS, type FeedData } from '../../../contract';
import { sql } from 'kysely';
import {
  ApiError,
  invalid,
  liveSession,
  me,
  pageOf,
  pathId,
  registerRoutes,
  route,
  answer,
  toId,
  type PathHandler,
  type SessionReader,
} from '../lib/http';
import { area, type Ctx } from '../context';
import { cleanUserText, dayCount, foldCase, likePattern, showsNothing } from '../lib/text';
import { holdRow, REPEAT_MS } from '../db/writes';
import { PageEnds, plainFeedPage } from './pages';
import { reportWeight, talkColumns, talkSummary, visibleTo, type TalkRow } from './summary';
import { allKeywords, matchTopics } from './topics';
import { talkCrisis } from '../console/queries';
import { tellConsole } from '../console/live';
import { spendTalkPost } from './postingCap';
import { crisisColumns, storedCrisis } from '../console/crisisStore';
import { postedMessage } from './crisisAnswers';
import { feedWithSession } from './feedSides';

export const MAX_TALK_LENGTH = 1000;

export interface ListOptions {
  me: number;
  perPage: number;
  curPage: number;
  search: string;
  keyword: string;
}

export async function listTalks(ctx: Ctx, ends: PageEnds, o: ListOptions) {
  const search = o.search.trim();
  const now = Date.now();
  if (!search && !o.keyword) {
    const rows = await plainFeedPage(ctx.db, ends, { me: o.me, perPage: o.perPage, page: o.curPage });
    return rows.map((r) => talkSummary(r, o.me, ctx.settings.androidVersion, now));
  }
  let q = talkColumns(ctx.db).where(visibleTo(o.me));
  if (search) q = q.where(sql<boolean>`t.context_folded like ${likePattern(search)} escape '\\'`);
  if (o.keyword) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('talk_topics as tt')
          .innerJoin('keywords as kw', 'kw.id', 'tt.keyword_id')
          .select('tt.talk_id')
          .where('kw.word', '=', o.keyword)
          .whereRef('tt.talk_id', '=', 't.id'),
      ),
    );
  }
  const rows = (await q
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(o.perPage)
    .offset((o.curPage - 1) * o.perPage)
    .execute()) as TalkRow[];
  return rows.map((r) => talkSummary(r, o.me, ctx.settings.androidVersion, now));
}

const listTalk = (ctx: Ctx): PathHandler<'talk/listTalk'> => {
  const ends = new PageEnds();
  return async (req, reply) => {
    const user = me(req);
    const b = req.body;
    const items = await listTalks(ctx, ends, {
      me: user.id,
      perPage: b.perPage ?? 10,
      curPage: b.curPage ?? 1,
      search: b.context ?? '',
      keyword: b.keyword ?? '',
    });
    if (!req.feedSides) throw new Error('the feed is read with its session');
    const { unread, pending, keywords, surveys } = req.feedSides;
    const data: FeedData = {
      screen: { items, perPage: b.perPage ?? 10, curPage: b.curPage ?? 1 },
      message_count: unread.count,
      message_id: unread.ids,
      notify_count: pending.count,
      notify_post_id: { th: pending.th, rs: pending.rs },
      user_status: user.status,
      keywords,
      user_date_count: dayCount(user.created_at),
    };
    if (surveys) data.qualtricssurvey = surveys;
    return answer(reply, 'Talks listed.', data);
  };
};

const userlisttalk =
  ({ db, settings }: Ctx): PathHandler<'talk/userlisttalk'> =>
  async (req, reply) => {
    const user = me(req);
    const page = pageOf(req.body);
    const rows = (await talkColumns(db)
      .where('t.user_id', '=', user.id)
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()) as TalkRow[];
    const now = Date.now();
    const items = rows.map((r) => talkSummary(r, user.id, settings.androidVersion, now));
    return answer(reply, 'Your talks.', { screen: { items } });
  };

const create =
  (ctx: Ctx): PathHandler<'talk/create'> =>
  async (req, reply) => {
    const { db } = ctx;
    const user = me(req);
    const text = cleanUserText(req.body.context);
    if (showsNothing(text)) throw invalid(['Please write something before posting.']);
    if ([...text].length > MAX_TALK_LENGTH)
      throw invalid([`A talk can be at most ${MAX_TALK_LENGTH} characters long.`]);
    if (user.status !== 'Active') throw new ApiError(400, 'Your account cannot post right now.');
    const keywords = await allKeywords(db);
    const topicIds = matchTopics(text, keywords);
    const crisis = await talkCrisis(db, text);
    const now = Date.now();
    const id = await db.transaction().execute(async (trx) => {
      // A second send of the same talk finds the first one and stores nothing.
      await holdRow(trx, 'users', user.id);
      const again = await trx
        .selectFrom('talks')
        .select(['crisis_level', 'crisis_kind', 'crisis_phrases'])
        .where('user_id', '=', user.id)
        .where('created_at', '>', now - REPEAT_MS)
        .where('context', '=', text)
        .executeTakeFirst();
      if (again)
        throw new ApiError(
          400,
          // A talk in crisis sent twice is answered with the crisis lines again.
          again.crisis_level >= 2
            ? `You have just posted this talk. ${postedMessage(storedCrisis(again))}`
            : 'You have just posted this talk.',
        );
      await spendTalkPost(trx, user.id, ctx.settings.talksPerHour, now);
      const row = await trx
        .insertInto('talks')
        .values({
          user_id: user.id,
          context: text,
          context_folded: foldCase(text),
          status: 'Open',
          is_resolved: 0,
          is_like: null,
          report_count: 0,
          created_at: now,
          resolved_at: null,
          ...crisisColumns(crisis),
          waiting_since: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (topicIds.length)
        await trx
          .insertInto('talk_topics')
          .values(topicIds.map((k) => ({ talk_id: row.id, keyword_id: k })))
          .execute();
      return row.id;
    });
    await tellConsole(ctx, { talk_id: id });
    // The level goes to the author alone, so the app can offer the crisis lines as buttons.
    return answer(reply, postedMessage(crisis), { s_id: id, crisis: { level: crisis.level, kind: crisis.kind } });
  };

const talkOf = async ({ db }: Ctx, id: number) =>
  db.selectFrom('talks').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();

const reportpost =
  (ctx: Ctx): PathHandler<'talk/reportpost'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    if (!(REPORT_REASONS as readonly string[]).includes(b.reason))
      throw invalid(['Please choose a reason from the list.']);
    const talk = await talkOf(ctx, toId(b.post_id));
    if (!talk) throw new ApiError(404, 'This post is no longer available.');
    if (talk.user_id === user.id) throw new ApiError(400, 'You cannot report your own post.');
    const now = Date.now();
    const overturned = await ctx.db
      .selectFrom('reports as r')
      .innerJoin('talk_moderation as m', 'm.talk_id', 'r.talk_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.user_id', '=', user.id)
      .where('m.state', '=', 'shown')
      .executeTakeFirstOrThrow();
    const weight = reportWeight({ ageMs: now - user.created_at, overturned: Number(overturned.n) });
    await ctx.db.transaction().execute(async (trx) => {
      const ins = await trx
        .insertInto('reports')
        .values({ talk_id: talk.id, user_id: user.id, reason: b.reason, created_at: now, weight })
        .onConflict((oc) => oc.columns(['talk_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(ins.numInsertedOrUpdatedRows ?? 0) > 0)
        await trx
          .updateTable('talks')
          .set((eb) => ({
            report_count: eb('report_count', '+', 1),
            report_weight: eb('report_weight', '+', weight),
          }))
          .where('id', '=', talk.id)
          .execute();
    });
    return answer(reply, 'Thank you. The post has been reported and will no longer be shown to you.');
  };

const blockuser =
  ({ db }: Ctx): PathHandler<'talk/blockuser'> =>
  async (req, reply) => {
    const user = me(req);
    const target = toId(req.body.report_id);
    if (target === user.id) throw new ApiError(400, 'You cannot block yourself.');
    const exists = await db.selectFrom('users').select('id').where('id', '=', target).executeTakeFirst();
    if (!exists) throw new ApiError(404, 'This user was not found.');
    await db
      .insertInto('blocked_users')
      .values({ user_id: user.id, blocked_user_id: target, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
      .execute();
    return answer(reply, 'The user has been blocked. You will no longer see their posts.');
  };

const blockpost =
  (ctx: Ctx): PathHandler<'talk/blockpost'> =>
  async (req, reply) => {
    const user = me(req);
    const talk = await talkOf(ctx, toId(req.body.post_id));
    if (!talk) throw new ApiError(404, 'This post is no longer available.');
    if (talk.user_id === user.id) throw new ApiError(400, 'This is your own post.');
    await ctx.db
      .insertInto('hidden_posts')
      .values({ user_id: user.id, talk_id: talk.id })
      .onConflict((oc) => oc.columns(['user_id', 'talk_id']).doNothing())
      .execute();
    return answer(reply, 'This post will no longer be shown to you.');
  };

const deleteTalk =
  (ctx: Ctx): PathHandler<'talk/deleteTalk/:id'> =>
  async (req, reply) => {
    const user = me(req);
    const talk = await talkOf(ctx, pathId(req.params));
    if (!talk) throw new ApiError(404, 'This post is no longer available.');
    if (talk.user_id !== user.id) throw new ApiError(403, 'You can only delete your own posts.');
    await ctx.db.transaction().execute(async (trx) => {
      for (const t of ['advice', 'talk_topics', 'reports', 'hidden_posts', 'notifications'] as const)
        await trx.deleteFrom(t).where('talk_id', '=', talk.id).execute();
      await trx.deleteFrom('talks').where('id', '=', talk.id).execute();
    });
    return answer(reply, 'The post has been deleted.');
  };

/** The feed reads its session together with what it shows beside its talks: one round trip less. */
const feedSession =
  ({ db, settings }: Ctx): SessionReader =>
  async (req, tokenHash) => {
    const { session, sides } = await feedWithSession(db, tokenHash);
    req.feedSides = sides;
    return liveSession(db, tokenHash, session, settings.sessionIdleMs);
  };

export const talksArea = area((app, ctx) => {
  app.decorateRequest('feedSides', null);
  registerRoutes(app, ctx, [
    route('talk/listTalk', listTalk(ctx), { session: feedSession(ctx) }),
    route('talk/userlisttalk', userlisttalk(ctx)),
    route('talk/create', create(ctx)),
    route('talk/reportpost', reportpost(ctx)),
    route('talk/blockuser', blockuser(ctx)),
    route('talk/blockpost', blockpost(ctx)),
    route('talk/deleteTalk/:id', deleteTalk(ctx)),
  ]);
});
