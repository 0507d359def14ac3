import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { NotFound, Unauthorized } from '../../kernel/errors.ts';
import { judgeScrape } from './metrics.ts';

/** Every answer counted by its route's pattern; a path that matched no route counts as "unmatched". */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    app.metrics.requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

/** Headers a proxy adds for the caller it passes on. */
const FORWARDED_BY = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** `GET /metrics` in Prometheus text, beside the API rather than in it; not limited, not logged per scrape. */
export const metricsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/metrics',
    { config: { rateLimit: false }, logLevel: 'warn', schema: { hide: true } },
    async (request, reply) => {
      const { headers } = request;
      const verdict = judgeScrape(
        {
          peer: request.socket.remoteAddress,
          forwarded: FORWARDED_BY.some((name) => headers[name] !== undefined),
          authorization: headers.authorization,
        },
        app.config.metricsToken,
      );
      if (verdict === 'hidden') throw new NotFound('No such route: GET /metrics');
      if (verdict === 'unauthorized') {
        reply.header('www-authenticate', 'Bearer');
        throw new Unauthorized('The metrics need METRICS_TOKEN as a bearer token', 'not_allowed');
      }
      reply.type(app.metrics.contentType).header('cache-control', 'no-store');
      return app.metrics.text();
    },
  );
};
