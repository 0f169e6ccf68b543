import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { sharedArea } from '../context';
import { notFoundPage } from '../console/views';
import { routedPath } from '../web/basics';

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for good. Every
 * other file (index.html, the service worker and its helpers, the manifest, the icons) keeps its name across
 * builds and is checked with the server on each use.
 */
export function cacheControlOf(distDir: string, file: string): string {
  const rel = path.relative(distDir, file).split(path.sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app's built files and its screens' paths, the terms, privacy and help pages, and the answer to a path
 * that no area has. Shared: the not-found answer and the files' wildcard route belong to the whole server.
 */
export const pages = sharedArea(async (app, { settings }) => {
  const distDir = path.resolve(settings.distDir);
  // Looked up per request: a rebuild of the app renames its files while the server runs.
  const hasDist = () => existsSync(path.join(distDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    // The build writes .br and .gz copies beside its text files; they go out as the browser accepts them.
    preCompressed: true,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(distDir, file)),
  });
  // The terms, privacy and help pages, which a deployment may replace with its own folder.
  await app.register(fastifyStatic, {
    root: settings.pagesDir,
    prefix: '/pages/',
    decorateReply: false,
    index: false,
    cacheControl: true,
    maxAge: '10m',
  });
  app.get('/', async (_req, reply) =>
    hasDist()
      ? reply.type('text/html; charset=utf-8').sendFile('index.html')
      : reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Nestrove</title><p>The app is not built yet: run <code>npm run build</code>. The API, the hub and the <a href="/console">advisor console</a> are running.</p>',
          ),
  );

  app.setNotFoundHandler(async (req, reply) => {
    const url = routedPath(req.url, undefined);
    if (url.startsWith('/api/')) return reply.code(404).send({ code: 404, message: 'Unknown request.', data: {} });
    // Scripts and probes get an answer they can read, never the app's page with 200.
    if (/^\/(apps|survey-service)\//.test(url)) return reply.code(404).send({ error: 'Not found' });
    if (/^\/console(\/|$)/.test(url)) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    // A screen's path gets the app; a built file that is not there (an old build's chunk, a source map) does
    // not, so it fails as missing instead of arriving as a page under a script's or a picture's name.
    if (hasDist() && req.method === 'GET' && !/^\/(console|apps|survey-service|pages|assets)(\/|$)/.test(url))
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });
});
