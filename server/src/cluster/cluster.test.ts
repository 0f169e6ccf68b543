import pg from 'pg';
import Pusher from 'pusher';
import type PusherClient from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSHER_KEY } from '../config';
import { localClient, rawClient, waitFor, type RawClient } from '../hub/live';
import { api, consoleCall, consoleSignIn, freshPgSchema, signUpTeen, withSchemaLock } from '../testing';
import { startCluster, type Cluster } from './cluster';
import { findNginx } from './nginx';

const pgUrl = process.env.NESTROVE_TEST_PG;
const KEY = DEFAULT_PUSHER_KEY;
const SECRET = 'a-secret-of-this-cluster-that-is-long-enough';
const PASSWORD = 'a-password-of-this-cluster';
const lines: string[] = [];
let cluster: Cluster;
let drop: () => Promise<void>;
let schema: string;
let advisor: string;

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The events API of one process, reached directly. */
const eventsOf = (port: number) =>
  new Pusher({
    appId: '1000001',
    key: KEY,
    secret: SECRET,
    host: '127.0.0.1',
    port: String(port),
    useTLS: false,
  });

async function nodeOf(path: string): Promise<string | null> {
  const res = await fetch(`${cluster.url}${path}`);
  await res.arrayBuffer();
  return res.headers.get('x-nestrove-node');
}

describe.skipIf(!pgUrl || !findNginx())('three processes behind nginx', () => {
  beforeAll(async () => {
    const fresh = freshPgSchema(pgUrl!);
    schema = fresh.schema;
    drop = fresh.drop;
    cluster = await withSchemaLock(pgUrl!, 'shared', () =>
      startCluster({
        processes: 3,
        port: 0,
        databaseUrl: pgUrl!,
        databaseSchema: schema,
        restart: false,
        nginxWorkers: 2,
        // One teen writes many talks while a process dies.
        env: { PUSHER_SECRET: SECRET, NESTROVE_ADVISOR_PASSWORD: PASSWORD, NESTROVE_TALKS_PER_HOUR: '0' },
        log: (l) => lines.push(l),
      }),
    );
    advisor = await consoleSignIn(cluster.url, undefined, PASSWORD);
  }, 90_000);
  afterAll(async () => {
    await cluster?.close();
    await drop?.();
  }, 30_000);

  it('spreads teens and advisors over the processes and gives each subscriber every event once', async () => {
    const seen = new Set<string | null>();
    for (let i = 0; i < 9; i++) seen.add(await nodeOf('/console'));
    expect([...seen].sort()).toEqual(['p1', 'p2', 'p3']);

    const teens = [];
    for (let i = 0; i < 3; i++) teens.push(await signUpTeen(cluster.url, advisor));
    const sockets: { teen: number; client: RawClient }[] = [];
    try {
      for (const teen of teens)
        for (let i = 0; i < 3; i++) {
          const client = await rawClient(cluster.port, KEY);
          sockets.push({ teen: teen.user.u_id, client });
          await client.subscribe(`notify.${teen.user.u_id}`);
          await client.subscribe(`userschat.${teen.user.u_id}`);
        }
      expect(new Set(sockets.map((s) => s.client.node)).size).toBe(3);

      // Each teen is written to through another process, and the hub's own API is used on each one.
      for (const [i, teen] of teens.entries()) {
        const node = cluster.nodes[i]!;
        const sent = await consoleCall(node.url, advisor, 'POST', 'messages', {
          user_id: teen.user.u_id,
          text: `hello from ${node.name}`,
        });
        expect(sent.status).toBe(200);
        await eventsOf(node.port).trigger(`notify.${teen.user.u_id}`, 'ping', { from: node.name });
      }
      await eventsOf(cluster.nodes[2]!.port).trigger(
        teens.map((t) => `notify.${t.user.u_id}`),
        'end',
        {},
      );
      await until(() => sockets.every((s) => s.client.frames.some((f) => f.event === 'end')), 'every end marker');
      for (const { teen, client } of sockets)
        expect(client.frames.map((f) => `${f.channel} ${f.event}`)).toEqual([
          `notify.${teen} chat-notification`,
          `userschat.${teen} send-message`,
          `notify.${teen} ping`,
          `notify.${teen} end`,
        ]);
    } finally {
      sockets.forEach((s) => s.client.close());
    }
  });

  it('holds the console sign-in limit whichever process a try reaches', async () => {
    const answers: { status: number; node: string | null }[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${cluster.url}/console/api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'alex', password: 'not it' }),
      });
      await res.arrayBuffer();
      answers.push({ status: res.status, node: res.headers.get('x-nestrove-node') });
    }
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(answers.map((a) => a.node)).size).toBeGreaterThan(1);
    for (const node of cluster.nodes) await expect(consoleSignIn(node.url, 'alex', PASSWORD)).rejects.toThrow(/429/);
  });

  it('loses no acknowledged write when a process dies, and its clients carry on through the others', async () => {
    const teen = await signUpTeen(cluster.url, advisor);
    const channel = `userschat.${teen.user.u_id}`;
    const clients: PusherClient[] = [];
    const got: number[] = [];
    const dropped = new Set<number>();
    try {
      for (let i = 0; i < 6; i++) {
        const c = localClient(cluster.port, KEY);
        clients.push(c);
        got.push(0);
        const ch = c.subscribe(channel);
        ch.bind('send-message', () => (got[i]! += 1));
        await waitFor<void>((done) => ch.bind('pusher:subscription_succeeded', () => done()), 10_000);
      }
      let killed = false;
      clients.forEach((c, i) =>
        c.connection.bind('state_change', (s: { current: string }) => {
          if (killed && s.current !== 'connected') dropped.add(i);
        }),
      );

      const acknowledged: number[] = [];
      let sent = 0;
      let acksAfterKill = 0;
      const writer = async () => {
        while (sent < 120) {
          sent += 1;
          const r = await api(cluster.url, 'POST', 'talk/create', { context: `write ${sent}` }, teen.token).catch(
            () => null,
          );
          if (r?.code === 200) {
            acknowledged.push(r.data.s_id as number);
            if (killed) acksAfterKill += 1;
          }
          if (sent === 40 && !killed) {
            killed = true;
            await cluster.nodes[1]!.kill('SIGKILL');
          }
        }
      };
      await Promise.all([writer(), writer(), writer(), writer()]);
      expect(killed).toBe(true);
      expect(acksAfterKill).toBeGreaterThan(0);

      const db = new pg.Client({ connectionString: pgUrl });
      await db.connect();
      try {
        const found = await db.query<{ id: number }>(`select id from ${schema}.talks where id = any($1::int[])`, [
          acknowledged,
        ]);
        expect(found.rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
      } finally {
        await db.end();
      }

      // The sockets spread over the processes, so some were on the one that died; they come back by themselves.
      await until(() => dropped.size > 0, 'the clients of the dead process to notice');
      await until(
        () => clients.every((c) => c.connection.state === 'connected' && c.channel(channel)?.subscribed),
        'every client back and subscribed',
      );
      const sentMsg = await consoleCall(cluster.url, advisor, 'POST', 'messages', {
        user_id: teen.user.u_id,
        text: 'still here',
      });
      expect(sentMsg.status).toBe(200);
      const ends = clients.map((c) => waitFor<void>((done) => c.channel(channel).bind('end', () => done()), 10_000));
      await eventsOf(cluster.nodes[0]!.port).trigger(channel, 'end', {});
      await Promise.all(ends);
      expect(got).toEqual([1, 1, 1, 1, 1, 1]);
    } finally {
      clients.forEach((c) => c.disconnect());
    }
  }, 60_000);

  it('shares plain requests among the processes after one restarts, whatever hub sockets the others hold', async () => {
    const restarted = cluster.nodes[1]!;
    await restarted.kill('SIGKILL');
    const sockets: RawClient[] = [];
    try {
      // The sockets open while the process is away, so the others hold them all when it is back.
      for (let i = 0; i < 12; i++) sockets.push(await rawClient(cluster.port, KEY));
      expect(sockets.some((c) => c.node === restarted.name)).toBe(false);
      // Its migration reads every schema's tables, so no other test may drop a schema meanwhile.
      await withSchemaLock(pgUrl!, 'shared', () => restarted.start());
      // nginx tries a process that failed again once its fail timeout has passed.
      const end = Date.now() + 20_000;
      while ((await nodeOf('/console')) !== restarted.name) {
        if (Date.now() > end) throw new Error('nginx never sent a request to the restarted process');
        await new Promise((r) => setTimeout(r, 25));
      }
      const served: (string | null)[] = [];
      for (let i = 0; i < 30; i++) served.push(await nodeOf('/console'));
      const share = served.filter((n) => n === restarted.name).length / served.length;
      expect(share).toBeGreaterThan(0.15);
      expect(share).toBeLessThan(0.55);
    } finally {
      sockets.forEach((c) => c.close());
    }
  }, 60_000);
});
