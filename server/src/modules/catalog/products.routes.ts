/*
 * Registers the HTTP endpoints through which a shop's products are listed, added, edited,
 * restocked, looked up by barcode and removed. The handlers hold no rules of their own: `route`
 * ties a role and the schemas to the path, and the `catalog` function called does the work on
 * `app.db`. The shop is taken from `shopOf(request)`, not from the raw `:id`, so a new handler
 * should do the same to stay within the shop the guard resolved. `app.db` and `app.now()` are read
 * at request time and nothing is kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CodeMatch,
  Id,
  LOW_STOCK_AT,
  LowStockProduct,
  NAME_MAX,
  Product,
  ProductBody,
  ProductEdit,
  RestockBody,
  Type,
  UNIT_MAX,
} from '@dukaro/contract';
import { ShopParams } from '../../http/route-schemas.ts';
import { shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';
import {
  catalogueRoute as route,
  NoContent,
  onSale,
  RackQuery,
  readerOf,
  TAGGED,
  thumbs,
} from './route-schemas.ts';

/**
 * Spreading the shop's properties keeps `:id` in the schema, since a `params` given here has to
 * describe the whole path.
 */
const ProductParams = Type.Object({ ...ShopParams.properties, productId: Id });

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `readerOf` narrows the answer by role, so buyers and owners can get different lists from one
  // URL. `config` follows the spread and would replace, not merge with, a `config` returned by
  // `route`.
  app.get(
    '/merchants/:id/products',
    {
      ...route('member', {
        summary: "The rack's products, in the order they were made",
        description: `${onSale} ${thumbs} ${TAGGED}`,
        querystring: RackQuery,
        response: { 200: Type.Array(Product) },
      }),
      config: { contentTag: true },
    },
    async (request) =>
      catalog.listProducts(app.db, shopOf(request).merchantId, request.query.rackId, readerOf(request)),
  );

  // Answers 200, not 201, because the product returned may be one that was there already.
  app.post(
    '/merchants/:id/products',
    route('owner', {
      summary: 'Adds a product: `{ name, rackId }` typed, or the record built from a system product',
      description:
        `Names are trimmed (1 to ${NAME_MAX} characters); rate 0 unless given. A product of that ` +
        'name on the rack, without regard to case, is answered instead of a second one.',
      body: ProductBody,
      response: { 200: Product },
    }),
    async (request) => catalog.createProduct(app.db, shopOf(request).merchantId, request.body, app.now()),
  );

  // The body goes on whole, so a `stock` of null stays distinct from a `stock` left out.
  app.put(
    '/merchants/:id/products/:productId',
    route('owner', {
      summary:
        'Changes any of name, rate, unit, inStock, rackId (a rack of the same shop), stock, lowStockAt, ean',
      description:
        `rate: rupees above 0, at most 100000, two decimals; unit: at most ${UNIT_MAX} characters, empty for ` +
        'none. Orders already placed keep their rate. stock: null stops counting; at 0 the product is out of ' +
        `stock. lowStockAt: ${LOW_STOCK_AT} unless set. ean: another live product of the shop with the code ` +
        'answers 409. The answer is the product.',
      params: ProductParams,
      body: ProductEdit,
      response: { 200: Product },
    }),
    async (request) =>
      catalog.editProduct(app.db, shopOf(request).merchantId, request.params.productId, request.body),
  );

  // Takes an amount to add, where the edit's `stock` sets the count: adding 12 to 5 gives 17, and
  // to an uncounted product 12. Sending the same request twice adds twice.
  app.post(
    '/merchants/:id/products/:productId/restock',
    route('owner', {
      summary: "Adds what came in to the product's count",
      description: 'A product not counted yet is counted from then on, from the number added.',
      params: ProductParams,
      body: RestockBody,
      response: { 200: Product },
    }),
    async (request) =>
      catalog.restock(app.db, shopOf(request).merchantId, request.params.productId, request.body.add),
  );

  // The schema only caps the length at 40; digits and check digit are left to `findByCode`.
  app.get(
    '/merchants/:id/products/by-code',
    route('owner', {
      summary: "What a scanned barcode stands for: the shop's product with it, else the system product",
      description: 'ean: EAN-8, EAN-13 or UPC-A digits; a code whose check digit is wrong answers 400.',
      querystring: Type.Object({ ean: Type.String({ maxLength: 40 }) }),
      response: { 200: CodeMatch },
    }),
    async (request) => catalog.findByCode(app.db, shopOf(request).merchantId, request.query.ean),
  );

  // With a `lowStockAt` of 5, a product with 5 left is listed and one with 6 is not.
  app.get(
    '/merchants/:id/products/low-stock',
    route('owner', {
      summary: 'The counted products at or under their lowStockAt, fewest left first',
      description: 'Each with the name of its rack.',
      response: { 200: Type.Array(LowStockProduct) },
    }),
    async (request) => catalog.lowStock(app.db, shopOf(request).merchantId),
  );

  app.delete(
    '/merchants/:id/products/:productId',
    route('owner', {
      summary: 'Removes the product from the shop: gone from its rack, search and new orders',
      description: 'Orders that name it keep it.',
      params: ProductParams,
      response: { 204: NoContent },
    }),
    async (request, reply) => {
      // Awaited before the reply, so a failed removal reaches Fastify's error handling instead of
      // answering 204.
      await catalog.removeProduct(app.db, shopOf(request).merchantId, request.params.productId, app.now());
      return reply.status(204).send(null);
    },
  );
};
