/** The HTTP client's call: the browser's `fetch` on the web, React Native's on a phone, a stand-in in tests. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status?: number; text(): Promise<string> }>;

/** How long a request waits for its answer. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The body of an answer, or why none came. */
export type Exchanged =
  /** `status` where the client tells it: a gateway's answer is read apart from the server's own. */
  | { kind: 'answered'; status: number | undefined; text: string }
  | { kind: 'lost'; isTimeout: boolean; limitMs: number; cause: string };

/** The headers of every request; the token goes only where the path takes one. */
export function requestHeaders(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Sends one request and reads its body, given up after `limitMs`; never throws. */
export async function exchange(
  fetch: Fetch,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  limitMs: number,
): Promise<Exchanged> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { kind: 'answered', status: response.status, text: await response.text() };
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    return { kind: 'lost', isTimeout: controller.signal.aborted, limitMs, cause };
  } finally {
    clearTimeout(timer);
  }
}
