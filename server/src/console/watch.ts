import type { Ctx } from '../context';
import { sweepLapsedClaims, WATCHED_LEVEL } from './claims';
import { levelLabel } from './crisis';
import { CONSOLE_ALERT, CONSOLE_CHANNEL } from './live';
import { BY_WAIT, WAITING } from './queue';
import { unavailableText } from '../db/health';

/** A talk of level 3 or 4 that waits for an answer with nobody on it. */
export interface WatchedTalk {
  id: number;
  level: number;
  label: string;
  waiting_since: number;
}

/** What every signed-in advisor's page hears when such a talk has waited too long. */
export interface CrisisAlert {
  talk_id: number;
  level: number;
  label: string;
  waiting_since: number;
}

/** The watched talks, most urgent first; every console page carries them, to alert its advisor in time. */
export async function watchedTalks(ctx: Ctx, now = Date.now(), limit = 20): Promise<WatchedTalk[]> {
  const rows = await ctx.db
    .selectFrom('talks as t')
    .select(['t.id', 't.crisis_level', 't.waiting_since'])
    .where(WAITING)
    .where('t.crisis_level', '>=', WATCHED_LEVEL)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('talk_claims as c')
            .select('c.talk_id')
            .whereRef('c.talk_id', '=', 't.id')
            .where('c.lapses_at', '>', now),
        ),
      ),
    )
    .orderBy(BY_WAIT)
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    level: r.crisis_level,
    label: levelLabel(r.crisis_level),
    waiting_since: r.waiting_since,
  }));
}

const minutes = (s: number) =>
  s % 60 === 0 ? `${s / 60} ${s === 60 ? 'minute' : 'minutes'}` : `${s} ${s === 1 ? 'second' : 'seconds'}`;

/** Writes the escalation down once per talk, kind and wait, whichever process gets there first; false if it was. */
async function recordOnce(ctx: Ctx, t: WatchedTalk, kind: 'alert' | 'text', detail: string, now: number) {
  const row = await ctx.db
    .insertInto('crisis_escalations')
    .values({ talk_id: t.id, kind, level: t.level, waiting_since: t.waiting_since, created_at: now, detail })
    .onConflict((oc) => oc.columns(['talk_id', 'kind', 'waiting_since']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

async function textOnCall(ctx: Ctx, t: WatchedTalk, now: number): Promise<void> {
  const { onCallPhone, textSeconds } = ctx.settings.crisis;
  const id = await recordOnce(
    ctx,
    t,
    'text',
    onCallPhone ? `Texting ${onCallPhone}.` : 'No on-call number is set, so nobody was texted.',
    now,
  );
  if (id === undefined || !onCallPhone) return;
  // The text names the talk, never what the teen wrote.
  const body = `Nestrove: a talk marked "${t.label}" has waited ${minutes(textSeconds)} with no advisor. Open talk ${t.id} in the advisor console.`;
  let detail = `Texted ${onCallPhone}.`;
  try {
    await ctx.sms.send(onCallPhone, body);
  } catch (e) {
    detail = `The text to ${onCallPhone} could not be sent: ${(e as Error).message}`;
    console.error('[console] on-call text not sent:', e);
  }
  await ctx.db.updateTable('crisis_escalations').set({ detail }).where('id', '=', id).execute();
}

/** One look: lapsed claims end, and each watched talk past a limit is escalated once. */
export async function watchCrises(ctx: Ctx, now = Date.now()): Promise<void> {
  await sweepLapsedClaims(ctx, now);
  const { alertSeconds, textSeconds } = ctx.settings.crisis;
  for (const t of await watchedTalks(ctx, now, 100)) {
    const waited = now - t.waiting_since;
    if (waited < alertSeconds * 1000) continue;
    if ((await recordOnce(ctx, t, 'alert', 'Every signed-in advisor was alerted.', now)) !== undefined) {
      const alert: CrisisAlert = { talk_id: t.id, level: t.level, label: t.label, waiting_since: t.waiting_since };
      await ctx.publisher.publish(CONSOLE_CHANNEL, CONSOLE_ALERT, alert).catch((e: unknown) => {
        console.error('[console] crisis alert not published:', e);
      });
    }
    if (waited >= textSeconds * 1000) await textOnCall(ctx, t, now);
  }
}

/**
 * Looks every `watchMs` in this process; the records make several processes escalate each talk once. The stop
 * waits for a look under way, so it never meets a closed database.
 */
export function startCrisisWatch(ctx: Ctx): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= watchCrises(ctx)
      // A database that is away or full is said once by its own health lines, not at every look.
      .catch((e: unknown) => {
        if (!unavailableText(e)) console.error('[console] crisis watch:', e);
      })
      .finally(() => (running = null));
  }, ctx.settings.crisis.watchMs);
  (timer as { unref?: () => void }).unref?.();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
