import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newToken, sha256, verifyPassword } from '../lib/crypto';
import { ApiError, idSchema, toId, type Ctx } from '../lib/http';
import { elapsed, normalizePhone } from '../lib/text';
import { resolveTalk, writeAdvice } from '../advice/actions';
import { openConversation, postMessage } from '../messages/actions';
import { esc, page } from './html';

const COOKIE = 'nestrove_console';
const SESSION_TTL_MS = 12 * 3_600_000;
const ATTEMPT_WINDOW_MS = 15 * 60_000;
const MAX_FAILED_PER_LOGIN = 5;
// Every local browser shares one address, so the per-address limit is looser.
const MAX_FAILED_PER_ADDRESS = 20;

interface Advisor {
  id: number;
  first_name: string;
}

export interface OpenTalk {
  id: number;
  user_id: number;
  pseudoname: string;
  context: string;
  created_at: number;
  waiting_since: number;
  awaiting_reply: boolean;
  advice_count: number;
  crisis: string[];
}

function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers['x-console-token'];
  if (typeof header === 'string' && header) return header;
  const m = /(?:^|;\s*)nestrove_console=([^;]+)/.exec(req.headers.cookie ?? '');
  return m?.[1] ?? null;
}

/** Open talks for advisors: crisis terms first, then oldest waiting for an advisor, then the rest. */
export async function openTalks(ctx: Ctx): Promise<OpenTalk[]> {
  const { db } = ctx;
  const terms = (await db.selectFrom('crisis_terms').select('term').execute()).map((t) => t.term.toLowerCase());
  const talks = await db
    .selectFrom('talks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.context', 't.created_at', 'u.first_name'])
    .where('t.is_resolved', '=', 0)
    .orderBy('t.created_at')
    .limit(500)
    .execute();
  const ids = talks.map((t) => t.id);
  const advice = ids.length
    ? await db
        .selectFrom('advice')
        .select(['talk_id', 'user_id', 'created_at'])
        .where('talk_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const out: OpenTalk[] = talks.map((t) => {
    const entries = advice.filter((a) => a.talk_id === t.id);
    const last = entries[entries.length - 1];
    const awaiting = !last || last.user_id === t.user_id;
    const lastAnswer = [...entries].reverse().find((a) => a.user_id !== t.user_id);
    const firstAuthorAfter = entries.find(
      (a) => a.user_id === t.user_id && (!lastAnswer || a.created_at >= lastAnswer.created_at),
    );
    const lower = t.context.toLowerCase();
    return {
      id: t.id,
      user_id: t.user_id,
      pseudoname: t.first_name,
      context: t.context,
      created_at: t.created_at,
      waiting_since: lastAnswer ? (firstAuthorAfter?.created_at ?? last!.created_at) : t.created_at,
      awaiting_reply: awaiting,
      advice_count: entries.length,
      crisis: terms.filter((term) => lower.includes(term)),
    };
  });
  return out.sort(
    (a, b) =>
      Number(b.crisis.length > 0) - Number(a.crisis.length > 0) ||
      Number(b.awaiting_reply) - Number(a.awaiting_reply) ||
      a.waiting_since - b.waiting_since ||
      a.id - b.id,
  );
}

export function registerConsole(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  async function signIn(req: FastifyRequest, login: string, password: string): Promise<string> {
    const keys = [`login:${login.toLowerCase()}`, `ip:${req.ip}`];
    const now = Date.now();
    // The try is written down before it is weighed and counted with the others, in the database that
    // every server process shares: tries sent at once to several processes cannot all slip under the cap.
    const mine = await db
      .insertInto('sign_in_attempts')
      .values(keys.map((key) => ({ key, at: now })))
      .returning('id')
      .execute();
    const ids = mine.map((r) => r.id);
    const counts = await db
      .selectFrom('sign_in_attempts')
      .select(['key', db.fn.countAll<number>().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', now - ATTEMPT_WINDOW_MS)
      .groupBy('key')
      .execute();
    const over = counts.some(
      (c) => Number(c.n) > (c.key.startsWith('ip:') ? MAX_FAILED_PER_ADDRESS : MAX_FAILED_PER_LOGIN),
    );
    const forget = () => db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
    if (over) {
      // A refused try is no failure of its own: the lock runs from the failures before it.
      await forget();
      throw new ApiError(429, 'Too many sign-in attempts. Please wait 15 minutes.');
    }
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('login', '=', login.toLowerCase())
      .where('role', '=', 'advisor')
      .executeTakeFirst();
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok) throw new ApiError(401, 'The name or the password is not right.');
    await forget();
    await db
      .deleteFrom('sign_in_attempts')
      .where('at', '<=', now - ATTEMPT_WINDOW_MS)
      .execute();
    const token = newToken();
    await db
      .insertInto('console_sessions')
      .values({ token_hash: sha256(token), user_id: user.id, expires_at: Date.now() + SESSION_TTL_MS })
      .execute();
    return token;
  }

  async function advisorOf(req: FastifyRequest): Promise<Advisor | null> {
    const token = cookieToken(req);
    if (!token) return null;
    const row = await db
      .selectFrom('console_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.first_name'])
      .where('s.token_hash', '=', sha256(token))
      .where('s.expires_at', '>', Date.now())
      .where('u.role', '=', 'advisor')
      .executeTakeFirst();
    return row ?? null;
  }

  const setCookie = (reply: FastifyReply, token: string) =>
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${SESSION_TTL_MS / 1000}`,
    );

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  const signInPage = (error = '') =>
    page(
      'Advisor sign-in',
      `<section><form method="post" action="/console/signin">
<p><label>Advisor name<br><input name="login" autocomplete="username" required></label></p>
<p><label>Password<br><input name="password" type="password" autocomplete="current-password" required></label></p>
${error ? `<p class="error">${esc(error)}</p>` : ''}<button>Sign in</button></form></section>`,
      false,
    );

  /** Runs a page handler for a signed-in advisor; others get the sign-in form. */
  const guarded =
    (fn: (req: FastifyRequest, reply: FastifyReply, advisor: Advisor) => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const advisor = await advisorOf(req);
      if (!advisor) return html(reply, signInPage(), 401);
      try {
        return await fn(req, reply, advisor);
      } catch (e) {
        if (e instanceof ApiError)
          return html(
            reply,
            page(
              'Not done',
              `<section><p class="error">${esc(e.message)}</p><p><a href="/console">Back</a></p></section>`,
            ),
            e.code,
          );
        throw e;
      }
    };

  const api =
    (fn: (req: FastifyRequest, advisor: Advisor) => Promise<Record<string, unknown>>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const advisor = await advisorOf(req);
      if (!advisor) return reply.code(401).send({ code: 401, message: 'Please sign in to the console.', data: {} });
      const data = await fn(req, advisor);
      return reply.code(200).send({ code: 200, message: 'Done.', data });
    };

  const form = (req: FastifyRequest) => (req.body ?? {}) as Record<string, string>;

  app.post('/console/signin', async (req, reply) => {
    const b = form(req);
    try {
      const token = await signIn(req, String(b.login ?? ''), String(b.password ?? ''));
      setCookie(reply, token);
      return reply.redirect('/console', 303);
    } catch (e) {
      if (e instanceof ApiError) return html(reply, signInPage(e.message), e.code);
      throw e;
    }
  });

  app.post('/console/signout', async (req, reply) => {
    const token = cookieToken(req);
    if (token) await db.deleteFrom('console_sessions').where('token_hash', '=', sha256(token)).execute();
    reply.header('set-cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.redirect('/console', 303);
  });

  app.get(
    '/console',
    guarded(async (_req, reply, advisor) => {
      const talks = await openTalks(ctx);
      const now = Date.now();
      const rows = talks
        .map(
          (
            t,
          ) => `<tr class="${t.crisis.length ? 'crisis' : ''}"><td>${t.crisis.length ? `<span class="tag">CRISIS</span> <span class="muted">${esc(t.crisis.join(', '))}</span><br>` : ''}<a href="/console/talks/${t.id}">${esc(t.context.slice(0, 160))}</a></td>
<td>${esc(t.pseudoname)}</td><td>${t.awaiting_reply ? `waiting ${esc(elapsed(t.waiting_since, now))}` : '<span class="muted">answered</span>'}</td><td>${t.advice_count}</td></tr>`,
        )
        .join('');
      return html(
        reply,
        page(
          'Open talks',
          `<p class="muted">Signed in as ${esc(advisor.first_name)}. Talks that hold a crisis term come first, then the ones waiting longest.</p>
<section><table><tr><th>Talk</th><th>Author</th><th>Waiting</th><th>Entries</th></tr>${rows || '<tr><td colspan="4">No open talks.</td></tr>'}</table></section>`,
        ),
      );
    }),
  );

  app.get(
    '/console/talks/:id',
    guarded(async (req, reply) => {
      const id = toId((req.params as { id: string }).id);
      const talk = await db
        .selectFrom('talks as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.id', 't.user_id', 't.context', 't.is_resolved', 't.created_at', 'u.first_name'])
        .where('t.id', '=', id)
        .executeTakeFirst();
      if (!talk) throw new ApiError(404, 'This talk was not found.');
      const entries = await db
        .selectFrom('advice as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.response', 'a.created_at', 'u.first_name', 'u.role'])
        .where('a.talk_id', '=', id)
        .orderBy('a.id')
        .execute();
      const terms = await db.selectFrom('crisis_terms').select('term').execute();
      const crisis = terms.map((t) => t.term).filter((t) => talk.context.toLowerCase().includes(t.toLowerCase()));
      const now = Date.now();
      const thread = entries
        .map(
          (e) =>
            `<p><strong>${esc(e.first_name)}</strong> <span class="muted">(${esc(e.role)}, ${esc(elapsed(e.created_at, now))} ago)</span><br>${esc(e.response)}</p>`,
        )
        .join('');
      return html(
        reply,
        page(
          `Talk by ${talk.first_name}`,
          `<section>${crisis.length ? `<p><span class="tag">CRISIS</span> <span class="muted">${esc(crisis.join(', '))}</span></p>` : ''}<p>${esc(talk.context)}</p><p class="muted">${esc(elapsed(talk.created_at, now))} ago · ${talk.is_resolved ? 'resolved' : 'open'}</p></section>
<section><h2>Thread</h2>${thread || '<p class="muted">No advice yet.</p>'}</section>
${
  talk.is_resolved
    ? ''
    : `<section><form method="post" action="/console/talks/${talk.id}/advice"><label>Write advice<br><textarea name="response" required maxlength="2000"></textarea></label><p><button>Send advice</button></p></form>
<form method="post" action="/console/talks/${talk.id}/resolve"><button>Mark resolved</button></form></section>`
}
<section><form method="post" action="/console/messages"><input type="hidden" name="user_id" value="${talk.user_id}"><label>Private message to ${esc(talk.first_name)}<br><textarea name="text" required maxlength="2000"></textarea></label><p><button>Send message</button></p></form></section>`,
        ),
      );
    }),
  );

  app.post(
    '/console/talks/:id/advice',
    guarded(async (req, reply, advisor) => {
      const id = toId((req.params as { id: string }).id);
      await writeAdvice(ctx, id, advisor.id, String(form(req).response ?? ''));
      return reply.redirect(`/console/talks/${id}`, 303);
    }),
  );

  app.post(
    '/console/talks/:id/resolve',
    guarded(async (req, reply) => {
      const id = toId((req.params as { id: string }).id);
      await resolveTalk(ctx, id);
      return reply.redirect('/console', 303);
    }),
  );

  const messageUser = async (advisor: Advisor, userId: number, text: string) => {
    const teen = await db.selectFrom('users').select(['id', 'role']).where('id', '=', userId).executeTakeFirst();
    if (!teen || teen.role === 'advisor') throw new ApiError(404, 'This user was not found.');
    const conversationId = await openConversation(ctx, teen.id, advisor.id);
    const id = await postMessage(ctx, conversationId, advisor.id, text);
    return { conversation_id: conversationId, message_id: id };
  };

  app.post(
    '/console/messages',
    guarded(async (req, reply, advisor) => {
      const b = form(req);
      const r = await messageUser(advisor, toId(b.user_id), String(b.text ?? ''));
      return reply.redirect(`/console/conversations/${r.conversation_id}`, 303);
    }),
  );

  app.get(
    '/console/conversations',
    guarded(async (_req, reply, advisor) => {
      const convs = await db
        .selectFrom('conversations as c')
        .innerJoin('users as u', 'u.id', 'c.teen_id')
        .select(['c.id', 'c.updated_at', 'u.first_name'])
        .where('c.advisor_id', '=', advisor.id)
        .orderBy('c.updated_at', 'desc')
        .execute();
      const now = Date.now();
      const rows = convs
        .map(
          (c) =>
            `<tr><td><a href="/console/conversations/${c.id}">${esc(c.first_name)}</a></td><td>${esc(elapsed(c.updated_at, now))} ago</td></tr>`,
        )
        .join('');
      return html(
        reply,
        page('Conversations', `<section><table>${rows || '<tr><td>No conversations yet.</td></tr>'}</table></section>`),
      );
    }),
  );

  app.get(
    '/console/conversations/:id',
    guarded(async (req, reply, advisor) => {
      const id = toId((req.params as { id: string }).id);
      const c = await db
        .selectFrom('conversations')
        .selectAll()
        .where('id', '=', id)
        .where('advisor_id', '=', advisor.id)
        .executeTakeFirst();
      if (!c) throw new ApiError(404, 'This conversation was not found.');
      const msgs = await db
        .selectFrom('messages as m')
        .innerJoin('users as u', 'u.id', 'm.sender_id')
        .select(['m.text', 'm.created_at', 'u.first_name'])
        .where('m.conversation_id', '=', id)
        .orderBy('m.id')
        .execute();
      const now = Date.now();
      const list = msgs
        .map(
          (m) =>
            `<p><strong>${esc(m.first_name)}</strong> <span class="muted">${esc(elapsed(m.created_at, now))} ago</span><br>${esc(m.text)}</p>`,
        )
        .join('');
      return html(
        reply,
        page(
          'Conversation',
          `<section>${list}</section><section><form method="post" action="/console/messages"><input type="hidden" name="user_id" value="${c.teen_id}"><textarea name="text" required maxlength="2000"></textarea><p><button>Send</button></p></form></section>`,
        ),
      );
    }),
  );

  const outbox = async (phoneFilter: string | undefined) => {
    let q = db.selectFrom('outbox').select(['id', 'phone', 'body', 'created_at']).orderBy('id', 'desc').limit(100);
    if (phoneFilter) {
      const p = normalizePhone(phoneFilter);
      q = q.where('phone', '=', p ?? '');
    }
    return q.execute();
  };

  app.get(
    '/console/outbox',
    guarded(async (req, reply) => {
      const rows = await outbox((req.query as { phone?: string }).phone);
      const now = Date.now();
      const list = rows
        .map(
          (r) =>
            `<tr><td>${esc(r.phone)}</td><td>${esc(r.body)}</td><td>${esc(elapsed(r.created_at, now))} ago</td></tr>`,
        )
        .join('');
      const phone = (req.query as { phone?: string }).phone ?? '';
      return html(
        reply,
        page(
          'Outbox',
          `<p class="muted">Text messages the server would send. Locally they stay here.</p>
<form method="get" action="/console/outbox"><label>Phone <input name="phone" value="${esc(phone)}"></label> <button>Filter</button></form><section><table><tr><th>Phone</th><th>Message</th><th>Sent</th></tr>${list || '<tr><td colspan="3">Empty.</td></tr>'}</table></section>`,
        ),
      );
    }),
  );

  app.get(
    '/console/crisis-terms',
    guarded(async (_req, reply) => {
      const terms = await db.selectFrom('crisis_terms').select(['id', 'term']).orderBy('term').execute();
      const list = terms
        .map(
          (t) =>
            `<tr><td>${esc(t.term)}</td><td><form class="inline" method="post" action="/console/crisis-terms/${t.id}/delete"><button>Remove</button></form></td></tr>`,
        )
        .join('');
      return html(
        reply,
        page(
          'Crisis terms',
          `<section><table>${list}</table></section><section><form method="post" action="/console/crisis-terms"><label>New term <input name="term" required maxlength="100"></label> <button>Add</button></form></section>`,
        ),
      );
    }),
  );

  app.post(
    '/console/crisis-terms',
    guarded(async (req, reply) => {
      const term = String(form(req).term ?? '')
        .trim()
        .toLowerCase();
      if (term)
        await db
          .insertInto('crisis_terms')
          .values({ term })
          .onConflict((oc) => oc.column('term').doNothing())
          .execute();
      return reply.redirect('/console/crisis-terms', 303);
    }),
  );

  app.post(
    '/console/crisis-terms/:id/delete',
    guarded(async (req, reply) => {
      await db
        .deleteFrom('crisis_terms')
        .where('id', '=', toId((req.params as { id: string }).id))
        .execute();
      return reply.redirect('/console/crisis-terms', 303);
    }),
  );

  // JSON twins of the forms, for scripts and end-to-end tests.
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
    async (req, reply) => {
      const b = req.body as { login: string; password: string };
      const token = await signIn(req, b.login, b.password);
      setCookie(reply, token);
      return reply.code(200).send({ code: 200, message: 'Signed in.', data: { token } });
    },
  );
  app.get(
    '/console/api/outbox',
    api(async (req) => ({ items: await outbox((req.query as { phone?: string }).phone) })),
  );
  app.get(
    '/console/api/talks',
    api(async () => ({ items: await openTalks(ctx) })),
  );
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
    api(async (req, advisor) => {
      const id = toId((req.params as { id: string }).id);
      return { id: await writeAdvice(ctx, id, advisor.id, (req.body as { response: string }).response) };
    }),
  );
  app.post(
    '/console/api/talks/:id/resolve',
    api(async (req) => {
      await resolveTalk(ctx, toId((req.params as { id: string }).id));
      return {};
    }),
  );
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
    api(async (req, advisor) => {
      const b = req.body as { user_id: unknown; text: string };
      return messageUser(advisor, toId(b.user_id), b.text);
    }),
  );
}
