import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { sameHash } from '../lib/crypto';

export type SmsOutcome = 'sent' | 'retried' | 'failed';

/**
 * The process's Prometheus metrics. Each process of a cluster serves its own; a gauge is read from its
 * callback when scraped, so another part of the server adds one with a line.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'nestrove_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly busLag = new Histogram({
    name: 'nestrove_bus_lag_seconds',
    help: 'Time from a live event being published, on any process, to this process handing it to its sockets',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'nestrove_sms_total',
    help: 'Text messages handed to the provider (sent), tries that failed and were made again (retried), and texts given up (failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'nestrove_' });
  }

  /** Each route's series, found once: labelling a value again on every request costs more than observing it. */
  private readonly series = new Map<string, { observe(seconds: number): void }>();

  observeRequest(method: string, route: string, status: number, ms: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.series.get(key);
    if (!series) this.series.set(key, (series = this.requests.labels(method, route, String(status))));
    series.observe(ms / 1000);
  }

  observeBusLag(ms: number): void {
    this.busLag.observe(Math.max(0, ms) / 1000);
  }

  countSms(outcome: SmsOutcome): void {
    this.sms.inc({ outcome });
  }

  /** A gauge whose value is read when scraped; a read that fails leaves the last value. */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }

  /** A counter kept elsewhere since the process started, read when scraped: one value per label. */
  counterBy<L extends string>(
    name: string,
    help: string,
    label: L,
    values: readonly string[],
    read: () => Record<string, number>,
  ): void {
    new Counter({
      name,
      help,
      labelNames: [label],
      registers: [this.registry],
      collect() {
        const got = read();
        this.reset();
        for (const v of values) this.inc({ [label]: v } as Record<L, string>, got[v] ?? 0);
      },
    });
  }

  /** A gauge with one value per label, read when scraped; labels the read leaves out are 0. */
  gaugeBy<L extends string>(
    name: string,
    help: string,
    label: L,
    values: readonly string[],
    read: () => Promise<Record<string, number>>,
  ): void {
    new Gauge({
      name,
      help,
      labelNames: [label],
      registers: [this.registry],
      async collect() {
        const got = await read();
        for (const v of values) this.set({ [label]: v } as Record<L, string>, got[v] ?? 0);
      },
    });
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** A request made on this machine, not passed on by a proxy (through which anyone would come from loopback). */
function fromThisMachine(req: FastifyRequest): boolean {
  return (
    LOOPBACK.test(req.socket.remoteAddress ?? '') &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  );
}

/** Serves /metrics to this machine, and to a request bearing the token when one is set. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.get('/metrics', async (req, reply) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const allowed = fromThisMachine(req) || (token !== undefined && bearer !== undefined && sameHash(bearer, token));
    reply.header('cache-control', 'no-store');
    if (!allowed)
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Metrics are served only to this machine, or with the metrics token.\n');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
