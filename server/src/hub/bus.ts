import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db } from '../db';
import type { Hub } from './hub';

/** One live event as the hub delivers it; `data` is already JSON text. */
export interface HubEvent {
  channels: string[];
  event: string;
  data: string;
  exceptSocketId?: string;
}

/** Carries events to the subscribers of every server process that shares the database. */
export interface Bus {
  publish(e: HubEvent): Promise<void>;
  /** Whether events published by the other processes reach this one. */
  isListening(): boolean;
  close(): Promise<void>;
}

/** One process alone: its own hub holds every socket. */
export class LocalBus implements Bus {
  constructor(private readonly hub: Hub) {}
  isListening(): boolean {
    return true;
  }
  async publish(e: HubEvent): Promise<void> {
    this.hub.publish(e.channels, e.event, e.data, e.exceptSocketId);
  }
  async close(): Promise<void> {}
}

/** PostgreSQL refuses a notification payload of 8000 bytes or more; larger events go by reference. */
export const INLINE_LIMIT = 7_000;
const KEEP_STORED_MS = 5 * 60_000;
const RECONNECT_MAX_MS = 5_000;

/** `t`: when it was published, in ms since 1970, for the lag every process measures. */
type Wire = { r: number; t?: number } | { c: string[]; e: string; d: string; x?: string; t?: number };

export interface PgBusOptions {
  url: string;
  schema: string | undefined;
  db: Db;
  hub: Hub;
  /** Told how long each event took from its publishing, on any process, to this process's sockets. */
  onLag?: (ms: number) => void;
  /** The server's log; plain standard error when none. */
  log?: Pick<FastifyBaseLogger, 'error' | 'warn'>;
}

const consoleLog: Pick<FastifyBaseLogger, 'error' | 'warn'> = {
  error: (obj: object, msg?: string) => console.error(`[hub] ${msg ?? ''}`, obj),
  warn: (obj: object, msg?: string) => console.error(`[hub] ${msg ?? ''}`, obj),
};

/** The NOTIFY channel of one database schema, so deployments that share a server do not hear each other. */
export function busChannel(schema: string | undefined): string {
  return `nestrove_hub_${createHash('sha256')
    .update(schema ?? '')
    .digest('hex')
    .slice(0, 16)}`;
}

/**
 * Fans events out through PostgreSQL's LISTEN/NOTIFY. Every process, the publishing one too, delivers
 * what its listener hears: each listener hears each notification once and all of them in the order
 * they were committed, so an event published after another one was acknowledged, on any process,
 * reaches every subscriber after it.
 */
export class PgBus implements Bus {
  private readonly channel: string;
  private listener: pg.Client | null = null;
  /** The listener once it listens: until then, and after it is lost, events go out through the pool. */
  private listening: pg.Client | null = null;
  /** The channel stays in the statement's text, so the connection's last statement still names it. */
  private readonly notifySql: string;
  private closed = false;
  private backoffMs = 250;
  private retry: ReturnType<typeof setTimeout> | null = null;
  // Notifications are handled one after another, so one read back by id keeps its place in the order.
  private queue: Promise<void> = Promise.resolve();
  private lastSweep = 0;
  private sending: Promise<unknown> = Promise.resolve();

  private readonly log: Pick<FastifyBaseLogger, 'error' | 'warn'>;

  private constructor(private readonly opts: PgBusOptions) {
    this.log = opts.log ?? consoleLog;
    this.channel = busChannel(opts.schema);
    this.notifySql = `select pg_notify('${this.channel}', $1)`;
  }

  static async start(opts: PgBusOptions): Promise<PgBus> {
    const bus = new PgBus(opts);
    await bus.listen();
    return bus;
  }

  isListening(): boolean {
    return this.listening !== null;
  }

  async publish(e: HubEvent): Promise<void> {
    const t = Date.now();
    const inline: Wire = {
      c: e.channels,
      e: e.event,
      d: e.data,
      ...(e.exceptSocketId ? { x: e.exceptSocketId } : {}),
      t,
    };
    let payload = JSON.stringify(inline);
    if (Buffer.byteLength(payload) > INLINE_LIMIT) {
      const now = Date.now();
      const row = await this.opts.db
        .insertInto('hub_events')
        .values({ body: payload, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      payload = JSON.stringify({ r: row.id, t } satisfies Wire);
      if (now - this.lastSweep > 60_000) {
        this.lastSweep = now;
        await this.opts.db
          .deleteFrom('hub_events')
          .where('created_at', '<', now - KEEP_STORED_MS)
          .execute();
      }
    }
    // Sent on the listening connection itself when it is up: PostgreSQL hands a session its own notification in
    // commit order with everyone else's, with the statement's answer, instead of waking another backend for it.
    // One statement at a time on that one connection: each send waits only for the sends before it.
    const listener = this.listening;
    if (listener) {
      const sent = this.sending.then(() =>
        listener.query({ name: 'nestrove_hub_notify', text: this.notifySql, values: [payload] }),
      );
      this.sending = sent.catch(() => undefined);
      await sent;
    } else await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.opts.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const l = this.listener;
    this.listener = null;
    this.listening = null;
    await l?.end().catch(() => undefined);
    await this.queue;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.opts.url,
      keepAlive: true,
      application_name: 'nestrove hub listener',
    });
    const lost = (err?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      this.listening = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      // Events sent while no listener runs do not reach this process's sockets; the app's screens
      // catch up at their next load, as after any dropped connection.
      this.log.warn({ err }, 'lost the event listener; reconnecting');
      this.schedule();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      const payload = n.payload;
      this.queue = this.queue
        .then(() => this.receive(payload))
        .catch((err: unknown) => {
          this.log.error({ err }, 'could not deliver an event from another process');
        });
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
      if (this.listener === client) this.listening = client;
      this.backoffMs = 250;
    } catch (err) {
      if (this.listener === client) {
        this.listener = null;
        await client.end().catch(() => undefined);
      }
      throw err;
    }
  }

  private schedule(): void {
    const wait = this.backoffMs;
    this.backoffMs = Math.min(RECONNECT_MAX_MS, this.backoffMs * 2);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.listen().catch((err: Error) => {
        this.log.error({ err }, 'the event listener could not connect');
        this.schedule();
      });
    }, wait);
  }

  private async receive(payload: string): Promise<void> {
    let wire = JSON.parse(payload) as Wire;
    if (wire.t !== undefined) this.opts.onLag?.(Date.now() - wire.t);
    if ('r' in wire) {
      const row = await this.opts.db
        .selectFrom('hub_events')
        .select('body')
        .where('id', '=', wire.r)
        .executeTakeFirst();
      if (!row) return;
      wire = JSON.parse(row.body) as Wire;
      if ('r' in wire) return;
    }
    this.opts.hub.publish(wire.c, wire.e, wire.d, wire.x);
  }
}
