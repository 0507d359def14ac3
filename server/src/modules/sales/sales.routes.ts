/*
 * Offers a shop's sales as a JSON summary and its order lines as a CSV download. Both routes take
 * the shop from the request and hand the same kind of query and the app's clock to the sales
 * functions, so one query names the same days in both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Sales, SalesQuery, Type } from '@dukaro/contract';
import { shopOf, shopRoutes } from '../merchants/shop-guard.ts';
import { ordersCsv, salesOf } from './sales.ts';

const route = shopRoutes('sales');

export const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchants/:id/sales',
    route('owner', {
      summary: "The shop's sales of a period of its days: delivered amount, orders, cancels, top products",
      description:
        'Days are the shop’s, in its time zone, from `from` to `to` both included (at most 366), or ' +
        'the last `days` up to its today. ' +
        'Amounts are of the delivered orders placed in the period; `days` lists every day of it.',
      querystring: SalesQuery,
      response: { 200: Sales },
    }),
    async (request) => salesOf(app.db, shopOf(request), request.query, app.now()),
  );

  app.get(
    '/merchants/:id/sales/orders.csv',
    route('owner', {
      summary: "The shop's orders of a period as CSV, one row per line, for its accounts",
      description:
        'Columns: Order, Date (the shop’s time), Buyer, Status, Product, Qty, Rate, Amount, Payment. ' +
        'UTF-8 with a byte order mark; the period as for the sales.',
      querystring: SalesQuery,
      response: { 200: Type.String({ description: 'text/csv' }) },
    }),
    async (request, reply) => {
      // The dates are the resolved ones, since the query may hold only a number of days: with days
      // 7 and a shop's today of 2026-03-10, the file is named orders-2026-03-04-to-2026-03-10.csv.
      const { from, to, file } = await ordersCsv(app.db, shopOf(request), request.query, app.now());
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${from}-to-${to}.csv"`)
        .send(file);
    },
  );
};
