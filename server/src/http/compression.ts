import type { FastifyCompressOptions } from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import { promisify } from 'node:util';
import zlib, { constants } from 'node:zlib';

/**
 * How answers are compressed; the benchmark's reference servers use the same. Product lists carry
 * inline thumbnails: gzip roughly halves them on a phone's network. Small answers gain nothing. A
 * low level and a small window keep the CPU and the memory of 100 answers at once small; brotli at
 * its defaults took the server past 1 GiB there.
 */
export const compression = {
  threshold: 1024,
  encodings: ['br', 'gzip', 'deflate'],
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 3,
      [constants.BROTLI_PARAM_LGWIN]: 18,
    },
  },
  zlibOptions: { level: 4, memLevel: 8, windowBits: 15 },
} satisfies FastifyCompressOptions;

type Encoding = (typeof compression.encodings)[number];

const encoders: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) => promisify(zlib.brotliCompress)(text, compression.brotliOptions),
  gzip: (text) => promisify(zlib.gzip)(text, compression.zlibOptions),
  deflate: (text) => promisify(zlib.deflate)(text, compression.zlibOptions),
};

/** The encoding @fastify/compress would answer this request in (`*` and x-gzip read as gzip), if any. */
function encodingFor(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), compression.encodings);
}

// Enough for the lists of a few dozen shops in each encoding; the least recently used go first.
const KEPT_BYTES = 8 * 1024 * 1024;
// As many as libuv's threads compress at once; a request beyond them waits before it holds a
// compressor's memory, instead of 100 answers holding one each.
const AT_ONCE = 4;

/**
 * JSON answers compressed in one call each rather than through a stream, a few at a time, and
 * those that carry a tag of their JSON (`http/content-tags.ts`) kept by tag and encoding: a list
 * read by many callers is compressed once, not once a caller. Other answers (files, streams) are
 * @fastify/compress's, which leaves alone an answer that has its encoding already.
 */
export class JsonCompression {
  readonly #kept = new Map<string, Buffer>();
  readonly #underway = new Map<string, Promise<Buffer>>();
  readonly #turns = pLimit(AT_ONCE);
  #bytes = 0;

  constructor(private readonly most = KEPT_BYTES) {}

  install(app: FastifyInstance) {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload);
      if (!String(reply.getHeader('content-type')).startsWith('application/json')) return done(null, payload);
      const encoding = encodingFor(request);
      if (encoding === null || Buffer.byteLength(payload) < compression.threshold) return done(null, payload);
      const tag = request.routeOptions.config.contentTag ? reply.getHeader('etag') : undefined;
      const bytes =
        typeof tag === 'string'
          ? this.#keptOrMade(`${encoding} ${tag}`, encoding, payload)
          : this.#made(encoding, payload);
      bytes.then((answer) => {
        const vary = reply.getHeader('vary');
        if (vary === undefined) reply.header('vary', 'accept-encoding');
        else if (!String(vary).includes('accept-encoding'))
          reply.header('vary', `${String(vary)}, accept-encoding`);
        reply.header('content-encoding', encoding);
        done(null, answer);
      }, done);
    });
  }

  #made(encoding: Encoding, json: string): Promise<Buffer> {
    return this.#turns(() => encoders[encoding](json));
  }

  #keptOrMade(key: string, encoding: Encoding, json: string): Promise<Buffer> {
    const kept = this.#kept.get(key);
    if (kept) {
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      return Promise.resolve(kept);
    }
    let underway = this.#underway.get(key);
    if (!underway) {
      underway = this.#made(encoding, json).finally(() => this.#underway.delete(key));
      underway.then((bytes) => this.#keep(key, bytes)).catch(() => {});
      this.#underway.set(key, underway);
    }
    return underway;
  }

  #keep(key: string, bytes: Buffer) {
    if (bytes.length > this.most) return;
    this.#kept.set(key, bytes);
    this.#bytes += bytes.length;
    for (const [oldest, b] of this.#kept) {
      if (this.#bytes <= this.most) break;
      this.#kept.delete(oldest);
      this.#bytes -= b.length;
    }
  }
}
