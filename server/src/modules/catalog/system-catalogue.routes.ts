/*
 * Registers two GET routes that show the system catalogue against one shop: first its categories,
 * then the products for one rack. Both take the merchant id from shopOf and leave the isSelected
 * marks to the catalog module.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CategoryEntry, Product, Type } from '@dukaro/contract';
import { shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';
import { catalogueRoute as route, RackQuery, thumbs } from './route-schemas.ts';

/** The system catalogue, as a shop picks its racks and products from it. */
export const systemCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchants/:id/groceries/all',
    route('member', {
      summary: 'Every system category; isSelected when the shop has a rack of its name',
      description: thumbs,
      response: { 200: Type.Array(CategoryEntry) },
    }),
    async (request) => catalog.listCategories(app.db, shopOf(request).merchantId),
  );

  // The rack id comes from the query string and the merchant id from shopOf. Both go to
  // systemSelection, since the handler itself does not match them.
  app.get(
    '/merchants/:id/products/systemselection',
    route('member', {
      summary: "System products for the rack's category; isSelected when the rack holds one of that name",
      description: thumbs,
      querystring: RackQuery,
      response: { 200: Type.Array(Product) },
    }),
    async (request) => catalog.systemSelection(app.db, shopOf(request).merchantId, request.query.rackId),
  );
};
