/*
 * Registers the HTTP endpoints that list, make, order, rename and remove the racks of a shop.
 * Requests pass the role and schemas given to `route`, then go to `catalog` with the merchant id
 * from `shopOf`, and what it returns is the answer, except on removal, which has an empty one.
 * Members may read the list, while the changes are for owners.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, Rack, RackBody, RackEdit, RackOrder, Type } from '@dukaro/contract';
import { ShopParams } from '../../http/route-schemas.ts';
import { shopOf } from '../merchants/shop-guard.ts';
import * as catalog from './catalog.ts';
import { catalogueRoute as route, NoContent, TAGGED, thumbs } from './route-schemas.ts';

const RackParams = Type.Object({ ...ShopParams.properties, rackId: Id });

export const rackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No `readerOf` here, unlike the product list: `listRacks` is not told who reads. The order is
  // the one `racks/order` sets: with racks 1, 2, 3, 4, naming 3 then 1 gives 3, 1, 2, 4.
  app.get(
    '/merchants/:id/racks',
    {
      ...route('member', {
        summary: "The shop's racks, in the shop's own order (new racks last)",
        description: `${thumbs} ${TAGGED}`,
        response: { 200: Type.Array(Rack) },
      }),
      config: { contentTag: true },
    },
    async (request) => catalog.listRacks(app.db, shopOf(request).merchantId),
  );

  // A name already taken answers the existing rack here, while a rename to it answers 409.
  app.post(
    '/merchants/:id/racks',
    route('owner', {
      summary: 'Makes a rack from a category entry (id 0): its name, picture and system category',
      description: 'A rack of the same name, without regard to case, is answered instead of a second one.',
      body: RackBody,
      response: { 200: Rack },
    }),
    async (request) => catalog.createRack(app.db, shopOf(request).merchantId, request.body, app.now()),
  );

  // Registered before `racks/:rackId`; the router prefers the static path whatever the order.
  app.put(
    '/merchants/:id/racks/order',
    route('owner', {
      summary: "Sets the order of the shop's racks: their ids, first to last",
      description: 'Racks left out follow the named ones in their old order. The answer is the racks.',
      body: RackOrder,
      response: { 200: Type.Array(Rack) },
    }),
    async (request) => catalog.orderRacks(app.db, shopOf(request).merchantId, request.body),
  );

  app.put(
    '/merchants/:id/racks/:rackId',
    route('owner', {
      summary: 'Renames a rack; 409 when the shop has a rack of that name, without regard to case',
      params: RackParams,
      body: RackEdit,
      response: { 200: Rack },
    }),
    async (request) =>
      catalog.renameRack(app.db, shopOf(request).merchantId, request.params.rackId, request.body),
  );

  // A rack has to be emptied first, by giving its products another `rackId` or removing them
  // through the product routes.
  app.delete(
    '/merchants/:id/racks/:rackId',
    route('owner', {
      summary: 'Removes an empty rack; 409 "Rack has products" otherwise',
      params: RackParams,
      response: { 204: NoContent },
    }),
    async (request, reply) => {
      // The 409 for a rack with products has to come out of this call, before any status is set.
      await catalog.removeRack(app.db, shopOf(request).merchantId, request.params.rackId, app.now());
      // Returning `reply` tells Fastify that the async handler has answered through it.
      return reply.status(204).send(null);
    },
  );
};
