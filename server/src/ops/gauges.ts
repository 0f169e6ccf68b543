import { sql } from 'kysely';
import type { Db } from '../db';
import type { Hub } from '../hub/hub';
import type { Metrics } from './metrics';

/**
 * Open crisis talks whose thread's last word is not an advisor's, by the crisis level found when each was
 * posted: what is waiting for an answer most urgently.
 */
export async function crisisTalksWaiting(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ level: number; n: number }>`
    select t.crisis_level as level, count(*) as n
    from talks t
    where t.is_resolved = 0 and t.crisis_level > 0
      and coalesce(
        (select a.user_id from advice a where a.talk_id = t.id order by a.id desc limit 1),
        t.user_id
      ) = t.user_id
    group by t.crisis_level`.execute(db);
  return Object.fromEntries(rows.map((r) => [String(r.level), Number(r.n)]));
}

/** The gauges every server process reports. */
export function registerServerGauges(
  metrics: Metrics,
  opts: { db: Db; hub: Hub; pendingPushes: () => Promise<number> },
): void {
  metrics.gauge('nestrove_hub_sockets', 'Live hub sockets open on this process', () => opts.hub.connectionCount);
  metrics.gauge(
    'nestrove_push_queue',
    'Pushes queued and not yet sent, by every process that shares the database',
    opts.pendingPushes,
  );
  metrics.gaugeBy(
    'nestrove_crisis_talks_waiting',
    'Open crisis talks waiting for an advisor, by crisis level (3 a method or a plan, 2 self-harm or suicidal thoughts, 1 distress)',
    'level',
    ['1', '2', '3'],
    () => crisisTalksWaiting(opts.db),
  );
}
