import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { gaxios, JWT } from 'google-auth-library';
import { sendNotification, WebPushError } from 'web-push';
import { PUSH_TEXTS, type PushKind } from './texts';
import type { Target } from './targets';

/** What became of one push to one device. */
export type Delivery =
  | { outcome: 'sent' }
  /** The device is no longer registered: its token goes. */
  | { outcome: 'gone' }
  /** Refused for good (a malformed message, a token of another project): logged, not tried again. */
  | { outcome: 'failed'; reason: string }
  | { outcome: 'retry'; reason: string };

export interface PushChannel {
  send(target: Target, kind: PushKind): Promise<Delivery>;
}

/** How long a push waits to be delivered to a device that is off, in seconds. */
const TTL_S = 2 * 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

const byStatus = (status: number, reason: string): Delivery =>
  status === 404 || status === 410
    ? { outcome: 'gone' }
    : status === 429 || status >= 500
      ? { outcome: 'retry', reason }
      : { outcome: 'failed', reason };

const why = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

/**
 * Whether an endpoint's origin is one of the push services allowed; an entry may start its host with `*.`.
 * Anything else is refused, so a subscription cannot make the server post to an address of its choosing.
 */
export function isAllowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    const m = /^(https?):\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(origin);
    if (!m || url.protocol !== `${m[1]}:`) return false;
    const host = url.hostname.toLowerCase();
    const wanted = m[3]!.toLowerCase();
    const hostMatches = m[2] ? host.endsWith(`.${wanted}`) : host === wanted;
    return hostMatches && url.port === (m[4] ?? '');
  });
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Web Push (RFC 8030), the payload encrypted as aes128gcm (RFC 8291), signed with VAPID (RFC 8292). */
export class WebPushChannel implements PushChannel {
  constructor(private readonly opts: { keys: VapidKeys; subject: string; origins: readonly string[]; agent?: Agent }) {}

  async send(target: Target, kind: PushKind): Promise<Delivery> {
    if (!target.p256dh || !target.auth || !isAllowedEndpoint(target.token, this.opts.origins))
      return { outcome: 'gone' };
    const payload = JSON.stringify({ ...PUSH_TEXTS[kind], tag: kind });
    try {
      await sendNotification({ endpoint: target.token, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject: this.opts.subject, ...this.opts.keys },
        contentEncoding: 'aes128gcm',
        TTL: TTL_S,
        // The push service keeps only the newest undelivered push of a topic.
        topic: kind,
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      });
      return { outcome: 'sent' };
    } catch (error) {
      // The error carries the endpoint; only its status is kept.
      if (error instanceof WebPushError)
        return byStatus(error.statusCode, `the push service answered ${error.statusCode}`);
      return { outcome: 'retry', reason: why(error) };
    }
  }
}

/** The fields of a Firebase service-account file that sending needs. */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the auth library asks for its tokens, whatever the file says. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Reads a service-account file; throws with one line that says what is wrong with it. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`GOOGLE_APPLICATION_CREDENTIALS names ${file}, which cannot be read as JSON: ${why(e)}`);
  }
  const account = json as Partial<ServiceAccount> & { type?: string };
  for (const field of ['project_id', 'client_email', 'private_key'] as const)
    if (typeof account[field] !== 'string' || !account[field])
      throw new Error(`GOOGLE_APPLICATION_CREDENTIALS names ${file}, which is not a service-account file: no ${field}`);
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging's HTTP v1 API, with an OAuth token the auth library gets from the service account. */
export class FcmChannel implements PushChannel {
  private readonly client: JWT;
  private readonly sendUrl: string;

  constructor(account: ServiceAccount, baseUrl: string) {
    // The library asks Google's endpoint; a file that names another (a local one, on a closed network) is obeyed.
    const transporter = new gaxios.Gaxios();
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL)
      transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    this.client = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
      transporter,
    });
    this.sendUrl = `${baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(target: Target, kind: PushKind): Promise<Delivery> {
    let status: number;
    let answer: { error?: { status?: string; details?: { errorCode?: string }[] } } = {};
    try {
      const { token } = await this.client.getAccessToken();
      const res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(target.token, kind) }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = res.status;
      answer = (await res.json().catch(() => ({}))) as typeof answer;
    } catch (error) {
      return { outcome: 'retry', reason: why(error) };
    }
    if (status === 200) return { outcome: 'sent' };
    const code = answer.error?.details?.find((d) => d.errorCode)?.errorCode ?? answer.error?.status ?? '';
    if (code === 'UNREGISTERED') return { outcome: 'gone' };
    return byStatus(status, `Firebase answered ${status}${code ? ` ${code}` : ''}`);
  }
}

/** One notification that the system shows; the kind collapses a newer one onto the one shown. */
export function fcmMessage(token: string, kind: PushKind) {
  return {
    token,
    notification: PUSH_TEXTS[kind],
    android: { collapse_key: kind, priority: 'high', ttl: `${TTL_S}s`, notification: { tag: kind } },
    apns: { headers: { 'apns-collapse-id': kind, 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
  };
}
