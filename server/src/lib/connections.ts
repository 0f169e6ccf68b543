import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../auth/caps';

export interface ConnectionCaps {
  /** Open connections, the hub's sockets included, above which new ones are refused with 503. */
  maxConnections: number;
  /** Open connections from one client address (an IPv6 client by its /64) above which its new ones get 429. */
  maxConnectionsPerAddress: number;
  /**
   * Hub sockets, which live long and mostly wait, may hold at most this many of the connections, so plain
   * requests always have the rest.
   */
  maxHubSockets: number;
  /** Proxies whose X-Forwarded-For names the client of a hub socket. */
  trustProxy: string[];
}

export interface ConnectionSlots {
  /** Sockets answered with a refusal: no request on them is served. */
  refused: WeakSet<Socket>;
  /** Asked to close a hub socket that must make room; without it the socket is cut. */
  evict: (socket: Socket) => void;
  /** For the operator: what is open now, and what was refused or dropped since the start. */
  counts(): { open: number; hubSockets: number; refused: number; evicted: number };
}

const refusal = (status: string, text: string) =>
  `HTTP/1.1 ${status}\r\nConnection: close\r\nRetry-After: 10\r\nContent-Type: text/plain; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
const BUSY = refusal('503 Service Unavailable', 'The server is busy. Please try again in a moment.');
const TOO_MANY = refusal('429 Too Many Requests', 'Too many connections from this address.');
/** A refused peer gets this long to read the answer before its socket is closed. */
const LINGER_MS = 1_000;

interface HubSocket {
  socket: Socket;
  address: string;
  lastActive: number;
}

const bare = (address: string) => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');

/** The client a hub socket stands for: the connection's own address, or the one a trusted proxy forwarded. */
function hubClient(req: IncomingMessage, socket: Socket, trustProxy: string[]): string {
  const peer = bare(socket.remoteAddress ?? '');
  const forwarded = req.headers['x-forwarded-for'];
  if (typeof forwarded === 'string' && trustProxy.some((p) => bare(p) === peer)) {
    const last = forwarded.split(',').at(-1)?.trim();
    if (last) return addressKey(last);
  }
  return addressKey(peer);
}

/**
 * Counts open connections overall and per client address, and answers those past a cap at once instead of
 * letting them hold a file each. Hub sockets have a budget of their own; when it is spent, a new one takes the
 * place of the longest-idle socket of the address holding the most, unless it comes from that address itself.
 */
export function capConnections(server: Server, caps: ConnectionCaps): ConnectionSlots {
  const refused = new WeakSet<Socket>();
  const perAddress = new Map<string, number>();
  const hubs = new Map<string, Set<HubSocket>>();
  const hubOf = new WeakMap<Socket, HubSocket>();
  let total = 0;
  let hubCount = 0;
  let refusedCount = 0;
  let evictedCount = 0;

  const refuse = (socket: Socket, answer: string) => {
    refusedCount += 1;
    refused.add(socket);
    socket.on('error', () => socket.destroy());
    socket.end(answer);
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    // Typed for both DOM and Node, since the app's tests compile the server too.
    (linger as { unref?: () => void }).unref?.();
  };

  const leaveHub = (h: HubSocket) => {
    const set = hubs.get(h.address);
    if (!set?.delete(h)) return;
    hubCount -= 1;
    if (set.size === 0) hubs.delete(h.address);
  };

  const slots: ConnectionSlots = {
    refused,
    evict: (socket) => socket.destroy(),
    counts: () => ({ open: total, hubSockets: hubCount, refused: refusedCount, evicted: evictedCount }),
  };

  /** Makes room for a hub socket of `newcomer`; false when the address holding the most is its own. */
  const makeRoom = (newcomer: string): boolean => {
    let heaviest: Set<HubSocket> | undefined;
    for (const set of hubs.values()) if (!heaviest || set.size > heaviest.size) heaviest = set;
    if (!heaviest || heaviest.size <= (hubs.get(newcomer)?.size ?? 0)) return false;
    let idlest: HubSocket | undefined;
    for (const h of heaviest) if (!idlest || h.lastActive < idlest.lastActive) idlest = h;
    leaveHub(idlest!);
    evictedCount += 1;
    slots.evict(idlest!.socket);
    return true;
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const mine = (perAddress.get(address) ?? 0) + 1;
    total += 1;
    perAddress.set(address, mine);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      const h = hubOf.get(socket);
      if (h) leaveHub(h);
    });
    const answer = total > caps.maxConnections ? BUSY : mine > caps.maxConnectionsPerAddress ? TOO_MANY : null;
    if (answer) refuse(socket, answer);
  });

  server.prependListener('upgrade', (req: IncomingMessage, socket: Socket) => {
    // The hub's upgrade handler then finds the socket closed and lets it go.
    if (refused.has(socket)) return socket.destroy();
    const address = hubClient(req, socket, caps.trustProxy);
    if (hubCount >= caps.maxHubSockets && !makeRoom(address)) return refuse(socket, BUSY);
    const h: HubSocket = { socket, address, lastActive: Date.now() };
    let set = hubs.get(address);
    if (!set) hubs.set(address, (set = new Set()));
    set.add(h);
    hubCount += 1;
    hubOf.set(socket, h);
    // Any frame from the client, a ping included, shows it is in use.
    socket.on('data', () => (h.lastActive = Date.now()));
  });
  return slots;
}
