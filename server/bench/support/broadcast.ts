// The hub bench's baseline, in a process of its own: a raw `ws` server that speaks just enough of the live
// protocol for pusher-js to connect and subscribe, takes each event by HTTP POST and sends it to every socket,
// framed as the hub frames its events.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (body += c));
  req.on('end', () => {
    const { channel, name, data } = JSON.parse(body) as { channel: string; name: string; data: string };
    const frame = JSON.stringify({ event: name, channel, data });
    for (const ws of wss.clients) ws.send(frame);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
const wss = new WebSocketServer({ server });
let sockets = 0;
wss.on('connection', (ws) => {
  sockets += 1;
  const established = JSON.stringify({ socket_id: `${sockets}.${sockets}`, activity_timeout: 120 });
  ws.send(JSON.stringify({ event: 'pusher:connection_established', data: established }));
  ws.on('message', (m) => {
    const { event, data } = JSON.parse(m.toString()) as { event: string; data?: { channel?: string } };
    if (event === 'pusher:subscribe')
      ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel: data?.channel, data: '{}' }));
    else if (event === 'pusher:ping') ws.send(JSON.stringify({ event: 'pusher:pong', data: '{}' }));
  });
});
server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
// What the process holds, once what it no longer needs is collected (with --expose-gc).
process.on('message', (m) => {
  if (m !== 'memory') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send!({ memory: process.memoryUsage() });
});
process.on('disconnect', () => process.exit(0));
