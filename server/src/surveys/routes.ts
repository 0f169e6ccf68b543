/*
 * Tells the app which surveys to offer a signed-in user, records which ones that user has
 * finished, and serves a small intercept service that hands out a question and stores the chosen
 * answer. The two talk routes act for the user that me() reads from the request, while the
 * /survey-service routes work from the intercept id alone. That id links the two halves: it is
 * given out as interceptid and then used to fetch the question and post a choice.
 */
import { ApiError, bodySchema, invalid, me, registerRoutes, route, answer, toId, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { spendHourly } from '../auth/caps';

export const SURVEY_TYPES = ['login_survey', 'thirdday_survey', 'thumbsup_survey', 'thumbsdown_survey'] as const;
const RATING_SURVEYS: string[] = ['thumbsup_survey', 'thumbsdown_survey'];

const getsurveyids =
  ({ db }: Ctx): PathHandler<'talk/getsurveyids'> =>
  async (req, reply) => {
    const user = me(req);
    const rows = await db
      .selectFrom('surveys')
      .select(['survey_type', 'project_id', 'intercept_id'])
      .where('active', '=', 1)
      .orderBy('intercept_id')
      .execute();
    // The rating surveys follow the teen's latest rating; a talk in crisis is never surveyed.
    const rated = await db
      .selectFrom('talks')
      .select('crisis_level')
      .where('user_id', '=', user.id)
      .where('rated_at', 'is not', null)
      .orderBy('rated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    // With no rated talk the level falls back to 0 and nothing is skipped. If the latest rated
    // talk is at level 4, both thumbs surveys drop out while login_survey and thirdday_survey
    // stay.
    const skip = (rated?.crisis_level ?? 0) > 0 ? RATING_SURVEYS : [];
    const items = rows
      .filter((r) => !skip.includes(r.survey_type))
      .map((r) => ({
        survey_type: r.survey_type,
        projectid: r.project_id,
        interceptid: r.intercept_id,
      }));
    return answer(reply, 'Surveys.', { items });
  };

const surveystatus =
  ({ db }: Ctx): PathHandler<'talk/surveystatus'> =>
  async (req, reply) => {
    const user = me(req);
    const b = req.body;
    // The body's user_id is only compared with the session's user; the insert below uses user.id.
    if (toId(b.user_id) !== user.id) throw new ApiError(403, 'You can only report your own surveys.');
    if (!(SURVEY_TYPES as readonly string[]).includes(b.survey_type)) throw invalid(['Unknown survey type.']);
    // The first report stands: a repeat for the same user and type keeps the stored created_at and
    // still gets the success answer.
    await db
      .insertInto('survey_status')
      .values({ user_id: user.id, survey_type: b.survey_type, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'survey_type']).doNothing())
      .execute();
    return answer(reply, 'Survey recorded.');
  };

export const surveysArea = area((app, ctx) => {
  const { db } = ctx;

  registerRoutes(app, ctx, [
    route('talk/getsurveyids', getsurveyids(ctx)),
    route('talk/surveystatus', surveystatus(ctx)),
  ]);

  // The local survey-intercept service that the app's survey facility talks to.
  app.get('/survey-service/intercepts/:interceptId', async (req, reply) => {
    const { interceptId } = req.params as { interceptId: string };
    // There is no filter on active here, so a survey that is switched off is still returned, with
    // active as false.
    const s = await db.selectFrom('surveys').selectAll().where('intercept_id', '=', interceptId).executeTakeFirst();
    if (!s) return reply.code(404).send({ error: 'Unknown intercept' });
    return {
      id: s.intercept_id,
      projectId: s.project_id,
      active: s.active === 1,
      question: s.question,
      choices: JSON.parse(s.choices) as string[],
    };
  });

  app.post(
    '/survey-service/intercepts/:interceptId/answers',
    { schema: bodySchema({ choice: { type: 'string', maxLength: 200 } }, ['choice']) },
    async (req, reply) => {
      const { interceptId } = req.params as { interceptId: string };
      const s = await db.selectFrom('surveys').selectAll().where('intercept_id', '=', interceptId).executeTakeFirst();
      if (!s) return reply.code(404).send({ error: 'Unknown intercept' });
      const choice = (req.body as { choice: string }).choice;
      // The schema only bounds the length; the choice must also equal one of the stored choices
      // exactly.
      if (!(JSON.parse(s.choices) as string[]).includes(choice)) throw invalid(['Please choose one of the answers.']);
      // Answers come with no account, so each client address has an hourly allowance of them.
      await db.transaction().execute(async (trx) => {
        // Runs on the same transaction as the insert, so a throw here stores no answer.
        await spendHourly(trx, 'survey', req.ip, ctx.settings.surveyAnswersPerHour);
        await trx
          .insertInto('survey_answers')
          .values({ intercept_id: interceptId, choice, created_at: Date.now() })
          .execute();
      });
      return answer(reply, 'Thank you for your answer.');
    },
  );
});
