// Subscribers of the hub bench, in a process of their own, so that no one process reads for the whole crowd:
// told where to connect, it opens pusher-js clients on one channel in waves, says once all have subscribed,
// and reports each delivery with its arrival time on the machine's monotonic clock, which every process
// shares. On "leave" it disconnects them all.
import type PusherClient from 'pusher-js';
import { localClient } from '../../src/hub/live';

export interface Join {
  /** Which side these clients are on, echoed in every report. */
  side: string;
  port: number;
  key: string;
  channel: string;
  /** The number of the first client, so that numbers are unique across processes. */
  first: number;
  count: number;
}

export type Report =
  | { side: string; subscribed: number }
  /** Flat triples: client number, event seq, arrival in ms. */
  | { side: string; got: number[] }
  | { side: string; left: true };

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const send = (report: Report) => process.send!(report);

const crowds = new Map<string, PusherClient[]>();

async function join({ side, port, key, channel, first, count }: Join): Promise<void> {
  const clients: PusherClient[] = [];
  crowds.set(side, clients);
  let subscribed = 0;
  let pending: number[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    send({ side, got: pending });
    pending = [];
  };
  for (let i = 0; i < count; i++) {
    const client = first + i;
    const c = localClient(port, key);
    const ch = c.subscribe(channel);
    ch.bind('pusher:subscription_succeeded', () => {
      subscribed += 1;
      if (subscribed === count) send({ side, subscribed });
    });
    ch.bind('tick', (data: { seq: number }) => {
      // Batched for the parent: one message a turn of this process's loop, not one a delivery.
      if (pending.length === 0) setImmediate(flush);
      pending.push(client, data.seq, now());
    });
    clients.push(c);
    // In waves, as phones come online over time rather than in one instant.
    if (i % 100 === 99) await sleep(50);
  }
}

process.on('message', (m: Join | { leave: string }) => {
  if ('leave' in m) {
    for (const c of crowds.get(m.leave) ?? []) c.disconnect();
    crowds.delete(m.leave);
    send({ side: m.leave, left: true });
    return;
  }
  void join(m);
});
// Never outlive the parent.
process.on('disconnect', () => process.exit(0));
