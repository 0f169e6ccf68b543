// One load thread: `connections` kept-alive sockets, each sending the same POST again as soon as its
// answer is read, for `ms` milliseconds. Posts back how many answers were 200 and how many were not, and how
// many of the 200s each process answered (by its X-Nestrove-Node).
// The request is written once as bytes and answers are read by their length, so that a thread costs far
// less than the server it loads: Node's HTTP client would spend about as much on each request as the server.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, body, connections, ms } = workerData;
const target = new URL(url);
const request = Buffer.from(
  `POST ${target.pathname}${target.search} HTTP/1.1\r\nhost: ${target.host}\r\nconnection: keep-alive\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    `\r\n${body}`,
);
const HEAD_END = Buffer.from('\r\n\r\n');
const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n');
const end = Date.now() + ms;
let ok = 0;
let failed = 0;
const byNode = {};
const NODE = /\r\nx-nestrove-node:\s*([^\r]*)/i;

/**
 * Sends the request over and over on one socket until time is up. Resolves true when the socket ended cleanly
 * between answers (the proxy may close a kept-alive socket after some requests), false when it failed.
 */
function connection() {
  return new Promise((resolve) => {
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    // From the connection attempt on, until the answer it waits for is read whole.
    let waiting = true;
    const done = () => {
      socket.destroy();
      resolve(true);
    };
    const send = () => {
      if (Date.now() >= end) return done();
      waiting = true;
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (waiting) failed += 1;
      resolve(!waiting);
    });
    socket.on('data', (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      const head = pending.indexOf(HEAD_END);
      if (head < 0) return;
      const text = pending.toString('latin1', 0, head);
      const status = Number(text.slice(9, 12));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
      let size;
      if (length) {
        size = head + 4 + Number(length[1]);
        if (pending.length < size) return;
      } else if (/\r\ntransfer-encoding:\s*chunked/i.test(text)) {
        const last = pending.indexOf(LAST_CHUNK, head + 2);
        if (last < 0) return;
        size = last + LAST_CHUNK.length;
      } else {
        failed += 1;
        waiting = false;
        return done();
      }
      // One request is in flight per socket, so nothing follows its answer.
      pending = pending.subarray(size);
      waiting = false;
      if (status === 200) {
        ok += 1;
        const node = NODE.exec(text)?.[1] ?? '?';
        byNode[node] = (byNode[node] ?? 0) + 1;
      } else failed += 1;
      send();
    });
  });
}

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < end && (await connection()));
  }),
);
parentPort.postMessage({ ok, failed, byNode });
