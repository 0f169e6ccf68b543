// A bystander's p99 for talk/listTalk, alone and while one address holds slow-body requests open
// (each announces 200,000 bytes and sends one a second): taken in turn, five runs each.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { consoleSignIn, signUpTeen, startTestServer } from '../src/testing';

const RUNS = 5;
const REQUESTS = 300;
const ATTACKERS = Number(process.env.SLOW_ATTACKERS ?? 1_500);

const server = await startTestServer();
const teen = await signUpTeen(server.url, await consoleSignIn(server.url));
// The bystander comes from an address of its own, as another user would.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
const body = JSON.stringify({ perPage: 10, curPage: 1, context: '', keyword: '' });

function listTalk(): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/talk/listTalk',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${teen.token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function p99(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) times.push(await listTalk());
  times.sort((a, b) => a - b);
  return times[Math.floor(0.99 * times.length)]!;
}

/** Opens the slow requests; resolves once each is held by the server or refused by it. */
async function attack(): Promise<{ stop(): Promise<void>; readonly refused: number }> {
  const sockets: net.Socket[] = [];
  let refused = 0;
  await Promise.all(
    Array.from(
      { length: ATTACKERS },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.1' });
          sockets.push(s);
          s.on('error', () => resolve());
          s.on('data', (d) => {
            if (d.toString().startsWith('HTTP/1.1 429')) refused += 1;
            resolve();
          });
          s.on('connect', () => {
            s.write(
              'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{',
            );
            // A held request answers nothing; a moment after its headers it is surely held.
            setTimeout(resolve, 200);
          });
        }),
    ),
  );
  const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 1_000);
  return {
    get refused() {
      return refused;
    },
    stop: async () => {
      clearInterval(drip);
      await Promise.all(
        sockets.map((s) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r()).destroy()))),
      );
    },
  };
}

const idle: number[] = [];
const attacked: number[] = [];
let refused = 0;
await p99(); // warm up
for (let run = 0; run < RUNS; run++) {
  idle.push(await p99());
  const a = await attack();
  attacked.push(await p99());
  refused = a.refused;
  await a.stop();
}
await server.close();
agent.destroy();

const min = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(`bystander p99 of ${REQUESTS} talk/listTalk requests, ${RUNS} runs each (min / median)`);
console.log(`  alone:                                      ${ms(min(idle))} / ${ms(median(idle))}`);
console.log(`  beside ${ATTACKERS} slow bodies from one address: ${ms(min(attacked))} / ${ms(median(attacked))}`);
console.log(`  slow connections refused with 429:          ${refused} of ${ATTACKERS}`);
console.log(
  `  ratio attacked / alone (median):            ${(median(attacked) / median(idle)).toFixed(2)} (goal <= 3)`,
);
