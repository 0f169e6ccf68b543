// One load thread: `connections` kept-alive sockets, each sending the same POST again as soon as its
// answer is read, for `ms` milliseconds. Posts back how many answers were 200 and how many were not.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, body, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + ms;
let ok = 0;
let failed = 0;

function once() {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) ok += 1;
        else failed += 1;
        resolve();
      });
    });
    req.on('error', () => {
      failed += 1;
      resolve();
    });
    req.end(body);
  });
}

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < end) await once();
  }),
);
agent.destroy();
parentPort.postMessage({ ok, failed });
