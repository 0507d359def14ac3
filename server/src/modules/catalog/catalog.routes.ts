import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CategoryEntry, Id, Product, ProductBody, Rack, RackBody, Type, withErrors } from '@dukaro/contract';
import { security, ShopParams } from '../../http/route-schemas.ts';
import { shopGuard, shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';

const tags = ['catalogue'];
const RackQuery = Type.Object({ rackId: Id });
const thumbs =
  'Pictures carry `image` and `thumb`, its box 96 × 96 px on a rack tile, 60 × 60 px in a product row.';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reader = shopGuard('reader');
  const owner = shopGuard('owner');

  app.get(
    '/merchants/:id/racks',
    {
      onRequest: reader,
      schema: {
        tags,
        summary: "The shop's racks, in the order they were made",
        description: thumbs,
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(Rack) }),
      },
    },
    async (request) => catalog.listRacks(app.db, shopOf(request).merchantId),
  );

  app.post(
    '/merchants/:id/racks',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Makes a rack from a category entry (id 0): its name, picture and system category',
        description: 'A rack of the same name, without regard to case, is answered instead of a second one.',
        security,
        params: ShopParams,
        body: RackBody,
        response: withErrors({ 200: Rack }),
      },
    },
    async (request) => catalog.createRack(app.db, shopOf(request).merchantId, request.body, app.now()),
  );

  app.get(
    '/merchants/:id/groceries/all',
    {
      onRequest: reader,
      schema: {
        tags,
        summary: 'Every system category; isSelected when the shop has a rack of its name',
        description: thumbs,
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(CategoryEntry) }),
      },
    },
    async (request) => catalog.listCategories(app.db, shopOf(request).merchantId),
  );

  app.get(
    '/merchants/:id/products',
    {
      onRequest: reader,
      schema: {
        tags,
        summary: "The rack's products, in the order they were made",
        description: thumbs,
        security,
        params: ShopParams,
        querystring: RackQuery,
        response: withErrors({ 200: Type.Array(Product) }),
      },
    },
    async (request) => catalog.listProducts(app.db, shopOf(request).merchantId, request.query.rackId),
  );

  app.post(
    '/merchants/:id/products',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Adds a product: `{ name, rackId }` typed, or the record built from a system product',
        description: 'Names are trimmed (at most 120 characters, may be empty); rate 0 unless given.',
        security,
        params: ShopParams,
        body: ProductBody,
        response: withErrors({ 200: Product }),
      },
    },
    async (request) => catalog.createProduct(app.db, shopOf(request).merchantId, request.body, app.now()),
  );

  app.get(
    '/merchants/:id/products/systemselection',
    {
      onRequest: reader,
      schema: {
        tags,
        summary: "System products for the rack's category; isSelected when the rack holds one of that name",
        description: thumbs,
        security,
        params: ShopParams,
        querystring: RackQuery,
        response: withErrors({ 200: Type.Array(Product) }),
      },
    },
    async (request) => catalog.systemSelection(app.db, shopOf(request).merchantId, request.query.rackId),
  );

  app.get(
    '/merchants/:id/products/search',
    {
      onRequest: reader,
      schema: {
        tags,
        summary: 'Products whose name contains the query, without regard to case; prefix matches first',
        description: `At most ${catalog.SEARCH_LIMIT}. An empty query answers an empty list. ${thumbs}`,
        security,
        params: ShopParams,
        querystring: Type.Object({ query: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: withErrors({ 200: Type.Array(Product) }),
      },
    },
    async (request) => catalog.search(app.db, shopOf(request).merchantId, request.query.query ?? ''),
  );
};
