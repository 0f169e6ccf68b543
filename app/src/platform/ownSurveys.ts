import type { EvalResult, InitResult, InterceptDefinition, SurveyService } from './surveys';
import { BUSY_ERROR, oneAtATime } from './surveys';

type Fetch = typeof fetch;

/** Puts one intercept's card on screen; the card calls `onClosed` once it has gone. */
export type PresentIntercept = (
  definition: InterceptDefinition,
  onAnswer: (choice: string) => Promise<boolean>,
  onClosed: () => void,
) => boolean;

export interface OwnSurveyOptions {
  /** The survey service's base address; read at each request. */
  serviceUrl: () => string;
  fetch: Fetch;
  present: PresentIntercept;
}

/** Only a definition of the expected shape is ever shown. */
function asDefinition(value: unknown): InterceptDefinition | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.projectId !== 'string' || typeof v.active !== 'boolean') return undefined;
  if (typeof v.question !== 'string' || !Array.isArray(v.choices) || !v.choices.every((c) => typeof c === 'string'))
    return undefined;
  return { id: v.id, projectId: v.projectId, active: v.active, question: v.question, choices: v.choices as string[] };
}

/**
 * Our own small intercept service: definitions come from the server's survey
 * service, an intercept is targeted while it exists and is active, and each
 * flavour of the app draws its card through `present`.
 */
export function ownSurveys(options: OwnSurveyOptions): SurveyService {
  const base = () => {
    const url = options.serviceUrl();
    return url.endsWith('/') ? url : `${url}/`;
  };
  const interceptUrl = (id: string) => `${base()}intercepts/${encodeURIComponent(id)}`;

  let project: { brandId: string; projectId: string; intercepts: Map<string, InterceptDefinition> } | undefined;
  let targeting = new Map<string, boolean>();
  let isShowing = false;
  // Each intercept shows at most once per run, however many flows ask for it.
  const displayed = new Set<string>();

  async function load(id: string): Promise<InterceptDefinition | undefined> {
    try {
      const response = await options.fetch(interceptUrl(id), { headers: { Accept: 'application/json' } });
      if (!response.ok) return undefined;
      return asDefinition(await response.json());
    } catch {
      return undefined;
    }
  }

  async function sendAnswer(id: string, choice: string): Promise<boolean> {
    try {
      const response = await options.fetch(`${interceptUrl(id)}/answers`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ choice }),
      });
      return response.ok;
    } catch {
      return false;
    }
  }

  const initializeProject = oneAtATime(
    async (brandId: string, projectId: string, extRefId: string): Promise<InitResult> => {
      const definition = await load(extRefId);
      if (!definition || definition.projectId !== projectId) {
        return { ok: false, error: `no intercept ${extRefId} in project ${projectId}` };
      }
      project = { brandId, projectId, intercepts: new Map([[definition.id, definition]]) };
      targeting = new Map();
      return { ok: true, intercepts: { [definition.id]: { ok: true } } };
    },
    (): InitResult => ({ ok: false, error: BUSY_ERROR }),
  );

  const evaluateProject = oneAtATime(
    async (): Promise<EvalResult> => {
      const current = project;
      if (!current) return { ok: false, error: 'no project is initialised' };
      const result: Record<string, { passed: boolean }> = {};
      const next = new Map<string, boolean>();
      for (const id of current.intercepts.keys()) {
        // Targeting asks again, so an intercept switched off since initialisation is not shown.
        const fresh = await load(id);
        const passed = fresh?.active === true && fresh.projectId === current.projectId;
        if (fresh) current.intercepts.set(id, fresh);
        next.set(id, passed);
        result[id] = { passed };
      }
      if (project === current) targeting = next;
      return { ok: true, targeting: result };
    },
    (): EvalResult => ({ ok: false, error: BUSY_ERROR }),
  );

  async function displayIntercept(interceptId: string): Promise<boolean> {
    const definition = project?.intercepts.get(interceptId);
    if (!definition || targeting.get(interceptId) !== true || isShowing || displayed.has(interceptId)) return false;
    const isShown = options.present(
      definition,
      (choice) => sendAnswer(interceptId, choice),
      () => {
        isShowing = false;
      },
    );
    if (!isShown) return false;
    displayed.add(interceptId);
    isShowing = true;
    return true;
  }

  return { initializeProject, evaluateProject, displayIntercept };
}
