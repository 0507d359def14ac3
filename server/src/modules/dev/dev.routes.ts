import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OutboxEntry, Type, withErrors } from '@dukaro/contract';
import type { FastifyRequest } from 'fastify';
import { NotFound } from '../../kernel/errors.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The outbox holds every sign-in code: with HOST=0.0.0.0 anyone on the network could read them.
 * Only this machine may, and everyone else is told there is no such route.
 */
async function fromThisMachine(request: FastifyRequest) {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) {
    throw new NotFound(`No such route: ${request.method} ${request.url.split('?')[0]}`);
  }
}

/** Development helpers; never registered in production. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev/outbox',
    {
      onRequest: fromThisMachine,
      schema: {
        tags: ['dev'],
        summary:
          'The messages the server would have sent by SMS, oldest first (not in production; this machine only)',
        response: withErrors({ 200: Type.Array(OutboxEntry) }),
      },
    },
    async () => app.sms.outbox?.list() ?? [],
  );
};
