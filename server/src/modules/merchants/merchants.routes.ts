import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, Merchant, MerchantBody, Type, withErrors } from '@dukaro/contract';
import type { FastifyRequest } from 'fastify';
import { Forbidden } from '../../http/errors.ts';
import { requireViewer } from '../auth/viewer.ts';
import { requireShopReader } from './access.ts';
import { createShop, getShop, updateShop } from './merchants.ts';

const security = [{ bearer: [] }];

/** Runs before the body is checked, so a caller who may not write learns that first. */
async function requireAdmin(request: FastifyRequest) {
  if (!requireViewer(request).isAdmin) throw new Forbidden('Only an admin may create or change shops');
}

export const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchants/:id',
    {
      schema: {
        tags: ['merchants'],
        summary: "A shop's record; `owners` only for its owners and admins",
        security,
        params: Type.Object({ id: Id }),
        response: withErrors({ 200: Merchant }),
      },
    },
    async (request) => {
      const access = await requireShopReader(request, request.params.id);
      return getShop(app.db, request.params.id, access.isOwner || access.isAdmin);
    },
  );

  app.post(
    '/merchants',
    {
      preValidation: requireAdmin,
      schema: {
        tags: ['merchants'],
        summary: 'Creates a shop (admin); the body id is ignored',
        security,
        body: MerchantBody,
        response: withErrors({ 200: Merchant }),
      },
    },
    async (request) => createShop(app.db, request.body, app.now()),
  );

  app.put(
    '/merchants',
    {
      preValidation: requireAdmin,
      schema: {
        tags: ['merchants'],
        summary: 'Changes the shop named by the body id (admin); fields left out stay as they are',
        security,
        body: MerchantBody,
        response: withErrors({ 200: Merchant }),
      },
    },
    async (request) => updateShop(app.db, request.body),
  );
};
