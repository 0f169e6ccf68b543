/** An initialisation's completion: a result per intercept of the project, or an error. */
export type InitResult = { ok: true; intercepts: Record<string, { ok: boolean }> } | { ok: false; error: string };

/** An evaluation's completion: a targeting result per intercept, or an error. */
export type EvalResult = { ok: true; targeting: Record<string, { passed: boolean }> } | { ok: false; error: string };

/**
 * The survey-intercept service. One initialisation and one evaluation run at a
 * time: one asked for while another is pending completes at once with an error.
 * Each operation completes exactly once and never rejects.
 */
export interface SurveyService {
  /** Initialises a project; the external reference is the intercept that the app means to show. */
  initializeProject(brandId: string, projectId: string, extRefId: string): Promise<InitResult>;
  /** Targets the intercepts of the initialised project. */
  evaluateProject(): Promise<EvalResult>;
  /** True when the intercept was put on screen. */
  displayIntercept(interceptId: string): Promise<boolean>;
}

export const BUSY_ERROR = 'another operation of this kind is pending';

/** The service's one-at-a-time rule around one kind of operation. */
export function oneAtATime<A extends unknown[], T>(
  run: (...args: A) => Promise<T>,
  busy: (...args: A) => T,
): (...args: A) => Promise<T> {
  let isPending = false;
  return async (...args: A) => {
    if (isPending) return busy(...args);
    isPending = true;
    try {
      return await run(...args);
    } finally {
      isPending = false;
    }
  };
}

/** An intercept as the survey service defines it. */
export interface InterceptDefinition {
  id: string;
  projectId: string;
  active: boolean;
  question: string;
  choices: string[];
}

/** What the survey card that shows an intercept is given. */
export interface SurveyCardProps {
  definition: InterceptDefinition;
  /** Resolves to whether the answer reached the survey service. */
  onAnswer(choice: string): Promise<boolean>;
  onClosed(): void;
}
