import { Id, Type } from '@dukaro/contract';

/** Routes that need a signed-in caller say so in the API document. */
export const security = [{ bearer: [] }];

/** `/merchants/:id/...`: the shop a route is about. */
export const ShopParams = Type.Object({ id: Id });
