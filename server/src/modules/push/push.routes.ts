/*
 * Serves three Web Push endpoints: one gives out the public key, the other two store and remove a
 * subscription. A device needs the key first, as it subscribes with it before posting the endpoint
 * and keys it got.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushKey, PushSubscriptionBody, PushUnsubscribeBody, Type, withErrors } from '@dukaro/contract';
import { security } from '../../http/route-schemas.ts';
import { requireViewer } from '../auth/viewer.ts';
import { subscribe, unsubscribe } from './push.ts';

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/push/key',
    {
      schema: {
        tags: ['push'],
        summary: 'The server’s public VAPID key, for a device to subscribe to Web Push with',
        response: withErrors({ 200: PushKey }),
      },
    },
    async () => ({ publicKey: app.vapidKeys.publicKey }),
  );

  app.post(
    '/push/subscriptions',
    {
      schema: {
        tags: ['push'],
        summary:
          'Keeps this device’s Web Push subscription: its owner is pushed each new order of their shops',
        security,
        body: PushSubscriptionBody,
        response: withErrors({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      // The owner comes from the viewer, not the body. An endpoint that is already stored moves to
      // this user instead of making a second row.
      await subscribe(app.db, requireViewer(request).userId, request.body, app.now());
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/push/subscriptions',
    {
      schema: {
        tags: ['push'],
        summary: 'Forgets this device’s Web Push subscription',
        security,
        body: PushUnsubscribeBody,
        response: withErrors({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      // The delete matches user and endpoint together, so another user's subscription stays; when
      // nothing matches, the answer is still 204.
      await unsubscribe(app.db, requireViewer(request).userId, request.body.endpoint);
      return reply.code(204).send(null);
    },
  );
};
