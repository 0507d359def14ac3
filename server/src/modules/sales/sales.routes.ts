import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Sales, SalesQuery } from '@dukaro/contract';
import { shopOf, shopRoutes } from '../merchants/shop-guard.ts';
import { salesOf } from './sales.ts';

const route = shopRoutes('sales');

export const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchants/:id/sales',
    route('owner', {
      summary: "The shop's sales of a period of its days: delivered amount, orders, cancels, top products",
      description:
        'Days are the shop’s, in its time zone, from `from` to `to` both included (at most 366). ' +
        'Amounts are of the delivered orders placed in the period; `days` lists every day of it.',
      querystring: SalesQuery,
      response: { 200: Sales },
    }),
    async (request) => salesOf(app.db, shopOf(request), request.query),
  );
};
