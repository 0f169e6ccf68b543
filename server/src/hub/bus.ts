import type { FastifyBaseLogger } from 'fastify';
import { CompiledQuery } from 'kysely';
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

export interface PublishOptions {
  /**
   * Keep an event the database cannot take right now and send it, in order, once it can: for events whose write is
   * already done. Without it the publish fails, and its caller may send it again.
   */
  keep?: boolean;
}

/** Carries events to the subscribers of every server process that shares the database. */
export interface Bus {
  publish(e: HubEvent, opts?: PublishOptions): Promise<void>;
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

/** PostgreSQL refuses a notification payload of 8000 bytes or more; a larger event is read back by its number. */
export const INLINE_LIMIT = 7_000;
/** How long events are kept for a listener that lost its connection to read what it missed. */
export const KEEP_STORED_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 60_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 1_000;
/** A number not heard after this long, with later ones heard, belonged to a write that never committed. */
const GAP_MS = 30_000;
/** Events kept for the database to come back, and for how long: past either, the oldest are dropped. */
const KEPT_MAX = 10_000;
const KEPT_FOR_MS = 60_000;
const CATCH_UP_BATCH = 1_000;

/** `t`: when it was published, in ms since 1970, for the lag every process measures. */
type Wire = { c: string[]; e: string; d: string; x?: string; t?: number };

type Log = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>;

export interface PgBusOptions {
  url: string;
  schema: string | undefined;
  db: Db;
  hub: Hub;
  /** Told how long each event took from its publishing, on any process, to this process's sockets. */
  onLag?: (ms: number) => void;
  /** The server's log; plain standard error when none. */
  log?: Log;
}

const consoleLog: Log = {
  error: (obj: object, msg?: string) => console.error(`[hub] ${msg ?? ''}`, obj),
  warn: (obj: object, msg?: string) => console.error(`[hub] ${msg ?? ''}`, obj),
  info: (obj: object, msg?: string) => console.error(`[hub] ${msg ?? ''}`, obj),
};

/** The NOTIFY channel of one database schema, so deployments that share a server do not hear each other. */
export function busChannel(schema: string | undefined): string {
  return `nestrove_hub_${createHash('sha256')
    .update(schema ?? '')
    .digest('hex')
    .slice(0, 16)}`;
}

/** Which event numbers were delivered: all up to `floor`, and those past it in `past` (with when they came). */
export class Delivered {
  floor = 0;
  private readonly past = new Map<number, number>();

  has(seq: number): boolean {
    return seq <= this.floor || this.past.has(seq);
  }

  add(seq: number, now = Date.now()): void {
    if (this.has(seq)) return;
    this.past.set(seq, now);
    this.advance();
  }

  /** Starts again below the numbers delivered so far, when the database numbers from lower (another one). */
  restart(floor: number): void {
    this.floor = floor;
    this.past.clear();
  }

  /** Numbers skipped long ago are taken as never coming: a write rolled back after drawing its number. */
  closeGaps(now = Date.now()): void {
    let lowest = Infinity;
    for (const [seq, at] of this.past) if (now - at >= GAP_MS && seq < lowest) lowest = seq;
    if (lowest === Infinity) return;
    this.floor = Math.max(this.floor, lowest - 1);
    this.advance();
  }

  private advance(): void {
    while (this.past.has(this.floor + 1)) this.past.delete(++this.floor);
  }
}

/**
 * Fans events out through PostgreSQL's LISTEN/NOTIFY. Every event is stored in `hub_events` under a sequence number
 * and announced by that number. Every process, the publishing one too, delivers what its listener hears: each
 * listener hears each notification once and all of them in the order they were committed, so an event published
 * after another one was acknowledged, on any process, reaches every subscriber after it. A listener that lost its
 * connection reads what it missed from the table when it is back, in order, and delivers each number once.
 */
export class PgBus implements Bus {
  private readonly channel: string;
  private listener: pg.Client | null = null;
  /** The listener once it listens: until then, and after it is lost, events go out through the pool. */
  private listening: pg.Client | null = null;
  private readonly storeSql: string;
  private closed = false;
  private backoffMs = RECONNECT_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | null = null;
  // Notifications are handled one after another, so one read back by number keeps its place in the order.
  private queue: Promise<void> = Promise.resolve();
  private readonly delivered = new Delivered();
  /** Numbers heard while a catch-up reads the table: delivered by it, or after it in order. */
  private held: string[] | null = null;
  private lastSweep = 0;
  private sending: Promise<unknown> = Promise.resolve();
  private readonly kept: { e: HubEvent; at: number }[] = [];
  private flushing = false;
  private lostAt: number | null = null;
  private readonly gapTimer: ReturnType<typeof setInterval>;
  private readonly log: Log;

  private constructor(private readonly opts: PgBusOptions) {
    this.log = opts.log ?? consoleLog;
    this.channel = busChannel(opts.schema);
    // One statement stores the event and announces it; the notification goes out when it commits.
    this.storeSql = `with stored as (insert into hub_events (body, created_at) values ($1, $2) returning id)
      select id, pg_notify('${this.channel}', id::text || $3) from stored`;
    this.gapTimer = setInterval(() => this.delivered.closeGaps(), GAP_MS / 3);
    (this.gapTimer as { unref?: () => void }).unref?.();
  }

  static async start(opts: PgBusOptions): Promise<PgBus> {
    const bus = new PgBus(opts);
    try {
      await bus.listen(true);
    } catch (err) {
      clearInterval(bus.gapTimer);
      throw err;
    }
    return bus;
  }

  isListening(): boolean {
    return this.listening !== null;
  }

  async publish(e: HubEvent, opts: PublishOptions = {}): Promise<void> {
    const at = Date.now();
    // Behind events already kept, so that they keep their order.
    if (opts.keep && this.kept.length > 0) return this.keep(e, at);
    try {
      await this.store(e, at);
    } catch (err) {
      if (!opts.keep) throw err;
      this.keep(e, at);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.gapTimer);
    if (this.retry) clearTimeout(this.retry);
    const l = this.listener;
    this.listener = null;
    this.listening = null;
    await l?.end().catch(() => undefined);
    await this.queue;
  }

  private async store(e: HubEvent, t: number): Promise<void> {
    const wire: Wire = {
      c: e.channels,
      e: e.event,
      d: e.data,
      ...(e.exceptSocketId ? { x: e.exceptSocketId } : {}),
      t,
    };
    const body = JSON.stringify(wire);
    const inline = Buffer.byteLength(body) <= INLINE_LIMIT ? `:${body}` : '';
    const now = Date.now();
    // Sent on the listening connection itself when it is up: PostgreSQL hands a session its own notification in
    // commit order with everyone else's, with the statement's answer, instead of waking another backend for it.
    // One statement at a time on that one connection: each send waits only for the sends before it.
    const listener = this.listening;
    if (listener) {
      const sent = this.sending.then(() =>
        listener.query({ name: 'nestrove_hub_store', text: this.storeSql, values: [body, now, inline] }),
      );
      this.sending = sent.catch(() => undefined);
      await sent;
    } else await this.opts.db.executeQuery(CompiledQuery.raw(this.storeSql, [body, now, inline]));
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.opts.db
        .deleteFrom('hub_events')
        .where('created_at', '<', now - KEEP_STORED_MS)
        .execute()
        .catch(() => undefined);
    }
  }

  private keep(e: HubEvent, at: number): void {
    this.kept.push({ e, at });
    if (this.kept.length > KEPT_MAX) this.kept.shift();
    void this.flush();
  }

  /** Sends the kept events in order as soon as the database takes them; drops those kept too long. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let wait = RECONNECT_FIRST_MS;
    let dropped = 0;
    try {
      while (this.kept.length > 0 && !this.closed) {
        const first = this.kept[0]!;
        if (Date.now() - first.at > KEPT_FOR_MS) {
          this.kept.shift();
          dropped++;
          continue;
        }
        try {
          await this.store(first.e, first.at);
          this.kept.shift();
          wait = RECONNECT_FIRST_MS;
        } catch {
          await new Promise((r) => setTimeout(r, wait));
          wait = Math.min(RECONNECT_MAX_MS, wait * 2);
        }
      }
    } finally {
      this.flushing = false;
      if (dropped)
        this.log.error({ dropped }, `dropped ${dropped} live events that waited over a minute for the database`);
    }
  }

  private async listen(first: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.opts.url,
      keepAlive: true,
      // Names its channel, so an operator can tell each deployment's listener apart.
      application_name: `nestrove hub listener ${this.channel}`,
      ...(this.opts.schema ? { options: `-c search_path=${this.opts.schema}` } : {}),
    });
    const lost = (err?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      this.listening = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (this.lostAt === null) {
        this.lostAt = Date.now();
        this.log.warn(
          { err },
          `lost the event listener (${err?.message ?? 'connection ended'}); reconnecting, then reading what it missed`,
        );
      }
      this.schedule();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      const payload = n.payload;
      if (this.held) this.held.push(payload);
      else this.enqueue(() => this.receive(payload));
    });
    this.listener = client;
    try {
      await client.connect();
      // Events are for live delivery only: a commit need not wait for the disk, only for its place in the order.
      await client.query('set synchronous_commit = off');
      this.held = [];
      await client.query(`listen "${this.channel}"`);
      if (first) {
        const { rows } = await client.query<{ n: string | null }>('select max(id) as n from hub_events');
        this.delivered.floor = Number(rows[0]?.n ?? 0);
        this.release();
      } else this.enqueue(() => this.catchUp());
      if (this.listener === client) this.listening = client;
      this.backoffMs = RECONNECT_FIRST_MS;
    } catch (err) {
      this.held = null;
      if (this.listener === client) {
        this.listener = null;
        await client.end().catch(() => undefined);
      }
      throw err;
    }
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((err: unknown) => {
      this.log.error({ err }, 'could not deliver an event from another process');
    });
  }

  /** Hands on what was heard while the table was read, after what the reading delivered. */
  private release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const payload of held) this.enqueue(() => this.receive(payload));
  }

  /** Delivers, in order, every stored event past the last one delivered in order that was not delivered yet. */
  private async catchUp(): Promise<void> {
    let caught = 0;
    try {
      // A database restored or replaced while the listener was away may number from lower than it delivered.
      const top = await this.opts.db
        .selectFrom('hub_events')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirst();
      const newest = Number(top?.n ?? 0);
      if (newest < this.delivered.floor) this.delivered.restart(newest);
      for (let after = this.delivered.floor; ;) {
        // Through the pool: the listening connection sends events meanwhile, one statement at a time.
        const rows = await this.opts.db
          .selectFrom('hub_events')
          .select(['id', 'body'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(CATCH_UP_BATCH)
          .execute();
        for (const r of rows) {
          const seq = Number(r.id);
          if (this.delivered.has(seq)) continue;
          this.deliver(seq, r.body);
          caught++;
        }
        if (rows.length < CATCH_UP_BATCH) break;
        after = Number(rows[rows.length - 1]!.id);
      }
    } finally {
      this.release();
    }
    if (this.lostAt !== null) {
      const s = ((Date.now() - this.lostAt) / 1000).toFixed(1);
      this.lostAt = null;
      this.log.info({ caught }, `event listener back after ${s} s; ${caught} missed events delivered`);
    }
  }

  private schedule(): void {
    const wait = this.backoffMs;
    this.backoffMs = Math.min(RECONNECT_MAX_MS, this.backoffMs * 2);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.listen(false).catch(() => this.schedule());
    }, wait);
  }

  private async receive(payload: string): Promise<void> {
    const colon = payload.indexOf(':');
    const seq = Number(colon < 0 ? payload : payload.slice(0, colon));
    if (!Number.isSafeInteger(seq) || this.delivered.has(seq)) return;
    let body = colon < 0 ? null : payload.slice(colon + 1);
    if (body === null) {
      const row = await this.opts.db.selectFrom('hub_events').select('body').where('id', '=', seq).executeTakeFirst();
      if (!row) return;
      body = row.body;
    }
    this.deliver(seq, body);
  }

  private deliver(seq: number, body: string): void {
    this.delivered.add(seq);
    const wire = JSON.parse(body) as Wire;
    if (wire.t !== undefined) this.opts.onLag?.(Date.now() - wire.t);
    this.opts.hub.publish(wire.c, wire.e, wire.d, wire.x);
  }
}
