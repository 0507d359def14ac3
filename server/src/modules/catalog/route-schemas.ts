import { Id, Type } from '@dukaro/contract';
import { shopRoutes } from '../merchants/shop-guard.ts';

/** Every catalogue route is in one section of the API document. */
export const catalogueRoute = shopRoutes('catalogue');

export const RackQuery = Type.Object({ rackId: Id });
export const NoContent = Type.Null({ description: 'nothing' });
export const thumbs =
  'Pictures carry `image` and `thumb`, its box 96 × 96 px on a rack tile, 60 × 60 px in a product row.';
