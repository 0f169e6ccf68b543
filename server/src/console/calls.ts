import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError, toId } from '../lib/http';
import type { Ctx } from '../context';
import type { Frame } from './html';
import { advisorOf, canReadOutbox, checkWrite, type Advisor } from './sessions';
import { errorView, signInView } from './views';
import { watchedTalks } from './watch';

/** A body field's rule: JSON Schema, with the name a refusal calls the field by. */
export type FieldRule = Record<string, unknown> & { title: string; refusal?: string };

export interface BodyRule {
  properties: Record<string, FieldRule>;
  required?: string[];
}

/** One request of a signed-in advisor, as its handler sees it. */
export interface Call {
  ctx: Ctx;
  req: FastifyRequest;
  reply: FastifyReply;
  advisor: Advisor;
  /** A body field as text; '' when it was not sent. */
  field(name: string): string;
  /** The `:id` of the path. */
  id(): number;
  frame(): Promise<Frame>;
  page(body: string, status?: number): FastifyReply;
  redirect(to: string): FastifyReply;
}

export type ConsoleHandler = (call: Call) => Promise<unknown>;
/** A path open before sign-in: the sign-in itself, the assets, the live hub's authorisation. */
export type OpenHandler = (ctx: Ctx, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * One path of the console. `page` answers HTML for a browser (a page, or a form that redirects), its refusals
 * on a page; `api` is the JSON twin for scripts, its refusals in the envelope.
 */
export type ConsoleRoute = { method: 'GET' | 'POST'; url: string; body?: BodyRule } & (
  { kind: 'page' | 'api'; handler: ConsoleHandler; section?: string } | { kind: 'open'; handler: OpenHandler }
);

export function sendHtml(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** What a refused body field is told: which field, and what is wrong with it. */
export function refusalOf(errors: FastifySchemaValidationError[], rule: BodyRule): string {
  const e = errors[0];
  if (!e) return 'The form is not valid.';
  const name =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : (e.instancePath.replace(/^\//, '').split('/')[0] ?? '');
  const field = rule.properties[name];
  const title = field?.title ?? 'A field';
  if (e.keyword === 'required') return `${title} is missing.`;
  if (e.keyword === 'maxLength') return `${title} is too long: it can be at most ${String(e.params.limit)} characters.`;
  return field?.refusal ?? `${title} is not valid.`;
}

export async function frameOf(ctx: Ctx, advisor: Advisor, section: string): Promise<Frame> {
  const { settings } = ctx;
  const now = Date.now();
  return {
    name: advisor.first_name,
    csrf: advisor.csrf,
    isAdmin: advisor.isAdmin,
    canReadOutbox: canReadOutbox(ctx, advisor),
    live: settings.pusherCluster
      ? { key: settings.pusherKey, cluster: settings.pusherCluster }
      : { key: settings.pusherKey },
    current: section,
    watch: await watchedTalks(ctx, now),
    now,
    alertAfterMs: settings.crisis.alertSeconds * 1000,
  };
}

function callOf(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, advisor: Advisor, section: string): Call {
  const body = (req.body ?? {}) as Record<string, unknown>;
  return {
    ctx,
    req,
    reply,
    advisor,
    field: (name) => (body[name] === undefined || body[name] === null ? '' : String(body[name])),
    id: () => toId((req.params as { id?: string }).id),
    frame: () => frameOf(ctx, advisor, section),
    page: (html, status = 200) => sendHtml(reply, html, status),
    redirect: (to) => reply.redirect(to, 303),
  };
}

function handlerOf(ctx: Ctx, r: ConsoleRoute) {
  const refuseBody = (req: FastifyRequest) => {
    if (req.validationError && r.body) throw new ApiError(422, refusalOf(req.validationError.validation, r.body));
  };
  if (r.kind === 'open')
    return async (req: FastifyRequest, reply: FastifyReply) => {
      refuseBody(req);
      return r.handler(ctx, req, reply);
    };
  const { kind, handler } = r;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const advisor = await advisorOf(ctx, req);
    if (!advisor)
      return kind === 'api'
        ? reply.code(401).send({ code: 401, message: 'Please sign in to the console.', data: {} })
        : sendHtml(reply, signInView(), 401);
    const call = callOf(ctx, req, reply, advisor, r.section ?? '/console');
    try {
      // A change must come from our own page; a GET never changes anything.
      if (req.method !== 'GET') checkWrite(req, advisor);
      refuseBody(req);
      const data = await handler(call);
      return kind === 'api' ? reply.code(200).send({ code: 200, message: 'Done.', data }) : data;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (kind === 'api') return reply.code(e.code).send({ code: e.code, message: e.message, data: e.data });
      return sendHtml(reply, errorView(await call.frame(), e.message), e.code);
    }
  };
}

const schemaOf = (rule: BodyRule) => ({
  type: 'object',
  properties: rule.properties,
  required: rule.required ?? [],
  additionalProperties: true,
});

/** Registers the table: each path under its method, with its body rule and its kind's way of answering. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: Ctx, routes: readonly ConsoleRoute[]): void {
  for (const r of routes)
    app.route({
      method: r.method,
      url: r.url,
      ...(r.body && { schema: { body: schemaOf(r.body) }, attachValidation: true }),
      handler: handlerOf(ctx, r),
    });
}
