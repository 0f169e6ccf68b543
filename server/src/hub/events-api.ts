import type { FastifyInstance } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { Bus } from './bus';
import { isValidChannel, MAX_PAYLOAD } from './hub';

export interface EventsApiOptions {
  appId: string;
  key: string;
  secret: string;
}

interface EventBody {
  name?: unknown;
  data?: unknown;
  channel?: unknown;
  channels?: unknown;
  socket_id?: unknown;
}

/** A signed call stays good this long either side of its timestamp. */
const WINDOW_S = 600;

/** The HTTP events API, signed as the official server libraries sign it. */
export function registerEventsApi(app: FastifyInstance, bus: Bus, db: Db, opts: EventsApiOptions): void {
  let lastSweep = 0;
  /**
   * Takes a signature once: a call seen again within its window, on any process, is a replay. Kept until the
   * window has passed, after which the timestamp refuses it anyway.
   */
  const firstUse = async (signature: string, timestamp: number): Promise<boolean> => {
    const now = Date.now();
    if (now - lastSweep > 60_000) {
      lastSweep = now;
      await db.deleteFrom('used_signatures').where('expires_at', '<', now).execute();
    }
    const taken = await db
      .insertInto('used_signatures')
      .values({ signature, expires_at: (timestamp + WINDOW_S) * 1000 })
      .onConflict((oc) => oc.column('signature').doNothing())
      .executeTakeFirst();
    return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
  };

  const check = (method: string, path: string, query: Record<string, string>, raw: string): string | null => {
    const { auth_signature: signature, ...params } = query;
    if (params.auth_key !== opts.key) return 'Unknown auth_key';
    if (params.auth_version !== '1.0') return 'Unsupported auth_version';
    const ts = Number(params.auth_timestamp);
    if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > WINDOW_S) return 'Timestamp expired';
    if (raw.length > 0 || params.body_md5 !== undefined) {
      const md5 = createHash('md5').update(raw, 'utf8').digest('hex');
      if (params.body_md5 !== md5) return 'Invalid body_md5';
    }
    const text = Object.keys(params)
      .map((k) => [k.toLowerCase(), params[k]!] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const expected = createHmac('sha256', opts.secret).update(`${method}\n${path}\n${text}`).digest('hex');
    const got = Buffer.from(String(signature ?? ''), 'utf8');
    const want = Buffer.from(expected, 'utf8');
    return got.length === want.length && timingSafeEqual(got, want) ? null : 'Invalid signature';
  };

  const problem = (e: EventBody): string | null => {
    if (typeof e.name !== 'string' || e.name.length === 0 || e.name.length > 200) return 'Invalid event name';
    if (typeof e.data !== 'string') return 'data must be a string';
    if (Buffer.byteLength(e.data) > MAX_PAYLOAD) return 'Payload too large';
    const channels = Array.isArray(e.channels) ? e.channels : e.channel !== undefined ? [e.channel] : [];
    if (channels.length === 0 || channels.length > 100 || !channels.every(isValidChannel)) return 'Invalid channels';
    return null;
  };
  const deliver = (e: EventBody) =>
    bus.publish({
      channels: (Array.isArray(e.channels) ? e.channels : [e.channel]) as string[],
      event: e.name as string,
      data: e.data as string,
      ...(typeof e.socket_id === 'string' ? { exceptSocketId: e.socket_id } : {}),
    });

  const handler =
    (batch: boolean) => async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const { app_id } = req.params as { app_id: string };
      const path = `/apps/${app_id}/${batch ? 'batch_events' : 'events'}`;
      if (app_id !== opts.appId) return reply.code(404).send({ error: 'Unknown app' });
      const raw = req.rawBody ?? '';
      if (Buffer.byteLength(raw) > MAX_PAYLOAD * 11) return reply.code(413).send({ error: 'Payload too large' });
      const query = req.query as Record<string, string>;
      const bad = check('POST', path, query, raw);
      if (bad) return reply.code(401).send({ error: bad });
      if (!(await firstUse(String(query.auth_signature), Number(query.auth_timestamp))))
        return reply.code(401).send({ error: 'This signature was already used' });
      const body = (req.body ?? {}) as EventBody & { batch?: unknown };
      const events = batch ? (Array.isArray(body.batch) ? (body.batch as EventBody[]) : null) : [body];
      if (!events || events.length > 10) return reply.code(400).send({ error: 'Invalid batch' });
      // A batch is checked whole before any of it is delivered.
      for (const e of events) {
        const err = problem(e);
        if (err) return reply.code(err === 'Payload too large' ? 413 : 400).send({ error: err });
      }
      for (const e of events) await deliver(e);
      return reply.code(200).send(batch ? { batch: events.map(() => ({})) } : {});
    };

  app.post('/apps/:app_id/events', handler(false));
  app.post('/apps/:app_id/batch_events', handler(true));
}
