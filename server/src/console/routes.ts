import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveTalk, writeAdvice } from '../advice/actions';
import { channelAuth } from '../hub/privateAuth';
import { checkDeletionCode, deleteAccount, findTeen, sendDeletionCode } from '../account/deletion';
import { ApiError, idSchema, toId, type Ctx } from '../lib/http';
import { openConversation, postMessage } from '../messages/actions';
import { CRISIS_LEVELS } from './crisis';
import { CONSOLE_CSS, type Frame } from './html';
import { CONSOLE_CHANNEL, tellConsole, type ConsoleChange } from './live';
import {
  claimOf,
  claimTalk,
  conversation,
  conversationsOf,
  crisisTerms,
  moderate,
  openTalks,
  outbox,
  releaseClaim,
  reportedTalks,
  savedReplies,
  takeNext,
  talkContext,
} from './queries';
import {
  advisorOf,
  canReadOutbox,
  checkOrigin,
  checkWrite,
  setSessionCookie,
  signIn,
  signOut,
  type Advisor,
} from './sessions';
import * as views from './views';

export { openTalks, type QueueItem } from './queries';

const here = path.dirname(fileURLToPath(import.meta.url));
const PUSHER_JS = readFileSync(createRequire(import.meta.url).resolve('pusher-js/dist/web/pusher.min.js'), 'utf8');
const CONSOLE_JS = readFileSync(path.join(here, 'assets', 'console.js'), 'utf8');

type Handler = (req: FastifyRequest, reply: FastifyReply, advisor: Advisor) => Promise<unknown>;

/** Teens' writes that change what advisors see: the open console pages hear of them. */
const TEEN_WRITES: Record<string, (req: FastifyRequest) => ConsoleChange> = {
  '/api/talk/:id/advice': (req) => ({ talk_id: Number((req.params as { id?: string }).id) || null }),
  '/api/talk/reportpost': (req) => ({ talk_id: Number((req.body as { post_id?: unknown })?.post_id) || null }),
  '/api/message': () => ({ conversation_id: null }),
};

export function registerConsole(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  const frameOf = (advisor: Advisor, current: string): Frame => ({
    name: advisor.first_name,
    csrf: advisor.csrf,
    canReadOutbox: canReadOutbox(ctx, advisor),
    isAdmin: advisor.isAdmin,
    live: settings.pusherCluster
      ? { key: settings.pusherKey, cluster: settings.pusherCluster }
      : { key: settings.pusherKey },
    current,
  });

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  const form = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
  const text = (req: FastifyRequest, field: string) => String(form(req)[field] ?? '');
  const idParam = (req: FastifyRequest) => toId((req.params as { id: string }).id);

  /** A page for a signed-in advisor; others get the sign-in form. Changes also pass the origin and token checks. */
  const page =
    (current: string, fn: Handler) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const advisor = await advisorOf(ctx, req);
      if (!advisor) return html(reply, views.signInView(), 401);
      try {
        if (req.method !== 'GET') checkWrite(req, advisor);
        return await fn(req, reply, advisor);
      } catch (e) {
        if (e instanceof ApiError) return html(reply, views.errorView(frameOf(advisor, current), e.message), e.code);
        throw e;
      }
    };

  const api =
    (fn: (req: FastifyRequest, advisor: Advisor) => Promise<Record<string, unknown>>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const advisor = await advisorOf(ctx, req);
      if (!advisor) return reply.code(401).send({ code: 401, message: 'Please sign in to the console.', data: {} });
      if (req.method !== 'GET') checkWrite(req, advisor);
      const data = await fn(req, advisor);
      return reply.code(200).send({ code: 200, message: 'Done.', data });
    };

  const requireAdmin = (advisor: Advisor) => {
    if (!advisor.isAdmin) throw new ApiError(403, 'Only administrators can change this.');
  };
  const requireOutbox = (advisor: Advisor) => {
    if (!canReadOutbox(ctx, advisor)) throw new ApiError(404, 'There is no outbox here.');
  };

  /** Refuses advice on a talk another advisor is answering; the advice ends this advisor's claim. */
  const answer = async (advisor: Advisor, talkId: number, response: string) => {
    const holder = await claimOf(ctx, talkId);
    if (holder && holder.advisor_id !== advisor.id)
      throw new ApiError(409, `This talk is being answered by ${holder.name}.`);
    const id = await writeAdvice(ctx, talkId, advisor.id, response);
    await releaseClaim(ctx, talkId);
    await tellConsole(ctx, { talk_id: talkId });
    return id;
  };

  const resolve = async (talkId: number) => {
    await resolveTalk(ctx, talkId);
    await releaseClaim(ctx, talkId);
    await tellConsole(ctx, { talk_id: talkId });
  };

  const messageUser = async (advisor: Advisor, userId: number, body: string) => {
    const teen = await db.selectFrom('users').select(['id', 'role']).where('id', '=', userId).executeTakeFirst();
    if (!teen || teen.role === 'advisor') throw new ApiError(404, 'This user was not found.');
    const conversationId = await openConversation(ctx, teen.id, advisor.id);
    const id = await postMessage(ctx, conversationId, advisor.id, body);
    await tellConsole(ctx, { conversation_id: conversationId });
    return { conversation_id: conversationId, message_id: id };
  };

  app.addHook('onResponse', async (req, reply) => {
    const describe = TEEN_WRITES[req.routeOptions.url ?? ''];
    if (describe && req.method === 'POST' && reply.statusCode === 200 && req.user?.role !== 'advisor')
      await tellConsole(ctx, describe(req));
  });

  // Assets: the page script and the hub client, served from here so the pages load nothing from elsewhere.
  async function consoleCss(_req: FastifyRequest, reply: FastifyReply) {
    return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS);
  }
  async function consoleScript(_req: FastifyRequest, reply: FastifyReply) {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_JS);
  }
  async function pusherScript(_req: FastifyRequest, reply: FastifyReply) {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=3600').send(PUSHER_JS);
  }
  app.get('/console/assets/console.css', consoleCss);
  app.get('/console/assets/console.js', consoleScript);
  app.get('/console/assets/pusher.min.js', pusherScript);

  async function signInForm(req: FastifyRequest, reply: FastifyReply) {
    const login = text(req, 'login');
    try {
      checkOrigin(req);
      setSessionCookie(req, reply, await signIn(ctx, req, login, text(req, 'password')));
      return reply.redirect('/console', 303);
    } catch (e) {
      if (e instanceof ApiError) return html(reply, views.signInView(e.message, login), e.code);
      throw e;
    }
  }
  app.post('/console/signin', signInForm);

  async function signOutForm(req: FastifyRequest, reply: FastifyReply) {
    const advisor = await advisorOf(ctx, req);
    if (advisor) checkWrite(req, advisor);
    await signOut(ctx, req);
    setSessionCookie(req, reply, null);
    return reply.redirect('/console', 303);
  }
  app.post('/console/signout', signOutForm);

  /** Signs a socket in to the advisors' private channel, for a signed-in console page only. */
  async function liveAuth(req: FastifyRequest, reply: FastifyReply) {
    const advisor = await advisorOf(ctx, req);
    if (!advisor) return reply.code(403).send({ error: 'Please sign in to the console.' });
    checkWrite(req, advisor);
    const b = form(req);
    const socketId = String(b.socket_id ?? '');
    const channel = String(b.channel_name ?? '');
    if (!/^\d{1,20}\.\d{1,20}$/.test(socketId) || channel !== CONSOLE_CHANNEL)
      return reply.code(403).send({ error: 'This channel is not open to the console.' });
    return { auth: channelAuth(settings.pusherKey, settings.pusherSecret, socketId, channel) };
  }
  app.post('/console/live/auth', liveAuth);

  async function queuePage(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const notice =
      (req.query as { none?: string }).none !== undefined ? 'No talk is waiting for an answer right now.' : '';
    const now = Date.now();
    return html(
      reply,
      views.queueView(frameOf(advisor, '/console'), await openTalks(ctx, now), advisor.id, now, notice),
    );
  }
  app.get('/console', page('/console', queuePage));

  async function takeNextForm(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const id = await takeNext(ctx, advisor.id);
    if (id === null) return reply.redirect('/console?none', 303);
    await tellConsole(ctx, { talk_id: id });
    return reply.redirect(`/console/talks/${id}`, 303);
  }
  app.post('/console/take-next', page('/console', takeNextForm));

  async function talkPage(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const id = idParam(req);
    const now = Date.now();
    // A live refresh is not the advisor at work, and the page shown after sending advice ends the claim.
    const justSent = (req.query as { sent?: string }).sent !== undefined;
    const isRefresh = req.headers['x-console-refresh'] === '1' || justSent;
    const found = await db.selectFrom('talks').select(['is_resolved']).where('id', '=', id).executeTakeFirst();
    if (!found) throw new ApiError(404, 'This talk was not found.');
    if (!isRefresh && !found.is_resolved) {
      const before = await claimOf(ctx, id, now);
      const holder = await claimTalk(ctx, id, advisor.id, now);
      if (holder?.advisor_id !== before?.advisor_id) await tellConsole(ctx, { talk_id: id });
    }
    const context = await talkContext(ctx, id, now);
    if (!context) throw new ApiError(404, 'This talk was not found.');
    return html(
      reply,
      views.talkView(frameOf(advisor, '/console'), {
        context,
        replies: await savedReplies(db),
        me: advisor.id,
        idleMinutes: settings.claimIdleMinutes,
        justSent,
        now,
      }),
    );
  }
  app.get('/console/talks/:id', page('/console', talkPage));

  async function claimKeepAlive(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const holder = await claimTalk(ctx, idParam(req), advisor.id);
    return reply.send({ code: 200, message: 'Claimed.', data: { claim: holder } });
  }
  app.post('/console/talks/:id/claim', page('/console', claimKeepAlive));

  async function adviceForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const id = idParam(req);
    await answer(advisor, id, text(req, 'response'));
    return reply.redirect(`/console/talks/${id}?sent`, 303);
  }
  app.post('/console/talks/:id/advice', page('/console', adviceForm));

  async function resolveConfirmPage(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const talk = await db
      .selectFrom('talks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.context', 'u.first_name'])
      .where('t.id', '=', idParam(req))
      .executeTakeFirst();
    if (!talk) throw new ApiError(404, 'This talk was not found.');
    return html(reply, views.resolveView(frameOf(advisor, '/console'), talk));
  }
  app.get('/console/talks/:id/resolve', page('/console', resolveConfirmPage));

  async function resolveForm(req: FastifyRequest, reply: FastifyReply) {
    await resolve(idParam(req));
    return reply.redirect('/console', 303);
  }
  app.post('/console/talks/:id/resolve', page('/console', resolveForm));

  async function messageForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const r = await messageUser(advisor, toId(form(req).user_id), text(req, 'text'));
    return reply.redirect(`/console/conversations/${r.conversation_id}`, 303);
  }
  app.post('/console/messages', page('/console/conversations', messageForm));

  async function conversationsPage(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const frame = frameOf(advisor, '/console/conversations');
    return html(reply, views.conversationsView(frame, await conversationsOf(db, advisor.id), Date.now()));
  }
  app.get('/console/conversations', page('/console/conversations', conversationsPage));

  async function conversationPage(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const c = await conversation(db, idParam(req), advisor.id);
    if (!c) throw new ApiError(404, 'This conversation was not found.');
    return html(reply, views.conversationView(frameOf(advisor, '/console/conversations'), c, Date.now()));
  }
  app.get('/console/conversations/:id', page('/console/conversations', conversationPage));

  async function reportsPage(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    return html(reply, views.reportsView(frameOf(advisor, '/console/reports'), await reportedTalks(db), Date.now()));
  }
  app.get('/console/reports', page('/console/reports', reportsPage));

  async function moderationForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const id = idParam(req);
    const state = text(req, 'state');
    if (state !== 'hidden' && state !== 'shown') throw new ApiError(422, 'Choose to hide the talk or to put it back.');
    const talk = await db.selectFrom('talks').select('id').where('id', '=', id).executeTakeFirst();
    if (!talk) throw new ApiError(404, 'This talk was not found.');
    await moderate(db, id, advisor.id, state, text(req, 'note').trim().slice(0, 300));
    await tellConsole(ctx, { talk_id: id });
    return reply.redirect('/console/reports', 303);
  }
  app.post('/console/reports/:id', page('/console/reports', moderationForm));

  async function repliesPage(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    return html(
      reply,
      views.repliesView(frameOf(advisor, '/console/replies'), await savedReplies(db), advisor.isAdmin),
    );
  }
  app.get('/console/replies', page('/console/replies', repliesPage));

  const replyFields = (req: FastifyRequest) => {
    const title = text(req, 'title').trim().slice(0, 100);
    const body = text(req, 'body').trim().slice(0, 2000);
    if (!title || !body) throw new ApiError(422, 'A saved reply needs a title and a text.');
    return { title, body, updated_at: Date.now() };
  };

  async function addReplyForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    await db.insertInto('saved_replies').values(replyFields(req)).execute();
    return reply.redirect('/console/replies', 303);
  }
  app.post('/console/replies', page('/console/replies', addReplyForm));

  async function editReplyForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    await db.updateTable('saved_replies').set(replyFields(req)).where('id', '=', idParam(req)).execute();
    return reply.redirect('/console/replies', 303);
  }
  app.post('/console/replies/:id', page('/console/replies', editReplyForm));

  async function removeReplyForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    await db.deleteFrom('saved_replies').where('id', '=', idParam(req)).execute();
    return reply.redirect('/console/replies', 303);
  }
  app.post('/console/replies/:id/delete', page('/console/replies', removeReplyForm));

  async function crisisTermsPage(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    const frame = frameOf(advisor, '/console/crisis-terms');
    return html(reply, views.crisisTermsView(frame, await crisisTerms(db), advisor.isAdmin));
  }
  app.get('/console/crisis-terms', page('/console/crisis-terms', crisisTermsPage));

  async function addCrisisTermForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    const term = text(req, 'term').trim().toLowerCase().slice(0, 100);
    const level = Number(text(req, 'level') || 2);
    if (!CRISIS_LEVELS.some((l) => l.level === level)) throw new ApiError(422, 'Choose one of the three levels.');
    if (term)
      await db
        .insertInto('crisis_terms')
        .values({ term, level })
        .onConflict((oc) => oc.column('term').doUpdateSet({ level }))
        .execute();
    await tellConsole(ctx, {});
    return reply.redirect('/console/crisis-terms', 303);
  }
  app.post('/console/crisis-terms', page('/console/crisis-terms', addCrisisTermForm));

  async function removeCrisisTermForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    await db.deleteFrom('crisis_terms').where('id', '=', idParam(req)).execute();
    await tellConsole(ctx, {});
    return reply.redirect('/console/crisis-terms', 303);
  }
  app.post('/console/crisis-terms/:id/delete', page('/console/crisis-terms', removeCrisisTermForm));

  async function outboxPage(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireOutbox(advisor);
    const phone = (req.query as { phone?: string }).phone ?? '';
    return html(
      reply,
      views.outboxView(frameOf(advisor, '/console/outbox'), await outbox(db, phone), phone, Date.now()),
    );
  }
  app.get('/console/outbox', page('/console/outbox', outboxPage));

  async function accountsPage(_req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    return html(reply, views.accountsView(frameOf(advisor, '/console/accounts'), { step: 'ask' }));
  }
  app.get('/console/accounts', page('/console/accounts', accountsPage));

  async function accountCodeForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    const frame = frameOf(advisor, '/console/accounts');
    const name = text(req, 'name').trim();
    const teen = await findTeen(db, { name });
    if (!teen)
      return html(reply, views.accountsView(frame, { step: 'ask', name, error: 'No teen has this pseudonym.' }), 404);
    try {
      await sendDeletionCode(ctx, teen);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return html(reply, views.accountsView(frame, { step: 'code', name, error: e.message }), e.code);
    }
    return html(reply, views.accountsView(frame, { step: 'code', name }));
  }
  app.post('/console/accounts/code', page('/console/accounts', accountCodeForm));

  async function accountDeleteForm(req: FastifyRequest, reply: FastifyReply, advisor: Advisor) {
    requireAdmin(advisor);
    const frame = frameOf(advisor, '/console/accounts');
    const name = text(req, 'name').trim();
    const teen = await findTeen(db, { name });
    if (!teen)
      return html(reply, views.accountsView(frame, { step: 'ask', name, error: 'No teen has this pseudonym.' }), 404);
    try {
      await checkDeletionCode(db, teen, text(req, 'code').trim());
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return html(reply, views.accountsView(frame, { step: 'code', name, error: e.message }), e.code);
    }
    await deleteAccount(db, teen, { admin: advisor.id });
    console.info(`[console] ${advisor.first_name} deleted an account on a request confirmed by its code`);
    return html(reply, views.accountsView(frame, { step: 'done', name }));
  }
  app.post('/console/accounts/delete', page('/console/accounts', accountDeleteForm));

  // JSON twins of the forms, for scripts and end-to-end tests.
  async function signInApi(req: FastifyRequest, reply: FastifyReply) {
    const b = req.body as { login: string; password: string };
    const token = await signIn(ctx, req, b.login, b.password);
    setSessionCookie(req, reply, token);
    return reply.code(200).send({ code: 200, message: 'Signed in.', data: { token } });
  }
  app.post(
    '/console/api/signin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 200 } },
        },
      },
    },
    signInApi,
  );

  async function outboxApi(req: FastifyRequest, advisor: Advisor) {
    requireOutbox(advisor);
    return { items: await outbox(db, (req.query as { phone?: string }).phone) };
  }
  app.get('/console/api/outbox', api(outboxApi));

  async function talksApi() {
    return { items: await openTalks(ctx) };
  }
  app.get('/console/api/talks', api(talksApi));

  async function claimApi(req: FastifyRequest, advisor: Advisor) {
    const id = idParam(req);
    const before = await claimOf(ctx, id);
    const claim = await claimTalk(ctx, id, advisor.id);
    if (claim?.advisor_id !== before?.advisor_id) await tellConsole(ctx, { talk_id: id });
    return { claim };
  }
  app.post('/console/api/talks/:id/claim', api(claimApi));

  async function takeNextApi(_req: FastifyRequest, advisor: Advisor) {
    const id = await takeNext(ctx, advisor.id);
    if (id !== null) await tellConsole(ctx, { talk_id: id });
    return { id };
  }
  app.post('/console/api/take-next', api(takeNextApi));

  async function adviceApi(req: FastifyRequest, advisor: Advisor) {
    return { id: await answer(advisor, idParam(req), (req.body as { response: string }).response) };
  }
  app.post(
    '/console/api/talks/:id/advice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['response'],
          properties: { response: { type: 'string', maxLength: 20000 } },
        },
      },
    },
    api(adviceApi),
  );

  async function resolveApi(req: FastifyRequest) {
    await resolve(idParam(req));
    return {};
  }
  app.post('/console/api/talks/:id/resolve', api(resolveApi));

  async function messageApi(req: FastifyRequest, advisor: Advisor) {
    const b = req.body as { user_id: unknown; text: string };
    return messageUser(advisor, toId(b.user_id), b.text);
  }
  app.post(
    '/console/api/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'text'],
          properties: { user_id: idSchema, text: { type: 'string', maxLength: 20000 } },
        },
      },
    },
    api(messageApi),
  );
}
