import { Id, Type } from '@dukaro/contract';

/** Routes that need a signed-in caller say so in the API document. */
export const security = [{ bearer: [] }];

/** `/merchants/:id/...`: the shop a route is about. */
export const ShopParams = Type.Object({ id: Id });

/** A retried change names itself so that it is done once (POST and PUT of orders). */
export const IdempotencyKeyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      // one pattern, not length bounds: a bad key is the app's slip, never something typed
      pattern: '^[\\x20-\\x7e]{1,100}$',
      description: '1 to 100 printable ASCII characters',
    }),
  ),
});
