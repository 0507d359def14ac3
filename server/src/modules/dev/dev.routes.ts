import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OutboxEntry, Type } from '@dukaro/contract';

/** Development helpers; never registered in production. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev/outbox',
    {
      schema: {
        tags: ['dev'],
        summary: 'The messages the server would have sent by SMS, oldest first (not in production)',
        response: { 200: Type.Array(OutboxEntry) },
      },
    },
    async () => app.sms.outbox?.list() ?? [],
  );
};
