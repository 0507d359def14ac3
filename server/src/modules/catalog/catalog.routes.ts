import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CategoryEntry,
  Id,
  Product,
  ProductBody,
  ProductEdit,
  Rack,
  RackBody,
  RackEdit,
  RackOrder,
  Type,
  withErrors,
} from '@dukaro/contract';
import { forLongReads } from '../../db/database.ts';
import { security, ShopParams } from '../../http/route-schemas.ts';
import { shopGuard, shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';

const tags = ['catalogue'];
const RackQuery = Type.Object({ rackId: Id });
const RackParams = Type.Object({ ...ShopParams.properties, rackId: Id });
const ProductParams = Type.Object({ ...ShopParams.properties, productId: Id });
const NoContent = Type.Null({ description: 'nothing' });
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
        summary: "The shop's racks, in the shop's own order (new racks last)",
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
        description:
          'Names are trimmed (1 to 120 characters); rate 0 unless given. A product of that name on the ' +
          'rack, without regard to case, is answered instead of a second one.',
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
    async (request) =>
      catalog.search(forLongReads(app.db), shopOf(request).merchantId, request.query.query ?? ''),
  );

  // Registered before `racks/:rackId`; the router prefers the static path whatever the order.
  app.put(
    '/merchants/:id/racks/order',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: "Sets the order of the shop's racks: their ids, first to last",
        description: 'Racks left out follow the named ones in their old order. The answer is the racks.',
        security,
        params: ShopParams,
        body: RackOrder,
        response: withErrors({ 200: Type.Array(Rack) }),
      },
    },
    async (request) => catalog.orderRacks(app.db, shopOf(request).merchantId, request.body),
  );

  app.put(
    '/merchants/:id/racks/:rackId',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Renames a rack; 409 when the shop has a rack of that name, without regard to case',
        security,
        params: RackParams,
        body: RackEdit,
        response: withErrors({ 200: Rack }),
      },
    },
    async (request) =>
      catalog.renameRack(app.db, shopOf(request).merchantId, request.params.rackId, request.body),
  );

  app.delete(
    '/merchants/:id/racks/:rackId',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Removes an empty rack; 409 "Rack has products" otherwise',
        security,
        params: RackParams,
        response: withErrors({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      await catalog.removeRack(app.db, shopOf(request).merchantId, request.params.rackId, app.now());
      return reply.status(204).send(null);
    },
  );

  app.put(
    '/merchants/:id/products/:productId',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Changes any of name, rate, unit, inStock and rackId (a rack of the same shop)',
        description:
          'rate: rupees above 0, at most 100000, two decimals; unit: at most 20 characters, empty for ' +
          'none. Orders already placed keep their rate. The answer is the product.',
        security,
        params: ProductParams,
        body: ProductEdit,
        response: withErrors({ 200: Product }),
      },
    },
    async (request) =>
      catalog.editProduct(app.db, shopOf(request).merchantId, request.params.productId, request.body),
  );

  app.delete(
    '/merchants/:id/products/:productId',
    {
      onRequest: owner,
      schema: {
        tags,
        summary: 'Removes the product from the shop: gone from its rack, search and new orders',
        description: 'Orders that name it keep it.',
        security,
        params: ProductParams,
        response: withErrors({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      await catalog.removeProduct(app.db, shopOf(request).merchantId, request.params.productId, app.now());
      return reply.status(204).send(null);
    },
  );
};
