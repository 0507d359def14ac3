import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/**
 * A body labelled gzip that is not gzip fails in the decompressor, which destroys the stream it
 * reads: were that the request itself, the socket would go and the caller would get a reset in place
 * of the 400. The decompressor reads a copy instead; Node then drains the rest of the request.
 * Installed before @fastify/compress, whose decompression runs after it.
 */
export function shieldEncodedBodies(app: FastifyInstance): void {
  // A callback, not an async hook: it runs for every request, nearly all without an encoding.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (request.headers['content-encoding'] === undefined) return done(null, payload);
    const copy = new PassThrough();
    payload.pipe(copy);
    done(null, copy);
  });
}
