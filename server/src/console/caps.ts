import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actionsThisHour, CAPPED_ACTIONS, hourlyCapCounters, overallCap, type SlowedAction } from '../auth/caps';
import type { Settings } from '../config';
import { ApiError, type Ctx } from '../lib/http';
import { advisorOf, checkWrite } from './sessions';

const SETTING: Record<SlowedAction, 'codesPerHour' | 'signupsPerHour' | 'triesPerHour'> = {
  code: 'codesPerHour',
  signup: 'signupsPerHour',
  try: 'triesPerHour',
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

/**
 * Lets an operator see the overall hourly caps and, as an administrator, raise or lower one while the servers
 * run: the value is kept in the database, so every process takes it at its next capped action.
 */
export function registerCapsApi(app: FastifyInstance, ctx: Ctx): void {
  const done = (reply: FastifyReply, data: Record<string, unknown>) =>
    reply.code(200).send({ code: 200, message: 'Done.', data });
  const signedIn = async (req: FastifyRequest) => {
    const advisor = await advisorOf(ctx, req);
    if (!advisor) throw new ApiError(401, 'Please sign in to the console.');
    return advisor;
  };

  async function capsList(req: FastifyRequest, reply: FastifyReply) {
    await signedIn(req);
    return done(reply, { caps: await capsNow(ctx) });
  }
  app.get('/console/api/caps', capsList);

  async function capsChange(req: FastifyRequest, reply: FastifyReply) {
    const advisor = await signedIn(req);
    checkWrite(req, advisor);
    if (!advisor.isAdmin) throw new ApiError(403, 'Only administrators can change this.');
    const { kind, overall } = req.body as { kind: SlowedAction; overall: number };
    await ctx.db
      .insertInto('hourly_caps')
      .values({ kind, overall, changed_by: advisor.id, changed_at: Date.now() })
      .onConflict((oc) => oc.column('kind').doUpdateSet({ overall, changed_by: advisor.id, changed_at: Date.now() }))
      .execute();
    console.error(`[caps] ${advisor.first_name} set the overall cap on ${kind} to ${overall} an hour`);
    return done(reply, { caps: await capsNow(ctx) });
  }
  app.post(
    '/console/api/caps',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'overall'],
          properties: {
            kind: { type: 'string', enum: [...CAPPED_ACTIONS] },
            overall: { type: 'integer', minimum: 0, maximum: 10_000_000 },
          },
        },
      },
    },
    capsChange,
  );
}
