import { actionsThisHour, CAPPED_ACTIONS, hourlyCapCounters, overallCap, type SlowedAction } from '../auth/caps';
import type { Settings } from '../config';
import type { Ctx } from '../context';
import type { BodyRule, Call } from './calls';
import { requireAdmin } from './talkPages';

const SETTING: Record<SlowedAction, 'codesPerHour' | 'signupsPerHour' | 'triesPerHour'> = {
  code: 'codesPerHour',
  signup: 'signupsPerHour',
  try: 'triesPerHour',
};

export const CAP_BODY: BodyRule = {
  properties: {
    kind: { type: 'string', enum: [...CAPPED_ACTIONS], title: 'The cap', refusal: 'Choose code, signup or try.' },
    overall: {
      type: 'integer',
      minimum: 0,
      maximum: 10_000_000,
      title: 'The overall cap',
      refusal: 'The overall cap must be a whole number from 0 to 10000000.',
    },
  },
  required: ['kind', 'overall'],
};

/** The overall caps past which codes, sign-ups and code checks are slowed, with this hour's counts. */
async function capsNow(ctx: Ctx) {
  const slowed = hourlyCapCounters().slowed;
  return Promise.all(
    CAPPED_ACTIONS.map(async (kind) => {
      const setting = (ctx.settings[SETTING[kind]] as Settings['codesPerHour']).overall;
      return {
        kind,
        setting,
        overall: await overallCap(ctx.db, kind, setting),
        this_hour: await actionsThisHour(ctx.db, kind),
        slowed_here: slowed[kind],
      };
    }),
  );
}

/** Lets an operator see the overall hourly caps with this hour's counts. */
export async function capsApi(c: Call) {
  return { caps: await capsNow(c.ctx) };
}

/**
 * An administrator raises or lowers an overall cap while the servers run: the value is kept in the database, so
 * every process takes it at its next capped action.
 */
export async function capChangeApi(c: Call) {
  requireAdmin(c);
  const { kind, overall } = c.req.body as { kind: SlowedAction; overall: number };
  const { advisor } = c;
  const now = Date.now();
  await c.ctx.db
    .insertInto('hourly_caps')
    .values({ kind, overall, changed_by: advisor.id, changed_at: now })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ overall, changed_by: advisor.id, changed_at: now }))
    .execute();
  console.error(`[caps] ${advisor.first_name} set the overall cap on ${kind} to ${overall} an hour`);
  return { caps: await capsNow(c.ctx) };
}
