import { AnswerShapeError, API_PATHS, isRecord, opt, patternOf, type ApiPath, type PathEntry } from '../../../contract';
import { textOf, type SessionStore } from './sessionStore';
import type { Log } from '../platform/types';

export type { ApiPath } from '../../../contract';

function entryFor(path: string): PathEntry {
  const pattern = patternOf(path);
  if (!pattern) throw new Error(`unknown request path ${path}`);
  return API_PATHS[pattern];
}

export interface Envelope {
  code: unknown;
  message: unknown;
  data: unknown;
  /** The whole parsed answer. */
  body: Record<string, unknown>;
}

export interface Failure {
  kind: 'network' | 'other';
  /** A plain sentence for the user, from `FAILURE_DESCRIPTIONS`; the technical cause goes to the log only. */
  description: string;
}

/** What a failure says to the user, by cause: shown where a screen shows a failure's own description. */
export const FAILURE_DESCRIPTIONS = {
  timeout: 'The server took too long to answer. Please try again.',
  unreachable: 'We could not reach Nestrove. Check your connection and try again.',
  /** An answer that is not JSON, or lacks a field its handling reads. */
  unreadable: 'Something went wrong on our side. Please try again in a moment.',
} as const;

export type ApiResult = { kind: 'answer'; envelope: Envelope } | { kind: 'failure'; failure: Failure };

export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

export const REQUEST_TIME_LIMIT_MS = 30_000;

export class ApiClient {
  constructor(
    private readonly deps: {
      serverUrl: string;
      store: SessionStore;
      fetch: Fetch;
      log: Log;
      timeLimitMs?: number;
    },
  ) {}

  async send(path: ApiPath, body?: object): Promise<ApiResult> {
    const entry = entryFor(path);
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-type': 'application/json' };
    if (entry.token) {
      // Read right before sending, so a sign-out or a new sign-in counts at once.
      const token = (await this.deps.store.read('jwtToken')) ?? '';
      headers.Authorization = `Bearer ${token}`;
    }
    const controller = new AbortController();
    const limit = this.deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    const timer = setTimeout(() => controller.abort(), limit);
    let text: string;
    try {
      const response = await this.deps.fetch(this.deps.serverUrl + path, {
        method: entry.method,
        headers,
        ...(entry.method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      const isTimeout = controller.signal.aborted;
      this.deps.log(`request ${path} failed: ${isTimeout ? `no answer within ${limit / 1000} s` : describe(error)}`);
      const description = isTimeout ? FAILURE_DESCRIPTIONS.timeout : FAILURE_DESCRIPTIONS.unreachable;
      return { kind: 'failure', failure: { kind: 'network', description } };
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.deps.log(`request ${path}: the answer is not JSON`);
      return { kind: 'failure', failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable } };
    }
    if (!isRecord(parsed)) {
      this.deps.log(`request ${path}: the answer is not an object`);
      return { kind: 'failure', failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable } };
    }
    return {
      kind: 'answer',
      envelope: { code: parsed.code, message: parsed.message, data: parsed.data, body: parsed },
    };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export { AnswerShapeError, isRecord, need, needList, opt } from '../../../contract';

/** Codes are compared by value: 200 and "200" are the same code. */
export function isCode(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === expected;
  return false;
}

/** The first refusal reason when the server gives a list, else its message. */
export function serverMessage(envelope: Envelope): string {
  const reasons = opt(envelope.data, 'message');
  // textOf, not String: an object whose `toString` is data would throw.
  if (Array.isArray(reasons) && reasons.length > 0) return textOf(reasons[0]);
  return textOf(envelope.message);
}

/**
 * Delivers exactly one of the two: the answer, or the failure. An answer whose
 * handling reads a missing field turns into an other failure at that point.
 */
export async function handleAnswer(
  result: ApiResult,
  handlers: { answer(envelope: Envelope): void | Promise<void>; failure(failure: Failure): void | Promise<void> },
): Promise<void> {
  if (result.kind === 'failure') {
    await handlers.failure(result.failure);
    return;
  }
  try {
    await handlers.answer(result.envelope);
  } catch (error) {
    if (!(error instanceof AnswerShapeError)) throw error;
    // The missing field's name means nothing to the user; the error keeps it for tests and debugging.
    await handlers.failure({ kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable });
  }
}
