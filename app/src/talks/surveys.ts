import type { Alerts } from '../shell/alerts';
import type { Services } from '../shell/services';

/** The moments at which a satisfaction survey may show; the wire names them so. */
export type SurveyType = 'login_survey' | 'thirdday_survey' | 'thumbsup_survey' | 'thumbsdown_survey';

/** What a survey flow needs from the app: the server, the store, the survey service and the alerts. */
export type SurveyDeps = Pick<Services, 'api' | 'store' | 'platform' | 'config'> & { alerts: Alerts };

/**
 * Starts the survey of that type. Stand-in until the survey flows land: it does
 * nothing, so callers can already wire their triggers.
 */
export function initMe(deps: SurveyDeps, type: SurveyType): void {
  void deps;
  void type;
}

/** Evaluates and displays one intercept. Stand-in: does nothing. */
export function evalMe(deps: SurveyDeps, interceptId: string, type: SurveyType): void {
  void deps;
  void interceptId;
  void type;
}

/** Reports a displayed survey to the server. Stand-in: does nothing. */
export function postsurveryData(deps: SurveyDeps, type: SurveyType): void {
  void deps;
  void type;
}
