import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries a weak ETag of its bytes, and a matching If-None-Match is answered 304. */
    contentTag?: boolean;
  }
}

const named = (ifNoneMatch: string | undefined, tag: string) =>
  ifNoneMatch !== undefined && ifNoneMatch.split(',').some((t) => t.trim() === tag || t.trim() === '*');

/**
 * Lists that a phone reads again and again (a rack's products with their inline thumbs) carry a tag
 * of their JSON: the browser asks again with it and, while nothing changed, gets a 304 of a few
 * bytes instead of the list. A hook of the whole app runs before compression's (each route gets one
 * of its own), so it sees the JSON text; the tag is weak because the same JSON travels in several
 * encodings; compression (`http/compression.ts`) keeps the compressed bytes of a tagged list by its tag.
 */
export function installContentTags(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.routeOptions.config.contentTag || reply.statusCode !== 200 || typeof payload !== 'string') {
      return done(null, payload);
    }
    const tag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    if (!named(request.headers['if-none-match'], tag)) return done(null, payload);
    reply.code(304);
    done(null, '');
  });
}
