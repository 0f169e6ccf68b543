import type { Fetch } from '../src/shell/api';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body of a POST; undefined for GET. */
  body: unknown;
  /** The body exactly as sent. */
  rawBody: string | undefined;
}

const NETWORK = Symbol('network');
const OTHER = Symbol('other');
const NEVER = Symbol('never');
const DELAYED = Symbol('delayed');
const STATUS = Symbol('status');

export type Scripted =
  | Record<string, unknown>
  | { [NETWORK]: string }
  | { [OTHER]: string }
  | { [NEVER]: true }
  | { [DELAYED]: { ms: number; answer: Scripted } }
  | { [STATUS]: { status: number; answer: Scripted } }
  | ((request: RecordedRequest) => Scripted | Promise<Scripted>);

/** No answer at all: the connection fails. */
export const network = (description = 'connection refused'): Scripted => ({ [NETWORK]: description });
/** An answer whose body is this text, as it is (an HTML error page, say). */
export const other = (body = '<html><body>502 Bad Gateway</body></html>'): Scripted => ({ [OTHER]: body });
/** A server that accepts the request and never answers. */
export const never = (): Scripted => ({ [NEVER]: true });
/** An answer with this HTTP status; the others come with none, which the client never needs. */
export const withStatus = (status: number, answer: Scripted): Scripted => ({ [STATUS]: { status, answer } });
/** What a server that is shutting down answers a request it will no longer handle. */
export const closing = (): Scripted =>
  withStatus(503, { error: 'Service Unavailable', message: 'Service Unavailable', statusCode: 503 });
/** An answer that comes after `ms` (on the test's clock, fake timers included), unless the request is aborted first. */
export const delayed = (ms: number, answer: Scripted): Scripted => ({ [DELAYED]: { ms, answer } });

export interface Gate {
  /** Answers the held request (the oldest one still held on that path). */
  release(answer: Scripted): Promise<void>;
  readonly waiting: number;
}

export interface FakeServer {
  fetch: Fetch;
  requests: RecordedRequest[];
  /** Requests sent to one path (query of the table's entries by prefix for id paths). */
  sent(path: string): RecordedRequest[];
  on(path: string, answer: Scripted): void;
  hold(path: string): Gate;
  /** Resolves once `count` requests in all have been sent to `path`, however long the app takes to send them. */
  reached(path: string, count: number): Promise<void>;
}

/** A listing answer so the feed behind every Home has something quiet to show. */
const DEFAULTS: Record<string, Scripted> = {
  'talk/listTalk': {
    code: 200,
    message: '',
    data: {
      screen: { items: [] },
      message_count: 0,
      message_id: [],
      notify_count: 0,
      notify_post_id: { th: [], rs: [] },
      user_status: 'Active',
      keywords: { unblocked: [] },
    },
  },
};

// Requests left waiting by `never`: they end with their test, not when the client's time limit would end them
// after the test's page is gone.
const unanswered = new Set<() => void>();

/** Ends every request still waiting on `never`, as a dropped connection. */
export function endUnansweredRequests(): void {
  for (const end of unanswered) end();
  unanswered.clear();
}

export function createFakeServer(serverUrl: string, initial: Record<string, Scripted> = {}): FakeServer {
  const answers = new Map<string, Scripted>(Object.entries({ ...DEFAULTS, ...initial }));
  // Paths whose requests wait until the test releases them, oldest first.
  const gates = new Map<string, ((answer: Scripted) => void)[]>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();

  const lookup = (path: string): Scripted | undefined => {
    if (answers.has(path)) return answers.get(path);
    // `talk/deleteTalk/12` falls back to an answer for `talk/deleteTalk/`.
    for (const [key, value] of answers) if (key.endsWith('/') && path.startsWith(key)) return value;
    if (/^talk\/[^/]+\/advice$/.test(path) && answers.has('talk/{id}/advice')) return answers.get('talk/{id}/advice');
    return undefined;
  };

  const respond = async (
    answer: Scripted,
    request: RecordedRequest,
    signal: AbortSignal,
  ): Promise<{ status?: number; text(): Promise<string> }> => {
    if (typeof answer === 'function') return respond(await answer(request), request, signal);
    if (STATUS in answer) {
      const { status, answer: body } = answer[STATUS];
      return { ...(await respond(body, request, signal)), status };
    }
    if (NETWORK in answer) throw new TypeError(answer[NETWORK]);
    if (DELAYED in answer) {
      const { ms, answer: late } = answer[DELAYED];
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, ms);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
      return respond(late, request, signal);
    }
    if (NEVER in answer) {
      return new Promise((_resolve, reject) => {
        const end = () => reject(new DOMException('aborted', 'AbortError'));
        signal.addEventListener('abort', end);
        unanswered.add(end);
      });
    }
    const text = OTHER in answer ? answer[OTHER] : JSON.stringify(answer);
    return { text: async () => text };
  };

  const fetch: Fetch = async (url, init) => {
    const path = url.startsWith(serverUrl) ? url.slice(serverUrl.length) : url;
    const request: RecordedRequest = {
      method: init.method,
      path,
      headers: { ...init.headers },
      body: init.body === undefined ? undefined : JSON.parse(init.body),
      rawBody: init.body,
    };
    requests.push(request);
    for (const check of waiters) check();
    const held = gates.get(path);
    if (held) {
      const answer = await new Promise<Scripted>((resolve) => held.push(resolve));
      return respond(answer, request, init.signal);
    }
    const answer = lookup(path) ?? network(`no answer scripted for ${path}`);
    return respond(answer, request, init.signal);
  };

  const sent = (path: string) =>
    requests.filter((r) => r.path === path || (path.endsWith('/') && r.path.startsWith(path)));

  return {
    fetch,
    requests,
    sent,
    reached: (path, count) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (sent(path).length < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      }),
    on: (path, answer) => void answers.set(path, answer),
    hold(path) {
      const held: ((answer: Scripted) => void)[] = [];
      gates.set(path, held);
      return {
        async release(answer) {
          const next = held.shift();
          if (!next) throw new Error(`no request to ${path} is waiting`);
          next(answer);
        },
        get waiting() {
          return held.length;
        },
      };
    },
  };
}
