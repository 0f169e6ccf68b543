import { sql } from 'kysely';
import { CAPPED_ACTIONS, hourlyCapCounters } from '../auth/caps';
import type { Db } from '../db';
import type { Hub } from '../hub/hub';
import type { ConnectionSlots } from '../lib/connections';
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
  opts: { db: Db; hub: Hub; pendingPushes: () => Promise<number>; slots: ConnectionSlots },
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
  metrics.counterBy(
    'nestrove_cap_slowed_total',
    'Sign-ups, codes texted and codes checked that this process slowed past an overall hourly cap',
    'action',
    CAPPED_ACTIONS,
    () => hourlyCapCounters().slowed,
  );
  metrics.counterBy(
    'nestrove_cap_refused_total',
    'Sign-ups, codes texted, codes checked and survey answers this process refused by a per-address hourly cap',
    'action',
    [...CAPPED_ACTIONS, 'survey'],
    () => hourlyCapCounters().refused,
  );
  metrics.gaugeBy(
    'nestrove_connections',
    'Connection slots in use on this process: plain requests (kept-alive ones included) and hub sockets',
    'kind',
    ['request', 'hub'],
    async () => {
      const { open, hubSockets } = opts.slots.counts();
      return { request: open - hubSockets, hub: hubSockets };
    },
  );
  metrics.counterBy(
    'nestrove_connections_turned_away_total',
    'Connections answered at once with 503 or 429 past a cap (refused), and hub sockets closed to make room (evicted)',
    'reason',
    ['refused', 'evicted'],
    () => opts.slots.counts(),
  );
}
