import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CategoryEntry, Id, Product, ProductBody, Rack, RackBody, Type, withErrors } from '@dukaro/contract';
import * as catalog from './catalog.ts';
import { shopAccess, shopFirst } from './shop-guard.ts';

const security = [{ bearer: [] }];
const tags = ['catalogue'];
const ShopParams = Type.Object({ id: Id });
const RackQuery = Type.Object({ rackId: Id });
const thumbs =
  'Pictures carry `image` and `thumb`, its box 96 × 96 px on a rack tile, 60 × 60 px in a product row.';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reader = shopFirst('reader');
  const owner = shopFirst('owner');

  app.get(
    '/merchants/:id/racks',
    {
      preValidation: reader,
      schema: {
        tags,
        summary: "The shop's racks, in the order they were made",
        description: thumbs,
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(Rack) }),
      },
    },
    async (request) => {
      await shopAccess(request, request.params.id, 'reader');
      return catalog.listRacks(app.db, request.params.id);
    },
  );

  app.post(
    '/merchants/:id/racks',
    {
      preValidation: owner,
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
    async (request) => {
      await shopAccess(request, request.params.id, 'owner');
      return catalog.createRack(app.db, request.params.id, request.body, app.now());
    },
  );

  app.get(
    '/merchants/:id/groceries/all',
    {
      preValidation: reader,
      schema: {
        tags,
        summary: 'Every system category; isSelected when the shop has a rack of its name',
        description: thumbs,
        security,
        params: ShopParams,
        response: withErrors({ 200: Type.Array(CategoryEntry) }),
      },
    },
    async (request) => {
      await shopAccess(request, request.params.id, 'reader');
      return catalog.listCategories(app.db, request.params.id);
    },
  );

  app.get(
    '/merchants/:id/products',
    {
      preValidation: reader,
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
    async (request) => {
      await shopAccess(request, request.params.id, 'reader');
      return catalog.listProducts(app.db, request.params.id, request.query.rackId);
    },
  );

  app.post(
    '/merchants/:id/products',
    {
      preValidation: owner,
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
    async (request) => {
      await shopAccess(request, request.params.id, 'owner');
      return catalog.createProduct(app.db, request.params.id, request.body, app.now());
    },
  );

  app.get(
    '/merchants/:id/products/systemselection',
    {
      preValidation: reader,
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
    async (request) => {
      await shopAccess(request, request.params.id, 'reader');
      return catalog.systemSelection(app.db, request.params.id, request.query.rackId);
    },
  );

  app.get(
    '/merchants/:id/products/search',
    {
      preValidation: reader,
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
    async (request) => {
      await shopAccess(request, request.params.id, 'reader');
      return catalog.search(app.db, request.params.id, request.query.query ?? '');
    },
  );
};
