import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isValidChannelAuth } from './privateAuth';

export const MAX_PAYLOAD = 10 * 1024;
export const ACTIVITY_TIMEOUT_S = 120;
/** Bytes a socket may leave unread in the server before it is let go, as a client that stopped reading. */
export const MAX_BACKLOG = 1024 * 1024;
/**
 * Messages a socket may send at once, and how many a second it earns back. The app sends a few subscriptions and
 * a ping every two minutes; the burst still takes a subscription to every channel a socket may hold.
 */
export const MESSAGE_BURST = 120;
export const MESSAGES_PER_SECOND = 10;
/** A socket told to go gets this long to read its close frame before it is cut off. */
const CLOSE_GRACE_MS = 1_000;
const CHANNEL_RE = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const NOT_THE_HUB =
  'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
  'Content-Length: 26\r\n\r\nNo live hub at this path.\n';
/** Channels one socket may hold; the app needs a handful, so a socket asking for more is not the app. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/**
 * Published by the server itself, never delivered: the hub closes the listed sockets (`socket_ids` in the data)
 * that hold the channel, as their authorisation ended. The name is one no client can subscribe to or send.
 */
export const END_SOCKETS_EVENT = 'nestrove_internal:end_sockets';

export function isValidChannel(name: unknown): name is string {
  return typeof name === 'string' && CHANNEL_RE.test(name);
}

interface Client {
  socket: WebSocket;
  /**
   * The connection the socket was upgraded on. A fan-out writes its prebuilt frame here: without compression
   * ws writes each of its own frames to it at once, so the two keep their order.
   */
  wire: Duplex;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pinged: boolean;
  /** Messages it may still send now; refilled with time up to the burst. */
  allowance: number;
  allowanceAt: number;
}

/** A Pusher Channels protocol 7 endpoint for public and private channels, on the app's own HTTP server. */
export class Hub {
  // No compression: a fan-out writes one prebuilt frame to every socket, which only an uncompressed
  // connection can take as it is.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  private readonly clients = new Set<Client>();
  private readonly channels = new Map<string, Set<Client>>();
  private readonly byConnection = new WeakMap<Duplex, Client>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly appKey: string,
    private readonly activityTimeoutS = ACTIVITY_TIMEOUT_S,
    /** Signs private-channel subscriptions; without it private channels are refused. */
    private readonly appSecret?: string,
    /** Whether a channel may be joined at all, such as a user's own channels only while the user exists. */
    private readonly admits?: (channel: string) => boolean | Promise<boolean>,
  ) {
    // Idle sockets get a ping, then are dropped when the pong does not come.
    this.timer = setInterval(() => this.sweep(), 5_000);
    // Typed for both DOM and Node, since the app's tests compile this file too.
    (this.timer as { unref?: () => void }).unref?.();
  }

  attach(server: Server, nodeName?: string): void {
    if (nodeName) this.wss.on('headers', (headers) => headers.push(`X-Nestrove-Node: ${nodeName}`));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A reset from the peer must not surface as an unhandled 'error' event.
      socket.on('error', () => socket.destroy());
      const target = upgradeTarget(req.url);
      if (!target) {
        // An answer, not a dropped socket: a proxy in front counts a dropped socket as a failed process and
        // would stop sending anyone to it.
        socket.end(NOT_THE_HUB);
        return;
      }
      // A socket already answered with a refusal (no room for it) is left to close.
      if (!socket.writable) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, target.key, target.query, socket));
    });
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** Lets go of the socket on this connection with 4100, so that its client comes back after a pause. */
  release(connection: Duplex): void {
    const client = this.byConnection.get(connection);
    if (client) this.end(client, 4100, 'Over capacity');
    else connection.destroy();
  }

  private accept(ws: WebSocket, key: string, query: URLSearchParams, connection: Duplex): void {
    // A close reason may hold at most 123 bytes, so the key the client sent stays out of it.
    const refuse = (code: number, message: string, reason = message) => {
      ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      ws.close(code, reason);
    };
    if (key !== this.appKey)
      return refuse(
        4001,
        `App key ${[...key].slice(0, 40).join('')} not in this cluster`,
        'App key not in this cluster',
      );
    const protocol = query.get('protocol');
    if (protocol === null) return refuse(4008, 'No protocol version supplied');
    if (!/^\d+$/.test(protocol)) return refuse(4006, 'Invalid version string format');
    if (Number(protocol) < 5 || Number(protocol) > 7) return refuse(4007, 'Unsupported protocol version');

    const client: Client = {
      socket: ws,
      wire: connection,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
      allowance: MESSAGE_BURST,
      allowanceAt: Date.now(),
    };
    this.clients.add(client);
    this.byConnection.set(connection, client);
    ws.on('message', (raw, isBinary) => {
      if (!this.clients.has(client)) return;
      const now = Date.now();
      client.lastSeen = now;
      client.pinged = false;
      client.allowance = Math.min(
        MESSAGE_BURST,
        client.allowance + ((now - client.allowanceAt) / 1000) * MESSAGES_PER_SECOND,
      );
      client.allowanceAt = now;
      if (client.allowance < 1) {
        // Every message costs an answer or a lookup; a socket that floods is let go before it costs more,
        // and nothing more it sends is read.
        this.error(client, 4301, 'Too many messages from this connection');
        this.end(client, 4301, 'Too many messages');
        client.socket.pause();
        return;
      }
      client.allowance -= 1;
      this.onMessage(client, isBinary ? null : raw.toString());
    });
    ws.on('close', () => this.drop(client));
    ws.on('error', () => this.drop(client));
    ws.on('pong', () => {
      client.lastSeen = Date.now();
      client.pinged = false;
    });
    this.send(client, 'pusher:connection_established', undefined, {
      socket_id: client.socketId,
      activity_timeout: this.activityTimeoutS,
    });
  }

  private onMessage(client: Client, text: string | null): void {
    type Msg = { event?: unknown; data?: unknown; channel?: unknown };
    let msg: Msg | null = null;
    try {
      msg = text === null ? null : (JSON.parse(text) as Msg | null);
    } catch {
      msg = null;
    }
    if (!msg || typeof msg !== 'object' || typeof msg.event !== 'string') {
      this.error(client, 4200, 'Malformed message');
      this.end(client, 4200, 'Malformed message');
      return;
    }
    const data = (typeof msg.data === 'string' ? safeParse(msg.data) : msg.data) as { channel?: unknown } | undefined;
    switch (msg.event) {
      case 'pusher:ping':
        this.send(client, 'pusher:pong', undefined, {});
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe': {
        const channel = data?.channel;
        if (!isValidChannel(channel)) {
          this.error(client, null, 'Invalid channel name');
          return;
        }
        if (channel.startsWith('presence-')) {
          this.send(client, 'pusher:subscription_error', channel, {
            type: 'AuthError',
            error: 'Presence channels are not served here',
            status: 401,
          });
          return;
        }
        // A private channel needs the signature that the app's own authorisation endpoint gives.
        if (
          channel.startsWith('private-') &&
          !(
            this.appSecret &&
            isValidChannelAuth(this.appKey, this.appSecret, client.socketId, channel, (data as { auth?: unknown }).auth)
          )
        ) {
          this.send(client, 'pusher:subscription_error', channel, {
            type: 'AuthError',
            error: 'The channel authorisation is not valid',
            status: 401,
          });
          return;
        }
        // Most channels are answered at once; a user's own channels wait for the check that the user exists.
        const verdict = this.admits ? this.admits(channel) : true;
        if (verdict === true) {
          this.join(client, channel);
          return;
        }
        if (verdict === false) {
          this.refuseMissing(client, channel);
          return;
        }
        verdict.then(
          (admitted) => {
            if (!this.clients.has(client)) return;
            if (admitted) this.join(client, channel);
            else this.refuseMissing(client, channel);
          },
          () =>
            this.send(client, 'pusher:subscription_error', channel, {
              type: 'ServerError',
              error: 'The channel could not be checked',
              status: 500,
            }),
        );
        return;
      }
      case 'pusher:unsubscribe': {
        const channel = data?.channel;
        if (typeof channel === 'string') this.leave(client, channel);
        return;
      }
      default:
        // The hosted service answers events it does not serve, client events included, with a null code;
        // 4301 would tell the client it is being rate limited.
        this.error(client, null, 'Client events are not enabled');
    }
  }

  /**
   * Delivers one event to every subscriber of the channels, in the order they subscribed; `data` is already
   * JSON text. The whole frame is built once per channel and the same bytes are written to every connection,
   * so a socket costs one write.
   */
  publish(channels: string[], event: string, data: string, exceptSocketId?: string): void {
    if (event === END_SOCKETS_EVENT) return this.endSockets(channels, data);
    for (const channel of channels) {
      const subs = this.channels.get(channel);
      if (!subs) continue;
      const payload = Buffer.from(JSON.stringify({ event, channel, data }));
      const frame = textFrame(payload);
      for (const c of subs) {
        if (c.socketId === exceptSocketId) continue;
        this.writeFrame(c, frame);
      }
    }
  }

  private endSockets(channels: string[], data: string): void {
    const ids = (safeParse(data) as { socket_ids?: unknown } | undefined)?.socket_ids;
    if (!Array.isArray(ids)) return;
    for (const channel of channels)
      for (const c of [...(this.channels.get(channel) ?? [])])
        // 4009: the connection is no longer authorised, and the client does not come back by itself.
        if (ids.includes(c.socketId)) this.end(c, 4009, 'Signed out');
  }

  /** Closes every socket with a reconnect-now code; clients come back by themselves. */
  dropAll(code = 4200): void {
    for (const c of this.clients) c.socket.close(code, 'Reconnect');
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const c of this.clients) c.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private sweep(): void {
    const now = Date.now();
    const idleMs = this.activityTimeoutS * 1000;
    for (const c of this.clients) {
      if (!c.pinged && now - c.lastSeen > idleMs) {
        c.pinged = true;
        c.lastSeen = now;
        this.send(c, 'pusher:ping', undefined, {});
      } else if (c.pinged && now - c.lastSeen > 30_000) {
        this.end(c, 4201, 'Pong reply not received');
      }
    }
  }

  private join(client: Client, channel: string): void {
    if (!client.channels.has(channel) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.send(client, 'pusher:subscription_error', channel, {
        type: 'LimitReached',
        error: `A connection can hold at most ${MAX_CHANNELS_PER_SOCKET} channels`,
        status: 429,
      });
      return;
    }
    client.channels.add(channel);
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(client);
    this.send(client, 'pusher_internal:subscription_succeeded', channel, {});
  }

  private refuseMissing(client: Client, channel: string): void {
    this.send(client, 'pusher:subscription_error', channel, {
      type: 'AuthError',
      error: 'There is no such channel',
      status: 404,
    });
  }

  private leave(client: Client, channel: string): void {
    client.channels.delete(channel);
    const set = this.channels.get(channel);
    set?.delete(client);
    if (set && set.size === 0) this.channels.delete(channel);
  }

  private drop(client: Client): void {
    if (!this.clients.delete(client)) return;
    for (const ch of [...client.channels]) this.leave(client, ch);
  }

  private error(client: Client, code: number | null, message: string): void {
    this.write(client, JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  private send(client: Client, event: string, channel: string | undefined, data: unknown): void {
    const frame: Record<string, unknown> = { event, data: JSON.stringify(data) };
    if (channel !== undefined) frame.channel = channel;
    this.write(client, JSON.stringify(frame));
  }

  /**
   * The one way anything reaches a socket. A client that stops reading would otherwise make the server hold
   * everything meant for it, answers to its own messages included, until the process runs out of memory.
   */
  private write(client: Client, payload: string | Buffer): void {
    const ws = client.socket;
    if (ws.readyState !== ws.OPEN || !this.clients.has(client)) return;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (ws.bufferedAmount + size > MAX_BACKLOG) {
      this.end(client, 4100, 'Over capacity');
      return;
    }
    ws.send(payload, { binary: false });
  }

  /** `write` for a fan-out: the same bytes for every socket, under the same backlog limit. */
  private writeFrame(client: Client, frame: Buffer): void {
    // A closing socket may not be sent anything more; a dropped one is in no channel.
    if (client.socket.readyState !== client.socket.OPEN) return;
    if (client.wire.writableLength + frame.length > MAX_BACKLOG) {
      this.end(client, 4100, 'Over capacity');
      return;
    }
    client.wire.write(frame);
  }

  /** Lets a client go at once: it gets nothing more, and its socket is cut if it does not take the close frame. */
  private end(client: Client, code: number, reason: string): void {
    this.drop(client);
    client.socket.close(code, reason);
    const cut = setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS);
    (cut as { unref?: () => void }).unref?.();
  }
}

/**
 * One unmasked, final text frame around `payload` (RFC 6455, 5.2), as a server sends it. Without compression
 * a frame's bytes do not depend on the connection, so one buffer serves every subscriber.
 */
function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, header);
  return frame;
}

/** The app key and query of an upgrade target, or null when it is not `/app/:key` or cannot be read. */
export function upgradeTarget(raw: string | undefined): { key: string; query: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(raw ?? '/', 'http://local');
  } catch {
    return null;
  }
  const m = /^\/app\/([^/]+)$/.exec(url.pathname);
  if (!m) return null;
  let key: string;
  try {
    key = decodeURIComponent(m[1]!);
  } catch {
    // Not a key this hub has: the protocol's own 4001 refusal answers it.
    key = m[1]!;
  }
  return { key, query: url.searchParams };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
