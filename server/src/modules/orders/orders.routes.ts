/*
 * Registers a shop's order endpoints on the Fastify app. Each handler passes the shop access from
 * `shopOf` and the checked input to one function of orders.ts, where the rules about orders are
 * applied. Requests that depend on the time hand over `app.now()` once, so one request works with
 * one moment. Placing, moving and editing also take the notifier and the idempotency key, while
 * the order list and the counts go through a shared ETag check before they read anything else.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  Id,
  NOTE_MAX,
  ORDERS_PAGE_MAX,
  ORDER_STATUSES,
  Order,
  OrderAgain,
  OrderCounts,
  OrderEditBody,
  PAGE_SIZE,
  OrderStatusBody,
  OrderPaidBody,
  OpenSlot,
  PlaceOrderBody,
  REASON_MAX,
  RingingOrder,
  Type,
} from '@dukaro/contract';
import { IdempotencyKeyHeaders } from '../../http/route-schemas.ts';
import { keyedRequest } from '../idempotency/idempotency.ts';
import { shopOf, shopRoutes } from '../merchants/shop-guard.ts';
import {
  changeStatus,
  countOrders,
  editLines,
  getOrder,
  orderAgain,
  listOrders,
  listSlots,
  markPaid,
  ordersTag,
  placeOrder,
  ringingOrders,
  sweepLeftBehind,
} from './orders.ts';

const route = shopRoutes('orders');
const OrderParams = Type.Object({ id: Id, orderId: Id });
/**
 * The brackets keep the alternatives together when the pattern below uses them twice. "placed" and
 * "placed,ready" match; "placed," and an empty string do not, since a status must follow each
 * comma. A status named twice passes here, and `listOrders` drops the repeat.
 */
const statusList = `(${ORDER_STATUSES.join('|')})`;
const OrderListQuery = Type.Object({
  status: Type.Optional(
    Type.String({
      pattern: `^${statusList}(,${statusList})*$`,
      description: 'one status or a comma list of placed, accepted, ready, delivered, cancelled',
    }),
  ),
  limit: Type.Integer({
    minimum: 1,
    maximum: ORDERS_PAGE_MAX,
    default: PAGE_SIZE,
    description: `a whole number from 1 to ${ORDERS_PAGE_MAX}`,
  }),
  before: Type.Optional({ ...Id, description: 'an order id: only older orders are listed' }),
  unpaid: Type.Optional(Type.Boolean({ description: 'true: only orders not marked paid' })),
  sort: Type.Optional(
    Type.Union([Type.Literal('newest'), Type.Literal('slot')], {
      description: 'newest (the default) or slot: the soonest slot first, orders without one last',
    }),
  ),
});
/**
 * Shared by the three routes that declare `IdempotencyKeyHeaders` and pass `keyedRequest(request)`
 * on; a route that does neither must not carry this text.
 */
const KEY_TOLD =
  'With an `Idempotency-Key` header, the same request again within 24 hours is answered what the ' +
  'first was, and nothing is done twice; the key sent with another request answers 422, and while ' +
  'the first is still being worked, 409.';
const NotChanged = Type.Null({ description: 'Nothing changed since the ETag sent in If-None-Match' });

/** Answers 304 when the caller's copy is current; pollers ask often and mostly get this. */
async function unlessUnchanged(request: FastifyRequest, reply: FastifyReply, variant: string) {
  // The tag is read before the caller reads the orders. A change between the two reads then sends
  // newer orders under an older tag, and the next poll simply fetches again; the other way round,
  // an outdated list could keep answering 304.
  const tag = await ordersTag(request.server.db, shopOf(request), variant);
  // Set before the comparison so that the 304 carries both headers too. `no-cache` lets the client
  // keep its copy but makes it ask again before each use; `private` keeps it out of shared caches,
  // as the answer depends on who asks.
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  // Compared as one whole string: a header listing several tags, or a weak `W/` one, does not
  // match and costs a full answer.
  if (request.headers['if-none-match'] === tag) {
    await reply.code(304).send();
    // True means the reply has already gone out, so the handler must return `reply` and not a
    // body.
    return true;
  }
  return false;
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `orderTexts` has to be on the app before this plugin loads. The
  // sweep and the handlers below share this one notifier.
  const notifier = app.orderTexts;

  // Texts refused by the gateway, or left waiting by a process that stopped: send them.
  sweepLeftBehind(app, notifier);

  app.post(
    '/merchants/:id/orders',
    route('member', {
      summary: "Places an order: 1 to 200 lines of the shop's products, priced from the stored rates",
      description:
        'The body is the array of lines, or `{ lines, note, pickup }` with a delivery address or note ' +
        `(at most ${NOTE_MAX} characters) and \`pickup: true\` when the buyer collects it. Lines of the same ` +
        'product are merged; the answer is the stored order, status "placed". The shop\'s owners get an SMS. ' +
        'A line may carry the `rate` the buyer was shown: when the shop asks another now, the order answers ' +
        '409 `price_changed` with the rates now in `prices`, and nothing is stored. ' +
        KEY_TOLD,
      headers: IdempotencyKeyHeaders,
      body: PlaceOrderBody,
      response: { 200: Order },
    }),
    async (request) =>
      placeOrder(app.db, notifier, shopOf(request), request.body, app.now(), keyedRequest(request)),
  );

  app.get(
    '/merchants/:id/orders',
    route('member', {
      summary: "The shop's orders, newest first: all of them for owners and Admin, a member's own otherwise",
      description:
        'A page of at most `limit` orders; the next page is asked with `before` = the last id shown. ' +
        'Answers an ETag; with If-None-Match, 304 while nothing the caller sees has changed.',
      querystring: OrderListQuery,
      response: { 200: Type.Array(Order), 304: NotChanged },
    }),
    async (request, reply) => {
      const { status, limit, before, unpaid, sort } = request.query;
      // Holds each field of the query, since two lists that differ in a field missing here would
      // share a tag and one could be answered 304 for the other. The slashes keep the positions of
      // absent fields: `status=placed&limit=20&unpaid=true` gives `placed/20//true/`. A new query
      // field must be added here too.
      const variant = `${status ?? ''}/${limit}/${before ?? ''}/${unpaid ?? ''}/${sort ?? ''}`;
      if (await unlessUnchanged(request, reply, variant)) return reply;
      return listOrders(app.db, shopOf(request), request.query);
    },
  );

  // Fastify's router prefers a fixed path segment to a parameter, so `counts` and `ringing` are
  // not taken for an `:orderId`.
  app.get(
    '/merchants/:id/orders/counts',
    route('member', {
      summary: 'How many of the orders the caller sees stand at each status',
      description: 'Answers an ETag; with If-None-Match, 304 while nothing the caller sees has changed.',
      response: { 200: OrderCounts, 304: NotChanged },
    }),
    async (request, reply) => {
      // The plain word cannot equal a list's variant, which contains slashes.
      if (await unlessUnchanged(request, reply, 'counts')) return reply;
      return countOrders(app.db, shopOf(request));
    },
  );

  app.get(
    '/merchants/:id/orders/ringing',
    route('owner', {
      summary: 'The new orders that ring on the owners’ apps: placed, and opened by no owner yet',
      description:
        'Oldest first, at most 20. An order stops ringing once an owner opens it ' +
        '(`GET .../orders/{orderId}`) or it moves on from "placed".',
      response: { 200: Type.Array(RingingOrder) },
    }),
    async (request) => ringingOrders(app.db, shopOf(request)),
  );

  // This GET also writes: when an owner asks, `getOrder` marks the order seen, which ends its
  // ringing. A buyer, or an Admin who is not an owner, leaves it ringing.
  app.get(
    '/merchants/:id/orders/:orderId',
    route('member', {
      summary: "One order: the buyer's own, any of the shop's for owners and Admin (with the buyer's mobile)",
      params: OrderParams,
      response: { 200: Order },
    }),
    async (request) => getOrder(app.db, shopOf(request), request.params.orderId, app.now()),
  );

  app.get(
    '/merchants/:id/slots',
    route('member', {
      summary: 'The delivery slots a buyer may choose now, today and tomorrow, with the room each has left',
      description: 'Full and begun slots are left out; a shop without slots answers an empty list.',
      response: { 200: Type.Array(OpenSlot) },
    }),
    async (request) => listSlots(app.db, shopOf(request), app.now()),
  );

  // Needs no idempotency key: a second `paid: true` keeps the first mark with its time, name and
  // reference, and `paid: false` on an unpaid order changes nothing. An order on credit answers
  // 409 either way, because its payments belong in the khata.
  app.put(
    '/merchants/:id/orders/:orderId/paid',
    route('owner', {
      summary: 'Marks an order paid (cash received, or UPI with its reference), or undoes the mark',
      description:
        "The mark keeps when and by whom; `paid: false` undoes it on the same day (the shop's) only, " +
        'later it answers 409. No money moves through the server.',
      params: OrderParams,
      body: OrderPaidBody,
      response: { 200: Order },
    }),
    async (request) => markPaid(app.db, shopOf(request), request.params.orderId, request.body, app.now()),
  );

  // Open to members because a buyer may cancel; `changeStatus` decides who may make which move. A
  // body with `from` is refused with 409 if the order has left that status. A buyer's cancel
  // counts towards the same hourly limit as placing orders.
  app.put(
    '/merchants/:id/orders/:orderId/status',
    route('member', {
      summary: 'Moves an order on: placed -> accepted -> ready -> delivered, or cancelled before delivery',
      description:
        'Owners and Admin make every move; the buyer may only cancel while the order is placed. A ' +
        `cancel by the shop needs a \`reason\` (at most ${REASON_MAX} characters), which the buyer is sent. A move ` +
        'the table does not allow, or one that another move beat, answers 409 naming the status. ' +
        'The buyer gets an SMS for each move. ' +
        KEY_TOLD,
      params: OrderParams,
      headers: IdempotencyKeyHeaders,
      body: OrderStatusBody,
      response: { 200: Order },
    }),
    async (request) =>
      changeStatus(
        app.db,
        notifier,
        shopOf(request),
        request.params.orderId,
        request.body,
        app.now(),
        keyedRequest(request),
      ),
  );

  // The revision is compared when the order is read and given again to the update itself, so of
  // two edits made on revision 3 only one is stored. For an order on credit the khata moves by the
  // difference: goods going from 10000 to 15000 paise add 5000 to what the buyer owes.
  app.put(
    '/merchants/:id/orders/:orderId/lines',
    route('owner', {
      summary:
        "Changes a placed or accepted order's lines: quantities, removals, another product in a line's place",
      description:
        'Each line names a line of the order by its `productId`: `qty` 0 removes it, `replaceWith` puts ' +
        'another product of the shop there at its rate today. Lines not named stay. `revision` is the ' +
        "order's as the shop saw it: an order changed or moved since answers 409. The buyer gets one SMS; " +
        'the lines as they stood are kept in `originalItems` and `edits`. ' +
        KEY_TOLD,
      params: OrderParams,
      headers: IdempotencyKeyHeaders,
      body: OrderEditBody,
      response: { 200: Order },
    }),
    async (request) =>
      editLines(
        app.db,
        notifier,
        shopOf(request),
        request.params.orderId,
        request.body,
        app.now(),
        keyedRequest(request),
      ),
  );

  // Stores nothing. A line sold at 40 and now at 45 comes back with today's product, plus a `rate`
  // change whose `was` is 40; a product no longer sellable appears only among the changes.
  app.get(
    '/merchants/:id/orders/:orderId/again',
    route('member', {
      summary: "An order's lines as the shop sells them today, for the cart, and what changed since",
      params: OrderParams,
      response: { 200: OrderAgain },
    }),
    async (request) => orderAgain(app.db, shopOf(request), request.params.orderId),
  );
};
