import {
  ANSWERS,
  AnswerShapeError,
  API_PATHS,
  isRecord,
  opt,
  patternOf,
  type AnswerFor,
  type BodyFor,
  type ApiPath,
  type PathPattern,
  type RawAnswer,
} from '../../../contract';
import { type SessionStore } from './sessionStore';
import { textOf } from '../../../contract';
import type { Log } from '../platform/types';
import type { EarlyRequests } from '../platform/earlyRequests';
import { exchange, REQUEST_TIME_LIMIT_MS, requestHeaders, type Exchanged, type Fetch } from '../platform/http';

export type { ApiPath } from '../../../contract';

function patternFor(path: string): PathPattern {
  const pattern = patternOf(path);
  if (!pattern) throw new Error(`unknown request path ${path}`);
  return pattern;
}

/**
 * An answer as its handling sees it: the code and message as sent, and what the path's
 * decoder read. The raw data stays with the decoder, so no handling picks fields of it.
 */
export interface Envelope<A = unknown> {
  code: unknown;
  message: unknown;
  /** The first refusal reason when the server gives a list, else its message. */
  reason: string;
  answer: A;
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
  /** A gateway or a server that is starting or stopping, answering for a server that did not. */
  unavailable: 'Nestrove is not available right now. Please try again in a moment.',
  /** An answer that is not JSON, or lacks a field its handling reads. */
  unreadable: 'Something went wrong on our side. Please try again in a moment.',
} as const;

export type ApiResult<A = unknown> = { kind: 'answer'; envelope: Envelope<A> } | { kind: 'failure'; failure: Failure };

export type { Fetch } from '../platform/http';
export { REQUEST_TIME_LIMIT_MS };

/**
 * Statuses a gateway or a closing server gives in place of the server's own answer: the request was never
 * handled, so it counts as no answer at all rather than as an answer whose code the screen reads. The server's
 * own envelope with that code, such as a code it could not text, is an answer.
 */
const NOT_HANDLED = new Set([502, 503, 504]);

const isOwnEnvelope = (parsed: unknown, status: number) =>
  isRecord(parsed) && parsed.code === status && typeof parsed.message === 'string';

export class ApiClient {
  constructor(
    private readonly deps: {
      serverUrl: string;
      store: SessionStore;
      fetch: Fetch;
      log: Log;
      timeLimitMs?: number;
      /** What the page sent before the app's code ran, taken by `sendAhead`. */
      early?: EarlyRequests;
    },
  ) {}

  private readonly ahead = new Map<
    ApiPath,
    { body: string; result: Promise<ApiResult<unknown>>; settled?: ApiResult<unknown> }
  >();

  /**
   * Sends a request before the screen that makes it is shown, or takes the same request the page sent before
   * the app's code ran. The next request to that path takes this answer if its body is the same, and sends
   * anew otherwise; an answer serves once.
   */
  sendAhead<P extends ApiPath>(path: P, body?: NoInfer<BodyFor<P>>): Promise<unknown> {
    const text = JSON.stringify(body ?? {});
    const early = this.deps.early?.take(path, text);
    const entry: { body: string; result: Promise<ApiResult<unknown>>; settled?: ApiResult<unknown> } = {
      body: text,
      result: early
        ? early.then((exchanged) => (exchanged ? this.read(path, exchanged) : this.sendNow(path, body)))
        : this.send(path, body),
    };
    entry.result.then(
      (result) => (entry.settled = result),
      () => undefined,
    );
    this.ahead.set(path, entry);
    return entry.result;
  }

  /**
   * The answer sent ahead to `path` with this body, once it has come and until a request takes it: a screen
   * can draw it in its first frame, and the request it then makes still takes the same answer.
   */
  answerInHand<P extends ApiPath>(path: P, body?: NoInfer<BodyFor<P>>): ApiResult<AnswerFor<P>> | undefined {
    const ahead = this.ahead.get(path);
    if (!ahead?.settled || ahead.body !== JSON.stringify(body ?? {})) return undefined;
    return ahead.settled as ApiResult<AnswerFor<P>>;
  }

  /** Sends to a path; the answer comes decoded by that path's decoder. */
  send<P extends ApiPath>(path: P, body?: NoInfer<BodyFor<P>>): Promise<ApiResult<AnswerFor<P>>> {
    const ahead = this.ahead.get(path);
    if (ahead) {
      this.ahead.delete(path);
      if (ahead.body === JSON.stringify(body ?? {})) return ahead.result as Promise<ApiResult<AnswerFor<P>>>;
    }
    return this.sendNow(path, body);
  }

  private async sendNow<P extends ApiPath>(path: P, body?: object): Promise<ApiResult<AnswerFor<P>>> {
    const entry = API_PATHS[patternFor(path)];
    // Read right before sending, so a sign-out or a new sign-in counts at once.
    const token = entry.token ? ((await this.deps.store.read('jwtToken')) ?? '') : undefined;
    const exchanged = await exchange(
      this.deps.fetch,
      this.deps.serverUrl + path,
      {
        method: entry.method,
        headers: requestHeaders(token),
        ...(entry.method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      },
      this.deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS,
    );
    return this.read(path, exchanged);
  }

  /** An answer's body read as the path's answer, or the failure it makes. */
  private read<P extends ApiPath>(path: P, exchanged: Exchanged): ApiResult<AnswerFor<P>> {
    if (exchanged.kind === 'lost') {
      const { isTimeout, limitMs, cause } = exchanged;
      this.deps.log(`request ${path} failed: ${isTimeout ? `no answer within ${limitMs / 1000} s` : cause}`);
      const description = isTimeout ? FAILURE_DESCRIPTIONS.timeout : FAILURE_DESCRIPTIONS.unreachable;
      return { kind: 'failure', failure: { kind: 'network', description } };
    }
    const pattern = patternFor(path);
    const { status, text } = exchanged;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (status !== undefined && NOT_HANDLED.has(status) && !isOwnEnvelope(parsed, status)) {
      this.deps.log(`request ${path}: not handled (HTTP ${status})`);
      return { kind: 'failure', failure: { kind: 'network', description: FAILURE_DESCRIPTIONS.unavailable } };
    }
    if (parsed === undefined) {
      this.deps.log(`request ${path}: the answer is not JSON`);
      return { kind: 'failure', failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable } };
    }
    if (!isRecord(parsed)) {
      this.deps.log(`request ${path}: the answer is not an object`);
      return { kind: 'failure', failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable } };
    }
    const raw: RawAnswer = { code: parsed.code, message: parsed.message, data: parsed.data, body: parsed };
    try {
      const answer = ANSWERS[pattern](raw) as AnswerFor<P>;
      return { kind: 'answer', envelope: { code: raw.code, message: raw.message, reason: serverMessage(raw), answer } };
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
      this.deps.log(`request ${path}: ${error.message}`);
      return { kind: 'failure', failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable } };
    }
  }
}

export { AnswerShapeError, isCode } from '../../../contract';

/** The first refusal reason when the server gives a list, else its message. */
export function serverMessage(raw: Pick<RawAnswer, 'message' | 'data'>): string {
  const reasons = opt(raw.data, 'message');
  // textOf, not String: an object whose `toString` is data would throw.
  if (Array.isArray(reasons) && reasons.length > 0) return textOf(reasons[0]);
  return textOf(raw.message);
}

/**
 * Delivers exactly one of the two: the answer, or the failure. An answer whose
 * handling reads a missing field turns into an other failure at that point.
 */
export async function handleAnswer<A>(
  result: ApiResult<A>,
  handlers: { answer(envelope: Envelope<A>): void | Promise<void>; failure(failure: Failure): void | Promise<void> },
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
