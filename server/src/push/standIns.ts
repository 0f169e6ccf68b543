/**
 * Local stand-ins for the push services the server talks to, speaking their real protocols, for tests:
 * an RFC 8030 push service that checks each push's VAPID token (RFC 8292) and decrypts its aes128gcm payload
 * (RFC 8291) with the subscription's private key, and Firebase Cloud Messaging's HTTP v1 endpoint with the
 * OAuth token endpoint that hands out the bearer tokens it accepts.
 */
import {
  createECDH,
  createDecipheriv,
  createHmac,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const b64url = (buf: Buffer) => buf.toString('base64url');
const fromB64url = (text: string) => Buffer.from(text, 'base64url');

/**
 * Gathers the raw bytes and joins them only at the end, so a character split across two chunks is
 * not broken by decoding each chunk alone.
 */
function bodyOf(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Checks a compact JWS with this key; gives its claims, or throws saying what is wrong. */
function verifiedJwt(jwt: string, key: KeyObject, alg: 'ES256' | 'RS256'): Record<string, unknown> {
  const [head, claims, signature] = jwt.split('.');
  if (!head || !claims || !signature) throw new Error('not a JWT');
  const header = JSON.parse(fromB64url(head).toString()) as { alg?: string };
  // The caller fixes the algorithm and the token's own header must agree with it; a token cannot
  // choose how it is checked.
  if (header.alg !== alg) throw new Error(`JWT signed with ${header.alg}, not ${alg}`);
  // The signature covers the encoded text `head.claims`, not the decoded JSON. ES256 tokens carry
  // the two signature numbers as plain joined bytes, while Node expects DER for EC keys unless
  // told `ieee-p1363`; without it, valid tokens would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    fromB64url(signature),
  );
  if (!ok) throw new Error('the JWT signature does not verify');
  return JSON.parse(fromB64url(claims).toString()) as Record<string, unknown>;
}

/** A P-256 public key from its uncompressed point (65 bytes). */
function p256Key(point: Buffer): KeyObject {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  // A JWK takes the coordinates apart: byte 0 is the marker 4, bytes 1 to 32 are x and bytes 33 to
  // 64 are y.
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: 'jwk',
  });
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body (RFC 8188) for a subscription's key pair and auth secret (RFC 8291). */
export function decryptWebPush(body: Buffer, ua: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  // The body opens with a 16-byte salt, a 4-byte record size and a 1-byte id length, then the id,
  // which here is the sender's one-time public key. With a 65-byte key the encrypted record starts
  // at byte 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  // Only single-record bodies are handled: the rest of the body is decrypted as one piece, so
  // anything longer than the declared record size is refused.
  if (records.length > recordSize) throw new Error('more than one record');
  const uaPublic = ua.ecdh.getPublicKey();
  const ecdhSecret = ua.ecdh.computeSecret(asPublic);
  // Both public keys go into the derivation, the subscription's first and the sender's second;
  // swapping them gives another key and decryption fails. The closing byte 1 is HKDF's block
  // counter, and one 32-byte block is all that is needed.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]);
  // The inner call is HKDF's extract step with the auth secret as salt, the outer one its expand
  // step. The next line extracts again, this time with the salt from the body.
  const ikm = hmac(hmac(ua.auth, ecdhSecret), keyInfo);
  const prk = hmac(salt, ikm);
  // The 32-byte outputs are cut to what AES-128-GCM takes: 16 bytes of key and 12 of nonce. The
  // nonce is used as derived because the first record has sequence number 0, which changes nothing
  // when mixed in.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes of the record are the GCM tag. `final()` throws when it does not match, so
  // altered or wrongly keyed data never comes back as text.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  // For the bytes `h`, `i`, 2, 0, 0 the index moves from 4 down to 2, finds the delimiter, and
  // bytes 0 and 1 are returned as "hi". A plaintext of zeros alone ends at index -1 and is refused
  // below.
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('the record lacks its last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface WebPushReceived {
  /** The subscription's id, the last segment of its endpoint. */
  id: string;
  /** The decrypted payload. */
  text: string;
  topic: string | undefined;
  ttl: string | undefined;
  urgency: string | undefined;
  claims: Record<string, unknown>;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  id: string;
}

/** Resolves when `count()` reaches `n`: tests wait on what arrived, never on time. */
class Arrivals<T> {
  readonly items: T[] = [];
  private waiters: { n: number; resolve(): void }[] = [];
  add(item: T) {
    this.items.push(item);
    // Resolves each waiter whose count is reached and drops it in the same pass, so the list keeps
    // only those still waiting.
    this.waiters = this.waiters.filter((w) => (this.items.length >= w.n ? (w.resolve(), false) : true));
  }
  /**
   * `n` counts from the start, not from this call: after two arrivals, waiting for the next one
   * takes `until(3)`. The promise gives the live array, which keeps growing afterwards.
   */
  until(n: number): Promise<T[]> {
    if (this.items.length >= n) return Promise.resolve(this.items);
    return new Promise((resolve) => this.waiters.push({ n, resolve: () => resolve(this.items) }));
  }
}

type Reply = { status: number; body?: string };

/** Answers the next pushes get, oldest first, before the default 201. */
class Script {
  private readonly next = new Map<string, Reply[]>();
  private readonly always = new Map<string, Reply>();
  private gate: { wait: Promise<void>; open(): void } | null = null;
  /** Pushes that reached a hold, counted as they come. */
  readonly held = new Arrivals<number>();

  once(key: string, reply: Reply) {
    this.next.set(key, [...(this.next.get(key) ?? []), reply]);
  }
  forever(key: string, reply: Reply) {
    this.always.set(key, reply);
  }
  /**
   * One-time replies are used up before the standing one applies; undefined means nothing is
   * scripted and the service answers normally.
   */
  take(key: string): Reply | undefined {
    const list = this.next.get(key);
    if (list?.length) return list.shift();
    return this.always.get(key);
  }
  /** Holds every push until `release()`, as a slow service would. */
  hold() {
    // The promise runs its callback at once, so `open` is already the real resolver when the gate
    // is stored on the next line.
    let open = () => undefined as void;
    const wait = new Promise<void>((resolve) => (open = resolve));
    this.gate = { wait, open };
  }
  /**
   * Lets all pushes waiting on the current gate go on, and clears it so later ones pass straight
   * through. Without a hold it does nothing.
   */
  release() {
    this.gate?.open();
    this.gate = null;
  }
  async pass() {
    if (!this.gate) return;
    // Counted before the wait begins, so a test can await `held.until(1)` and know that a push is
    // in flight and unanswered.
    this.held.add(this.held.items.length + 1);
    await this.gate.wait;
  }
}

/** A self-signed certificate for 127.0.0.1, made for this run. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-push-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    // Needs `openssl` on the path and throws when it fails. The address is given as a subject
    // alternative name because Node matches an IP host against those entries, not against the
    // common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '36500',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the `finally` block removes the directory.
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface WebPushService {
  origin: string;
  /** The certificate to trust for it (an https.Agent's `ca`, or NODE_EXTRA_CA_CERTS). */
  ca: string;
  agent: https.Agent;
  /** A browser's subscription on this service, for pushes signed with `serverKey`. */
  subscribe(serverKey: string): TestSubscription;
  received: Arrivals<WebPushReceived>;
  /** Pushes refused, with the reason: a bad token or payload shows here instead of in `received`. */
  refused: string[];
  script: Script;
  close(): Promise<void>;
}

/**
 * Starts an HTTPS push service on a free local port. A push must match a subscription, pass any
 * hold, carry a valid VAPID token and the expected headers, and decrypt with that subscription's
 * keys. Only then does a scripted reply apply or, failing one, is the push recorded in `received`
 * and answered 201.
 */
export async function startWebPushService(): Promise<WebPushService> {
  const tls = loopbackCertificate();
  const subscriptions = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; serverKey: string }>();
  const received = new Arrivals<WebPushReceived>();
  const refused: string[] = [];
  const script = new Script();
  // The port is known only once the server listens, so this is filled in below; the handler and
  // `subscribe` read it when they are called.
  let origin = '';

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void (async () => {
      const body = await bodyOf(req);
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const sub = subscriptions.get(id);
      const refuse = (status: number, reason: string) => {
        refused.push(reason);
        res.writeHead(status).end(reason);
      };
      if (req.method !== 'POST' || !sub) return refuse(404, `no subscription at ${req.url}`);
      // The hold comes before the token checks, so a push that will be refused waits as well and
      // counts as held.
      await script.pass();
      const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
      if (!m) return refuse(401, `no VAPID authorization: ${req.headers.authorization}`);
      // Compared as text, so the sender must write its key exactly as it was passed to
      // `subscribe`.
      if (m[2] !== sub.serverKey) return refuse(403, 'signed with a key other than the subscription was made for');
      let claims: Record<string, unknown>;
      try {
        claims = verifiedJwt(m[1]!, p256Key(fromB64url(m[2]!)), 'ES256');
      } catch (e) {
        return refuse(403, `VAPID: ${(e as Error).message}`);
      }
      const now = Date.now() / 1000;
      const exp = Number(claims.exp);
      // The audience must be this service's own origin, port included.
      if (claims.aud !== origin) return refuse(403, `VAPID audience ${String(claims.aud)}`);
      // Written as a negated range so that a missing or non-numeric expiry, which becomes NaN, is
      // refused too. With `now` at 1000, expiries above 1000 and up to 87400 pass.
      if (!(exp > now && exp <= now + 24 * 3600)) return refuse(403, `VAPID expiry ${exp}`);
      if (!/^(mailto:|https:)/.test(String(claims.sub))) return refuse(403, `VAPID subject ${String(claims.sub)}`);
      if (req.headers['content-encoding'] !== 'aes128gcm')
        return refuse(415, `content encoding ${req.headers['content-encoding']}`);
      if (req.headers.ttl === undefined) return refuse(400, 'no TTL');
      let text: string;
      try {
        text = decryptWebPush(body, sub);
      } catch (e) {
        return refuse(400, `payload: ${(e as Error).message}`);
      }
      // Consulted after all checks, so a scripted failure cannot hide a malformed push. A push
      // answered from the script appears in neither `received` nor `refused`.
      const scripted = script.take(id);
      if (scripted) return res.writeHead(scripted.status).end(scripted.body ?? '');
      // Recorded before the 201 goes out, so a sender that has its answer can count on the push
      // being in `received`.
      received.add({
        id,
        text,
        topic: req.headers.topic as string | undefined,
        ttl: req.headers.ttl as string | undefined,
        urgency: req.headers.urgency as string | undefined,
        claims,
      });
      res.writeHead(201, { location: `${origin}/message/${randomBytes(6).toString('hex')}` }).end();
    })().catch((e: unknown) => res.writeHead(500).end(String(e)));
  });
  // Port 0 lets the system pick a free port, so several services can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: tls.cert });

  return {
    origin,
    ca: tls.cert,
    agent,
    subscribe(serverKey) {
      // Plays the browser's part: the private key and a copy of the auth secret stay in the map
      // for decryption, and the caller gets only what a browser would send to the server.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(9).toString('base64url');
      subscriptions.set(id, { ecdh, auth, serverKey });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
    },
    received,
    refused,
    script,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so kept-alive ones and those parked at a hold
        // are cut first; otherwise closing could hang.
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FcmReceived {
  token: string;
  message: Record<string, unknown> & { notification?: { title?: string; body?: string } };
}

export interface FcmService {
  url: string;
  /** A service-account file whose key signs the token requests this stand-in checks. */
  credentialsFile: string;
  projectId: string;
  received: Arrivals<FcmReceived>;
  refused: string[];
  tokensIssued: number;
  /** Answers `UNREGISTERED` for this phone token from now on. */
  unregister(token: string): void;
  script: Script;
  close(): Promise<void>;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Starts the token endpoint and the message endpoint on one local server. The sender signs an
 * assertion with the key from `credentialsFile`, trades it at `/token` for a bearer token, and
 * sends messages with that token. The script is keyed by phone token, so replies can differ from
 * one phone to the next.
 */
export async function startFcmService(): Promise<FcmService> {
  const projectId = 'nestrove-test';
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // A bearer token stays accepted for as long as the service runs; the `expires_in` sent with it
  // only informs the sender.
  const issued = new Set<string>();
  const received = new Arrivals<FcmReceived>();
  const refused: string[] = [];
  const script = new Script();
  const state = { tokensIssued: 0 };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = (await bodyOf(req)).toString();
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      const refuse = (status: number, reason: string) => {
        refused.push(reason);
        json(status, { error: { code: status, message: reason, status: 'UNAUTHENTICATED' } });
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          return refuse(400, `grant type ${form.get('grant_type')}`);
        let claims: Record<string, unknown>;
        try {
          claims = verifiedJwt(form.get('assertion') ?? '', publicKey, 'RS256');
        } catch (e) {
          return refuse(400, `assertion: ${(e as Error).message}`);
        }
        if (claims.iss !== clientEmail) return refuse(400, `issuer ${String(claims.iss)}`);
        // The scope claim is a space-separated list, so the messaging scope may stand among
        // others.
        if (!String(claims.scope).split(' ').includes(FCM_SCOPE)) return refuse(400, `scope ${String(claims.scope)}`);
        if (!(Number(claims.exp) > Date.now() / 1000)) return refuse(400, 'assertion expired');
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        issued.add(token);
        state.tokensIssued += 1;
        return json(200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) return refuse(401, 'a bearer token this endpoint did not issue');
        await script.pass();
        const message = (JSON.parse(body) as { message?: FcmReceived['message'] & { token?: string } }).message;
        if (!message?.token) return refuse(400, 'no message.token');
        // Looked up only for requests with an issued bearer token and a phone token; a scripted
        // reply ends here and is not recorded in `received`.
        const scripted = script.take(message.token);
        if (scripted) {
          res.writeHead(scripted.status, { 'content-type': 'application/json' }).end(scripted.body ?? '{}');
          return;
        }
        received.add({ token: message.token, message });
        return json(200, { name: `projects/${projectId}/messages/${randomBytes(6).toString('hex')}` });
      }
      refuse(404, `${req.method} ${req.url}`);
    })().catch((e: unknown) => res.writeHead(500).end(String(e)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Written after the server listens, because the file's `token_uri` must contain the port that
  // was picked.
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-fcm-'));
  const credentialsFile = path.join(dir, 'service-account.json');
  writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${url}/token`,
    }),
  );
  return {
    url,
    credentialsFile,
    projectId,
    received,
    refused,
    // A getter, so that callers see the current count; a plain property would stay at 0.
    get tokensIssued() {
      return state.tokensIssued;
    },
    unregister(token) {
      // Replies queued with `once` for this token are still given first; after them each push to
      // it gets this 404.
      script.forever(token, {
        status: 404,
        body: JSON.stringify({
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        }),
      });
    },
    script,
    close: () =>
      new Promise<void>((resolve) => {
        rmSync(dir, { recursive: true, force: true });
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
