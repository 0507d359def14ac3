import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, Order, OrderBody, Type, withErrors } from '@dukaro/contract';
import { shopAccess, shopFirst } from '../catalog/shop-guard.ts';
import { listOrders, placeOrder } from './orders.ts';

const security = [{ bearer: [] }];
const tags = ['orders'];
const ShopParams = Type.Object({ id: Id });

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reader = shopFirst('reader');

  app.post(
    '/merchants/:id/orders',
    {
      preValidation: reader,
      schema: {
        tags,
        summary: "Places an order: 1 to 200 lines of the shop's products, priced from the stored rates",
        description: 'Lines of the same product are merged; the answer is the stored order.',
        security,
        params: ShopParams,
        body: OrderBody,
        response: withErrors({ 200: Order }),
      },
    },
    async (request) => {
      const access = await shopAccess(request, request.params.id, 'reader');
      return placeOrder(app.db, request.params.id, access.viewer, request.body, app.now());
    },
  );

  app.get(
    '/merchants/:id/orders',
    {
      preValidation: reader,
      schema: {
        tags,
        summary:
          "The shop's orders, newest first: all of them for owners and Admin, a member's own otherwise",
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(Order) }),
      },
    },
    async (request) => {
      const access = await shopAccess(request, request.params.id, 'reader');
      return listOrders(app.db, request.params.id, access);
    },
  );
};
