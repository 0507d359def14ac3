import { Id, Type } from '@dukaro/contract';
import type { FastifyRequest } from 'fastify';
import { shopOf, shopRoutes, speaksForShop } from '../merchants/shop-guard.ts';
import type { CatalogueReader } from './catalog.ts';

/** Every catalogue route is in one section of the API document. */
export const catalogueRoute = shopRoutes('catalogue');

export const RackQuery = Type.Object({ rackId: Id });
export const NoContent = Type.Null({ description: 'nothing' });
/** Owners and Admin read the whole catalogue; a buyer, what is on sale. */
export const readerOf = (request: FastifyRequest): CatalogueReader =>
  speaksForShop(shopOf(request)) ? 'shop' : 'buyer';
export const onSale = 'Buyers get only the products that have a price; owners and Admin get them all.';
export const thumbs =
  'Pictures carry `image` and `thumb`, its box 96 × 96 px on a rack tile, 60 × 60 px in a product row.';
export const TAGGED = 'Answers an ETag of the list; with If-None-Match, 304 while the list is the same.';
