import { sql } from 'kysely';
import type { Db } from '../db';
import type { Settings } from '../config';
import type { Delivery, PushChannel } from './channels';
import { liveTargets, type Target } from './targets';
import type { PushKind } from './texts';
import { unavailableText } from '../db/health';

/** A process holds a push it is sending this long; past it another process may take it again. */
const LEASE_MS = 30_000;
/** Tries of one push before it is given up, logged. */
export const MAX_TRIES = 8;
const BATCH = 20;
const MAX_BACKOFF_MS = 3_600_000;

/**
 * Owes the user a push of this kind. While one is owed, further events join it; after one went out, the
 * next waits the gap, so a burst of events is one push, and the device's notification is updated, not stacked.
 */
export async function queuePush(db: Db, userId: number, kind: PushKind, gapMs: number, now = Date.now()) {
  await sql`
    insert into push_queue (user_id, kind, version, sent_version, due_at, last_sent_at, tries, lease_until, only_targets)
    values (${userId}, ${kind}, 1, 0, ${now}, 0, 0, 0, null)
    on conflict (user_id, kind) do update set
      version = push_queue.version + 1,
      only_targets = null,
      due_at = case
        when push_queue.version > push_queue.sent_version then push_queue.due_at
        when push_queue.last_sent_at + ${gapMs} > ${now} then push_queue.last_sent_at + ${gapMs}
        else ${now} end`.execute(db);
}

/** Pushes owed and not yet delivered, in every process: the queue's length. */
export async function countPendingPushes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('version', '>', 'sent_version')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface PushWorkerOptions {
  db: Db;
  settings: Pick<Settings, 'pushRetryMs' | 'pushGapMs' | 'pushPollMs' | 'sessionIdleMs'>;
  channels: { web: PushChannel; fcm: PushChannel | null };
  log: (line: string) => void;
}

type Row = { id: number; user_id: number; kind: string; version: number; tries: number; only_targets: string | null };

const DEVICE: Record<string, string> = { fcm: 'phone', web: 'browser' };

/**
 * Sends what the queue owes, in every process alike: a process takes a due push by a lease in the database,
 * so two never send the same one, and one that died while sending leaves it to the others once its lease ends.
 */
export class PushWorker {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly opts: PushWorkerOptions) {}

  start(): void {
    this.timer = setInterval(() => this.nudge(), this.opts.settings.pushPollMs);
    // Waiting for the next look keeps no process alive.
    (this.timer as { unref?(): void }).unref?.();
    this.nudge();
  }

  /** Looks at the queue soon: this process has just queued a push. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.tick();
        } catch (error) {
          // A database that is away or full is said once, when it starts and when it ends, not at every look.
          if (!this.stopped && !unavailableText(error))
            this.opts.log(`[push] the queue could not be read: ${String((error as Error)?.message ?? error)}`);
        }
      } while (this.again && !this.stopped);
    })().finally(() => (this.running = null));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async tick(): Promise<void> {
    const { db } = this.opts;
    const now = Date.now();
    const due = await db
      .selectFrom('push_queue')
      .select('id')
      .whereRef('version', '>', 'sent_version')
      .where('due_at', '<=', now)
      .where('lease_until', '<', now)
      .orderBy('due_at')
      .limit(BATCH)
      .execute();
    await Promise.all(
      due.map(async ({ id }) => {
        const taken = await db
          .updateTable('push_queue')
          .set({ lease_until: now + LEASE_MS })
          .where('id', '=', id)
          .where('lease_until', '<', now)
          .where('due_at', '<=', now)
          .whereRef('version', '>', 'sent_version')
          .returning(['id', 'user_id', 'kind', 'version', 'tries', 'only_targets'])
          .executeTakeFirst();
        if (taken && !this.stopped) await this.deliver(taken);
      }),
    );
    // A full batch may have left more behind.
    if (due.length === BATCH) this.again = true;
  }

  private async deliver(row: Row): Promise<void> {
    const { db, settings, channels, log } = this.opts;
    const kind = row.kind as PushKind;
    const owed = row.only_targets ? new Set(JSON.parse(row.only_targets) as number[]) : null;
    const targets = (await liveTargets(db, row.user_id, settings.sessionIdleMs)).filter((t) => !owed || owed.has(t.id));
    const results = await Promise.all(
      targets.map(async (t): Promise<[Target, Delivery | null]> => {
        const channel = t.kind === 'web' ? channels.web : channels.fcm;
        return [t, channel ? await channel.send(t, kind) : null];
      }),
    );
    const retry: number[] = [];
    let reason = '';
    for (const [t, d] of results) {
      const device = DEVICE[t.kind] ?? t.kind;
      if (d?.outcome === 'gone') {
        await db.deleteFrom('push_targets').where('id', '=', t.id).execute();
        log(`[push] user ${row.user_id}: a ${device} is no longer registered for pushes; it was removed`);
      } else if (d?.outcome === 'failed') {
        log(`[push] user ${row.user_id}: a ${kind} push to a ${device} was refused: ${d.reason}`);
      } else if (d?.outcome === 'retry') {
        retry.push(t.id);
        reason = d.reason;
      }
    }
    const now = Date.now();
    const tries = row.tries + 1;
    if (retry.length && tries < MAX_TRIES) {
      const wait = Math.min(MAX_BACKOFF_MS, settings.pushRetryMs * 2 ** (tries - 1));
      log(
        `[push] user ${row.user_id}: a ${kind} push failed on ${retry.length} device(s) (${reason}); trying again in ${Math.ceil(wait / 1000)} s`,
      );
      // A newer event since it was taken is owed to every device.
      await sql`update push_queue set tries = ${tries}, due_at = ${now + wait}, lease_until = 0,
          only_targets = case when version = ${row.version} then ${JSON.stringify(retry)} else null end
        where id = ${row.id}`.execute(db);
      return;
    }
    if (retry.length) log(`[push] user ${row.user_id}: gave up on a ${kind} push after ${tries} tries (${reason})`);
    // Delivered: every event up to the version taken is covered; a newer one waits the gap.
    await sql`update push_queue set sent_version = ${row.version}, last_sent_at = ${now}, tries = 0,
        lease_until = 0, only_targets = null,
        due_at = case when version > ${row.version} then ${now + settings.pushGapMs} else due_at end
      where id = ${row.id}`.execute(db);
  }
}
