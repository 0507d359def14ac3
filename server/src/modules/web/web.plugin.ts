import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface WebAppOptions {
  /** The built app (index.html and its hashed files). */
  appDir: string;
}

// The build names every script, style and media file with an 8-character content hash.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
// The built-in pictures keep their names from version to version and hardly ever change: a week.
const PICTURES = /^assets\/icon\//;
const A_WEEK = 'public, max-age=604800';

/**
 * Serves the built app at `/`: hashed files are cached for a year, everything else is
 * revalidated, and paths that name no file (deep links) get index.html. The service worker's
 * `ngsw.json` and `ngsw-worker.js` carry no hash and must stay revalidated: a cached copy would
 * keep phones on an old version.
 */
const webApp: FastifyPluginAsync<WebAppOptions> = async (app, opts) => {
  const root = path.resolve(opts.appDir);
  const index = path.join(root, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ appDir: root }, 'no built app found; serving the API only');
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // One route per file found at start, so that the fallback below sees every other path.
    wildcard: false,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    // The build leaves a brotli and a gzip copy beside each text file (scripts/precompress.mjs).
    preCompressed: true,
    setHeaders(res, filePath) {
      const file = path
        .relative(root, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      const cache = HASHED.test(path.basename(file)) ? FOREVER : PICTURES.test(file) ? A_WEEK : 'no-cache';
      res.setHeader('Cache-Control', cache);
    },
  });

  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');

  app.get('/', { schema: { hide: true } }, (_request, reply) => sendIndex(reply));
  app.get('/*', { schema: { hide: true } }, (request, reply) => {
    const [urlPath = ''] = request.url.split('?');
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    // The API answers its own 404s; a missing file must not come back as a page.
    if (urlPath === '/api' || urlPath.startsWith('/api/') || last.includes('.')) return reply.callNotFound();
    return sendIndex(reply);
  });
};

export default webApp;
