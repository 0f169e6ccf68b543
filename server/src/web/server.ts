import Fastify, { type FastifyInstance } from 'fastify';
import http from 'node:http';
import { BODY_LIMIT_BYTES, type Settings } from '../config';
import { capConnections, type ConnectionSlots } from '../lib/connections';
import { loggerOptions, type LogStream } from '../ops/log';

/** The HTTP server and the slots that cap its connections. */
export function httpServer(
  settings: Settings,
  logStream?: LogStream,
): { app: FastifyInstance; slots: ConnectionSlots } {
  let slots: ConnectionSlots | undefined;
  const app = Fastify({
    // A slow or silent client is let go: headers, the whole request and idle keep-alive each have a
    // limit, and connections past the caps are answered at once instead of holding a file each.
    serverFactory: (handler) => {
      const server = http.createServer({
        headersTimeout: settings.headerTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(1_000, settings.headerTimeoutMs),
      });
      server.keepAliveTimeout = settings.idleTimeoutMs;
      server.setTimeout(settings.requestTimeoutMs);
      slots = capConnections(server, settings);
      const { refused } = slots;
      server.on('request', (req, res) => (refused.has(req.socket) ? req.socket.destroy() : handler(req, res)));
      return server;
    },
    ...loggerOptions(settings.logLevel, settings.nodeName, logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, strict: false } },
  });
  return { app, slots: slots! };
}
