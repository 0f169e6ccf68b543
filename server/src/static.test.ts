/*
 * Writes a small fake build into a temporary directory, starts a test server on it, and checks how
 * each file goes out: the encoding picked, the cache policy and the answer for names that were
 * never built. The same map feeds the disk and the expectations, so a decoded response can be
 * compared with its source text in full.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

const dist = mkdtempSync(path.join(tmpdir(), 'nestrove-dist-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Nestrove</title>'.padEnd(2000, ' '),
  'sw.js': `self.addEventListener('fetch', () => {});`.padEnd(2000, ' '),
  'assets/index-Ab12Cd34.js': 'console.log("app");'.padEnd(4000, ' '),
  'icons/icon-192.png': 'not really a png',
};
let server: TestServer;

beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
    // The png gets no `.br` or `.gz` sibling, which is why its row expects plain bytes even though
    // the request accepts both encodings.
    if (!name.endsWith('.png')) {
      writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
    }
  }
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Keyed by the encoding column of the table below, so every row goes through the same comparison;
 * `none` hands the bytes back as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('built files', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', '', 'none', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/a/screen/path', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/icons/icon-192.png', 'br, gzip', 'none', 'no-cache'],
  ])('%s accepting "%s" goes out as %s with cache-control %s', async (url, accept, encoding, cache) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer must carry no content-encoding header at all, so `none` is turned
    // into undefined.
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The screen path has no file of its own and expects the app page, as `/` does; the rest drop
    // the leading slash, so `/sw.js` looks up `sw.js`.
    const file = url === '/' || url === '/a/screen/path' ? 'index.html' : url.slice(1);
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(files[file]);
  });

  it.each(['/assets/index-Zz99Yy88.js', '/assets/index-Ab12Cd34.js.map'])(
    '%s, not built, is missing rather than the app page',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/html/);
    },
  );
});
