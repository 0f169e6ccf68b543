import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { webSurveys } from '../platform/webSurveys';
import { BUSY_ERROR } from '../platform/surveys';
import { SurveyCard } from './SurveyCard';

const BASE = 'https://surveys.test/survey-service/';

interface Sent {
  url: string;
  method: string;
  body: unknown;
}

/** The survey service: intercept definitions by id, and the answers posted to it. */
function fakeService(definitions: Record<string, { projectId: string; active: boolean; choices?: string[] }>) {
  const sent: Sent[] = [];
  const gates: (() => void)[] = [];
  let isHeld = false;
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({ url, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (isHeld) await new Promise<void>((resolve) => gates.push(resolve));
    const answers = /intercepts\/([^/]+)\/answers$/.exec(url);
    if (answers)
      return new Response(JSON.stringify({ code: 200, message: 'Thank you for your answer.' }), { status: 200 });
    const id = decodeURIComponent(/intercepts\/([^/]+)$/.exec(url)?.[1] ?? '');
    const d = definitions[id];
    if (!d) return new Response(JSON.stringify({ error: 'Unknown intercept' }), { status: 404 });
    return new Response(
      JSON.stringify({
        id,
        projectId: d.projectId,
        active: d.active,
        question: `Question of ${id}?`,
        choices: d.choices ?? ['Great', 'Okay'],
      }),
      { status: 200 },
    );
  }) as typeof globalThis.fetch;
  return {
    fetch,
    sent,
    definitions,
    hold() {
      isHeld = true;
    },
    release() {
      isHeld = false;
      for (const open of gates.splice(0)) open();
    },
  };
}

async function shown(service: ReturnType<typeof webSurveys>, id: string): Promise<boolean> {
  let isShown = false;
  await act(async () => {
    isShown = await service.displayIntercept(id);
  });
  return isShown;
}

afterEach(async () => {
  // Cards live outside the app's tree; close any left over.
  for (const close of screen.queryAllByLabelText('Close survey')) fireEvent.click(close);
  await act(async () => new Promise((r) => setTimeout(r, 400)));
  document.querySelectorAll('[data-survey-intercept]').forEach((n) => n.remove());
});

describe('web survey service', () => {
  it('initialises from the intercept definition, evaluates it and shows it as a card', async () => {
    const server = fakeService({ 'SI/1': { projectId: 'ZN_1', active: true } });
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: server.fetch });
    expect(await service.initializeProject('brand', 'ZN_1', 'SI/1')).toEqual({
      ok: true,
      intercepts: { 'SI/1': { ok: true } },
    });
    // The id goes into the address as one path segment.
    expect(server.sent[0]?.url).toBe(`${BASE}intercepts/SI%2F1`);
    expect(await service.evaluateProject()).toEqual({ ok: true, targeting: { 'SI/1': { passed: true } } });
    expect(await shown(service, 'SI/1')).toBe(true);
    expect(screen.getByText('Question of SI/1?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Great' })).toBeTruthy();
  });

  it.each<[string, Record<string, { projectId: string; active: boolean }>]>([
    ['an unknown intercept', {}],
    ['an intercept of another project', { SI_1: { projectId: 'ZN_other', active: true } }],
  ])('refuses to initialise %s, and nothing can be shown', async (_case, definitions) => {
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: fakeService(definitions).fetch });
    expect((await service.initializeProject('brand', 'ZN_1', 'SI_1')).ok).toBe(false);
    expect((await service.evaluateProject()).ok).toBe(false);
    expect(await shown(service, 'SI_1')).toBe(false);
  });

  it('answers an initialisation or evaluation asked for while one is pending with an error at once', async () => {
    const server = fakeService({
      SI_1: { projectId: 'ZN_1', active: true },
      SI_2: { projectId: 'ZN_2', active: true },
    });
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: server.fetch });
    server.hold();
    const first = service.initializeProject('brand', 'ZN_1', 'SI_1');
    expect(await service.initializeProject('brand', 'ZN_2', 'SI_2')).toEqual({ ok: false, error: BUSY_ERROR });
    server.release();
    expect((await first).ok).toBe(true);
    server.hold();
    const evaluation = service.evaluateProject();
    expect(await service.evaluateProject()).toEqual({ ok: false, error: BUSY_ERROR });
    server.release();
    expect((await evaluation).ok).toBe(true);
    // The second project never became the initialised one.
    expect(await shown(service, 'SI_2')).toBe(false);
    expect(await shown(service, 'SI_1')).toBe(true);
  });

  it('does not show an intercept switched off since initialisation, nor one not evaluated', async () => {
    const server = fakeService({ SI_1: { projectId: 'ZN_1', active: true } });
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: server.fetch });
    await service.initializeProject('brand', 'ZN_1', 'SI_1');
    expect(await shown(service, 'SI_1')).toBe(false);
    server.definitions.SI_1!.active = false;
    expect(await service.evaluateProject()).toEqual({ ok: true, targeting: { SI_1: { passed: false } } });
    expect(await shown(service, 'SI_1')).toBe(false);
  });

  it('shows one card at a time and each intercept once per run', async () => {
    const server = fakeService({ SI_1: { projectId: 'ZN_1', active: true } });
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: server.fetch });
    await service.initializeProject('brand', 'ZN_1', 'SI_1');
    await service.evaluateProject();
    expect(await shown(service, 'SI_1')).toBe(true);
    expect(await shown(service, 'SI_1')).toBe(false);
    fireEvent.click(screen.getByLabelText('Close survey'));
    await waitFor(() => expect(screen.queryByLabelText('Close survey')).toBeNull());
    await service.initializeProject('brand', 'ZN_1', 'SI_1');
    await service.evaluateProject();
    expect(await shown(service, 'SI_1')).toBe(false);
  });

  it('posts the chosen answer to the service and thanks the user', async () => {
    const server = fakeService({ SI_1: { projectId: 'ZN_1', active: true, choices: ['Great', 'Not so good'] } });
    const service = webSurveys({ serviceUrl: BASE, Card: SurveyCard, fetch: server.fetch });
    await service.initializeProject('brand', 'ZN_1', 'SI_1');
    await service.evaluateProject();
    await shown(service, 'SI_1');
    fireEvent.click(screen.getByRole('button', { name: 'Not so good' }));
    expect(await screen.findByText('Thank you for your answer!')).toBeTruthy();
    expect(server.sent.at(-1)).toEqual({
      url: `${BASE}intercepts/SI_1/answers`,
      method: 'POST',
      body: { choice: 'Not so good' },
    });
  });
});
