/*
 * Exposes a shop's credit book over HTTP: reading it, setting a buyer's credit, writing entries
 * and texting a statement. Each handler takes the caller's shop access from the request with
 * `shopOf` and passes it, with the database handle, to a khata function, which applies the rules
 * and builds the answer. Handlers that write or text also pass `app.now()`, so one moment serves
 * the whole call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, KhataBook, KhataCreditBody, KhataEntryBody, KhataSummary, Type } from '@dukaro/contract';
import { IdempotencyKeyHeaders } from '../../http/route-schemas.ts';
import { keyedRequest } from '../idempotency/idempotency.ts';
import { shopOf, shopRoutes } from '../merchants/shop-guard.ts';
import { bookOf, recordEntry, sendStatement, setCredit, shopBooks } from './khata.ts';

const route = shopRoutes('khata');
const BookParams = Type.Object({ id: Id, userId: Id });

export const khataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration, so every statement goes through the same SMS service and the
  // hourly limit configured at that time.
  const sender = { sms: app.sms, orderSmsPerHour: app.config.orderSmsPerHour };

  app.get(
    '/merchants/:id/khata',
    route('owner', {
      summary:
        "The shop's buyers who owe, are owed or may pay later, largest balance first, and the total due",
      response: { 200: KhataSummary },
    }),
    async (request) => shopBooks(app.db, shopOf(request)),
  );

  // Fastify matches a fixed segment before a parameter, so `mine` lands here and not in the
  // `:userId` route, whatever the order of registration.
  app.get(
    '/merchants/:id/khata/mine',
    route('member', {
      summary: "The caller's own khata at the shop: balance, credit allowance and entries",
      response: { 200: KhataBook },
    }),
    async (request) => {
      const access = shopOf(request);
      return bookOf(app.db, access, access.viewer.userId);
    },
  );

  // The `member` role alone does not keep buyers apart: the narrowing to their own book happens in
  // `visibleBuyer`, which `bookOf` runs first.
  app.get(
    '/merchants/:id/khata/:userId',
    route('member', {
      summary:
        "A buyer's khata: entries with the running balance. The shop sees any buyer's, a buyer only their own",
      params: BookParams,
      response: { 200: KhataBook },
    }),
    async (request) => bookOf(app.db, shopOf(request), request.params.userId),
  );

  app.put(
    '/merchants/:id/khata/:userId/credit',
    route('owner', {
      summary: 'Lets the buyer pay later up to a limit in rupees, or no longer',
      params: BookParams,
      body: KhataCreditBody,
      response: { 200: KhataBook },
    }),
    async (request) => setCredit(app.db, shopOf(request), request.params.userId, request.body, app.now()),
  );

  // The key is optional: `recordEntry` hands whatever `keyedRequest` gives to `exactlyOnce`, which
  // decides between writing and replaying.
  app.post(
    '/merchants/:id/khata/:userId/entries',
    route('owner', {
      summary:
        "Writes a payment received (cash or UPI) or a correction with its reason into the buyer's khata",
      description:
        'Entries are never changed or removed: a mistake is put right by another correction. With an ' +
        '`Idempotency-Key` header, the same request again within 24 hours writes nothing more.',
      params: BookParams,
      headers: IdempotencyKeyHeaders,
      body: KhataEntryBody,
      response: { 200: KhataBook },
    }),
    async (request) =>
      recordEntry(
        app.db,
        shopOf(request),
        request.params.userId,
        request.body,
        app.now(),
        keyedRequest(request),
      ),
  );

  app.post(
    '/merchants/:id/khata/:userId/statement',
    route('owner', {
      summary: 'Texts the buyer their balance and last entries, in their language',
      params: BookParams,
      response: { 200: Type.Object({ message: Type.String() }) },
    }),
    async (request) => sendStatement(app.db, sender, shopOf(request), request.params.userId, app.now()),
  );
};
