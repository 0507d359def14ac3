/*
 * Registers one GET route that passes a shop's name search to catalog.search, with the merchant id
 * from shopOf and the reader from readerOf.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_SIZE, Product, Type } from '@dukaro/contract';
import { forLongReads } from '../../db/database.ts';
import { shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';
import { catalogueRoute as route, onSale, readerOf, thumbs } from './route-schemas.ts';

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A missing query is passed on as an empty string, so it is answered just like an empty one. One
  // longer than 200 characters fails the schema before the handler runs.
  app.get(
    '/merchants/:id/products/search',
    route('member', {
      summary: 'Products whose name contains the query, without regard to case; prefix matches first',
      description: `At most ${PAGE_SIZE}. An empty query answers an empty list. ${onSale} ${thumbs}`,
      querystring: Type.Object({ query: Type.Optional(Type.String({ maxLength: 200 })) }),
      response: { 200: Type.Array(Product) },
    }),
    async (request) =>
      catalog.search(
        forLongReads(app.db),
        shopOf(request).merchantId,
        request.query.query ?? '',
        readerOf(request),
      ),
  );
};
