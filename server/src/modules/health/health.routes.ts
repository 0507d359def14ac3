import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Health, Readiness } from '@dukaro/contract';
import { readiness } from './health.ts';

/**
 * Probes for a proxy, systemd or a monitor. They are asked every few seconds by every watcher: they
 * count against no limit and write no line per request.
 */
const probe = { config: { rateLimit: false }, logLevel: 'silent' } as const;

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      ...probe,
      schema: { tags: ['health'], summary: 'Answers 200 while the process runs', response: { 200: Health } },
    },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/ready',
    {
      ...probe,
      schema: {
        tags: ['health'],
        summary:
          'Answers 200 when the database answers and is migrated; 503 while it does not, and from the moment the server begins to stop',
        response: { 200: Readiness, 503: Readiness },
      },
    },
    async (_request, reply) => {
      const answer = await readiness(app.db, app.stopping);
      return reply.code(answer.ready ? 200 : 503).send(answer);
    },
  );
};
