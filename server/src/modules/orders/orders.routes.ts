import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Order, OrderBody, Type, withErrors } from '@dukaro/contract';
import { security, ShopParams } from '../../http/route-schemas.ts';
import { shopGuard, shopOf } from '../merchants/shop-guard.ts';
import { listOrders, placeOrder } from './orders.ts';

const tags = ['orders'];

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reader = shopGuard('reader');

  app.post(
    '/merchants/:id/orders',
    {
      onRequest: reader,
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
      const shop = shopOf(request);
      return placeOrder(app.db, shop.merchantId, shop.viewer, request.body, app.now());
    },
  );

  app.get(
    '/merchants/:id/orders',
    {
      onRequest: reader,
      schema: {
        tags,
        summary:
          "The shop's orders, newest first: all of them for owners and Admin, a member's own otherwise",
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(Order) }),
      },
    },
    async (request) => listOrders(app.db, shopOf(request)),
  );
};
