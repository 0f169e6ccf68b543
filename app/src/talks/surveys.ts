import type { Alerts } from '../shell/alerts';
import { handleAnswer, type ApiResult } from '../shell/api';
import { ERROR_MESSAGE } from '../shell/failures';
import type { Services } from '../shell/services';
import { textOf } from '../../../contract';

/** The moments at which a satisfaction survey may show; the wire names them so. */
export type SurveyType = 'login_survey' | 'thirdday_survey' | 'thumbsup_survey' | 'thumbsdown_survey';

/** What a survey flow needs from the app: the server, the store, the survey service and the alerts. */
export type SurveyDeps = Pick<Services, 'api' | 'store' | 'platform' | 'config'> & { alerts: Alerts };

/** Once shown, these are reported so that the server stops asking for them. */
const REPORTED: readonly SurveyType[] = ['login_survey', 'thirdday_survey'];

/** A failed survey request: the alert only closes; the next trigger tries again. */
async function reportFailures<A>(deps: SurveyDeps, result: ApiResult<A>, answer: (answer: A) => void): Promise<void> {
  await handleAnswer(result, {
    answer: (envelope) => answer(envelope.answer),
    failure: () => deps.alerts.alert(ERROR_MESSAGE, [{ text: 'OK' }]),
  });
}

/**
 * Starts the survey of that type: every record of the type, in the server's order,
 * is initialised and then evaluated, whatever the initialisation reports.
 */
export function initMe(deps: SurveyDeps, type: SurveyType): void {
  void (async () => {
    const result = await deps.api.send('talk/getsurveyids', {});
    await reportFailures(deps, result, ({ surveys }) => {
      for (const record of surveys.filter((survey) => survey.survey_type === type)) {
        void deps.platform.surveys
          .initializeProject(deps.config.surveyBrandId, record.projectid, record.interceptid)
          .catch(() => undefined)
          .then(() => evalMe(deps, record.interceptid, type));
      }
    });
  })();
}

/**
 * Evaluates the project and asks for the intercept whatever the evaluation says:
 * the service's own failures are not the user's concern; only a refused display ends the flow.
 */
export function evalMe(deps: SurveyDeps, interceptId: string, type: SurveyType): void {
  const { surveys } = deps.platform;
  void surveys
    .evaluateProject()
    .catch(() => undefined)
    .then(() => surveys.displayIntercept(interceptId))
    .catch(() => false)
    .then((isDisplayed) => {
      if (isDisplayed && REPORTED.includes(type)) postsurveryData(deps, type);
    });
}

/** Reports a displayed survey to the server; its answer is not acted on. */
export function postsurveryData(deps: SurveyDeps, type: SurveyType): void {
  void (async () => {
    const userId = await deps.store.read('USER_ID');
    const result = await deps.api.send('talk/surveystatus', {
      user_id: textOf(userId),
      post_id: '',
      survey_type: type,
      status: '1',
    });
    await reportFailures(deps, result, () => undefined);
  })();
}
