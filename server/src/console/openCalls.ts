/*
 * Answers the console requests that make their own access checks or need none: its style sheet and
 * scripts, sign-in, sign-out and the authorisation of a live socket. Both sign-in calls check the
 * origin first, then turn the name and password into a token for the session cookie; the API call
 * also returns it in its body. Sign-out and the socket call look up the advisor themselves, and
 * run the write check only when there is one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { channelAuth } from '../hub/privateAuth';
import { CONSOLE_JS_FILE, PUSHER_JS_FILE } from '../lib/files';
import { ApiError } from '../lib/http';
import type { Ctx } from '../context';
import { sendHtml, type BodyRule } from './calls';
import { CONSOLE_CSS } from './html';
import { CONSOLE_CHANNEL } from './live';
import { advisorOf, checkOrigin, checkWrite, holdLiveSocket, setSessionCookie, signIn, signOut } from './sessions';
import { signInView } from './views';

/**
 * Both scripts are read once, as the module loads, so a missing file stops the import and a
 * changed one needs a restart.
 */
const PUSHER_JS = readFileSync(PUSHER_JS_FILE, 'utf8');
const CONSOLE_JS = readFileSync(CONSOLE_JS_FILE, 'utf8');

/**
 * The API route takes this as its body rule, while signInForm reads only the lengths and titles
 * from it.
 */
export const SIGN_IN_BODY: BodyRule = {
  properties: {
    login: { type: 'string', maxLength: 100, title: 'The advisor name' },
    password: { type: 'string', maxLength: 200, title: 'The password' },
  },
  required: ['login', 'password'],
};

/**
 * A missing body, a missing field and null all give '', so callers can measure the result without
 * a type check.
 */
const text = (req: FastifyRequest, field: string) =>
  String((req.body as Record<string, unknown> | undefined)?.[field] ?? '');

// The page script and the hub client are served from here, so the pages load nothing from elsewhere.
export async function consoleCss(_ctx: Ctx, _req: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS);
}

export async function consoleScript(_ctx: Ctx, _req: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_JS);
}

export async function pusherScript(_ctx: Ctx, _req: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=3600').send(PUSHER_JS);
}

export async function signInForm(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  // Read before the try, because the catch puts the login back into the form.
  const login = text(req, 'login');
  try {
    checkOrigin(req, { isSignIn: true });
    // The form's refusals belong on the form, so its lengths are checked here rather than by the body rule.
    for (const [name, rule] of Object.entries(SIGN_IN_BODY.properties))
      if (text(req, name).length > Number(rule.maxLength))
        throw new ApiError(422, `${rule.title} is too long: it can be at most ${String(rule.maxLength)} characters.`);
    setSessionCookie(req, reply, await signIn(ctx, req, login, text(req, 'password')));
    // A 303 makes the browser follow with a GET, so reloading the console does not post the
    // password again.
    return reply.redirect('/console', 303);
  } catch (e) {
    if (e instanceof ApiError) return sendHtml(reply, signInView(e.message, login), e.code);
    throw e;
  }
}

export async function signInApi(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  checkOrigin(req, { isSignIn: true });
  const token = await signIn(ctx, req, text(req, 'login'), text(req, 'password'));
  setSessionCookie(req, reply, token);
  return reply.code(200).send({ code: 200, message: 'Signed in.', data: { token } });
}

export async function signOutForm(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const advisor = await advisorOf(ctx, req);
  // With no advisor there is nothing to check against, but sign-out still runs to its end.
  if (advisor) checkWrite(req, advisor);
  await signOut(ctx, req);
  setSessionCookie(req, reply, null);
  return reply.redirect('/console', 303);
}

/** Signs a socket in to the advisors' private channel, for a signed-in console page only. */
export async function liveAuth(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const advisor = await advisorOf(ctx, req);
  if (!advisor) return reply.code(403).send({ error: 'Please sign in to the console.' });
  checkWrite(req, advisor);
  const socketId = text(req, 'socket_id');
  const channel = text(req, 'channel_name');
  // Accepts two runs of 1 to 20 digits around one dot, such as 123.456, and no channel but the
  // console's.
  if (!/^\d{1,20}\.\d{1,20}$/.test(socketId) || channel !== CONSOLE_CHANNEL)
    return reply.code(403).send({ error: 'This channel is not open to the console.' });
  // Awaited before the answer is built, so a failure here hands out no signature.
  await holdLiveSocket(ctx, advisor, socketId);
  return { auth: channelAuth(ctx.settings.pusherKey, ctx.settings.pusherSecret, socketId, channel) };
}
