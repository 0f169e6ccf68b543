import type { SurveyService } from './surveys';
import { noSurveys } from './surveys';

/** Replaced by the survey card implementation. */
export function webSurveys(): SurveyService {
  return noSurveys();
}
