/** The survey-intercept service: one operation at a time, as its SDK allows. */
export interface SurveyService {
  initializeProject(brandId: string, projectId: string): Promise<boolean>;
  evaluateProject(): Promise<Record<string, { passed: boolean }>>;
  displayIntercept(interceptId: string): Promise<boolean>;
}

export function noSurveys(): SurveyService {
  return {
    async initializeProject() {
      return false;
    },
    async evaluateProject() {
      return {};
    },
    async displayIntercept() {
      return false;
    },
  };
}
