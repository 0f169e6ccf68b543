import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open connections, the hub's sockets included, above which new ones are refused with 503. */
  maxConnections: number;
  /** Open connections from one client address above which its new ones are refused with 429. */
  maxConnectionsPerAddress: number;
}

const refusal = (status: string, text: string) =>
  `HTTP/1.1 ${status}\r\nConnection: close\r\nRetry-After: 10\r\nContent-Type: text/plain; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
const BUSY = refusal('503 Service Unavailable', 'The server is busy. Please try again in a moment.');
const TOO_MANY = refusal('429 Too Many Requests', 'Too many connections from this address.');
/** A refused peer gets this long to read the answer before its socket is closed. */
const LINGER_MS = 1_000;

/**
 * Counts open connections overall and per address, and answers those past a cap at once instead of
 * letting them hold a file each. Refused sockets are in `refused`, so no request on them is served.
 */
export function capConnections(server: Server, caps: ConnectionCaps): { refused: WeakSet<Socket> } {
  const refused = new WeakSet<Socket>();
  const perAddress = new Map<string, number>();
  let total = 0;
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = (perAddress.get(address) ?? 0) + 1;
    total += 1;
    perAddress.set(address, mine);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const answer = total > caps.maxConnections ? BUSY : mine > caps.maxConnectionsPerAddress ? TOO_MANY : null;
    if (!answer) return;
    refused.add(socket);
    socket.on('error', () => socket.destroy());
    socket.end(answer);
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    // Typed for both DOM and Node, since the app's tests compile the server too.
    (linger as { unref?: () => void }).unref?.();
  });
  // The hub's upgrade handler then finds the socket closed and lets it go.
  server.prependListener('upgrade', (_req, socket: Socket) => {
    if (refused.has(socket)) socket.destroy();
  });
  return { refused };
}
