// The records and bodies that travel between the app and the server.
// Records are open: unknown fields pass through. Bodies the server reads list every field it reads.
import { Type, type Static, type TSchema } from 'typebox';

export { Type, type Static };

const open = { additionalProperties: true } as const;

/** A positive whole number chosen by the server. */
export const Id = Type.Integer({
  minimum: 1,
  maximum: 2147483647,
  description: 'a whole number from 1 to 2147483647',
});
/** An id the app may send as a number or as the digits of one. */
export const IdLike = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2147483647 }),
  Type.String({ pattern: '^\\s*[0-9]{1,10}\\s*$' }),
]);
export const Mobile = Type.String({ pattern: '^[0-9]{10}$', description: 'ten digits, no prefix' });
/** Rupees, at most two decimals, up to ten lakh. */
export const Rupees = Type.Number({ minimum: 0, maximum: 1000000 });
/** A picture id on a record: absent, null, 0 or empty text mean "no picture". */
export const ImageRef = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ maxLength: 20 }),
  Type.Null(),
]);
const NullableText = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Null()]);

export const Thumb = Type.Object(
  {
    thumb: Type.String({ description: 'data URL' }),
    height: Type.Number(),
    width: Type.Number(),
  },
  open,
);
export type Thumb = Static<typeof Thumb>;

export const User = Type.Object(
  {
    name: Type.String(),
    mobile: Type.Optional(Type.String()),
    roles: Type.Array(Type.String()),
    shops: Type.Array(Id),
  },
  open,
);
export type User = Static<typeof User>;

export const Merchant = Type.Object(
  {
    id: Id,
    name: Type.String(),
    line1: Type.Union([Type.String(), Type.Null()]),
    line2: Type.Union([Type.String(), Type.Null()]),
    line3: Type.Union([Type.String(), Type.Null()]),
    city: Type.Union([Type.String(), Type.Null()]),
    state: Type.Union([Type.String(), Type.Null()]),
    pin: Type.Union([Type.String(), Type.Null()]),
    shopId: Type.Union([Type.String(), Type.Null()]),
    phone: Type.Union([Type.String(), Type.Null()]),
    owners: Type.Optional(Type.Array(Type.String())),
  },
  open,
);
export type Merchant = Static<typeof Merchant>;

/** What the merchant editor sends; typed values arrive as text, loaded ones keep their types. */
export const MerchantBody = Type.Object(
  {
    id: Type.Optional(Type.Union([IdLike, Type.Null()])),
    name: Type.Optional(NullableText(120)),
    line1: Type.Optional(NullableText(200)),
    line2: Type.Optional(NullableText(200)),
    line3: Type.Optional(NullableText(200)),
    city: Type.Optional(NullableText(100)),
    state: Type.Optional(NullableText(100)),
    pin: Type.Optional(
      Type.Union([Type.String({ maxLength: 12 }), Type.Integer({ minimum: 0 }), Type.Null()]),
    ),
    shopId: Type.Optional(NullableText(40)),
    phone: Type.Optional(
      Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 }), Type.Null()]),
    ),
    owners: Type.Optional(
      Type.Union([Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }), Type.Null()]),
    ),
  },
  open,
);
export type MerchantBody = Static<typeof MerchantBody>;

export const Rack = Type.Object(
  {
    id: Type.Integer({ minimum: 0 }),
    name: Type.String(),
    image: Type.Optional(ImageRef),
    thumb: Type.Optional(Thumb),
    systemCategoryId: Type.Optional(Type.Union([Id, Type.Null()])),
  },
  open,
);
export type Rack = Static<typeof Rack>;

export const CategoryEntry = Type.Object(
  {
    ...Rack.properties,
    isSelected: Type.Optional(Type.Boolean()),
  },
  open,
);
export type CategoryEntry = Static<typeof CategoryEntry>;

/** POST racks: a category entry sent whole with id 0. */
export const RackBody = Type.Object(
  {
    id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
    name: Type.String({ minLength: 1, maxLength: 120 }),
    image: Type.Optional(ImageRef),
    systemCategoryId: Type.Optional(Type.Union([Id, Type.Null()])),
  },
  open,
);
export type RackBody = Static<typeof RackBody>;

export const Product = Type.Object(
  {
    id: Type.Integer({ minimum: 0 }),
    name: Type.String(),
    rate: Type.Number(),
    image: Type.Optional(ImageRef),
    thumb: Type.Optional(Thumb),
    images: Type.Optional(Type.Null()),
    qty: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    unit: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    rackId: Type.Optional(Type.Integer({ minimum: 0 })),
    isSelected: Type.Optional(Type.Boolean()),
    inStock: Type.Optional(Type.Boolean()),
  },
  open,
);
export type Product = Static<typeof Product>;

/** POST products: `{ name, rackId }`, or the new-product record built from a system product. */
export const ProductBody = Type.Object(
  {
    name: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
    rackId: Id,
    rate: Type.Optional(Type.Union([Rupees, Type.Null()])),
    image: Type.Optional(ImageRef),
    id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    images: Type.Optional(Type.Unknown()),
    qty: Type.Optional(Type.Unknown()),
    unit: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  open,
);
export type ProductBody = Static<typeof ProductBody>;

/** PUT products/{productId}: any of these; what is left out stays as it is. */
export const ProductEdit = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    rate: Type.Optional(Type.Number({ description: 'rupees above 0, at most 100000, two decimals' })),
    unit: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    inStock: Type.Optional(Type.Boolean()),
    rackId: Type.Optional(Id),
  },
  open,
);
export type ProductEdit = Static<typeof ProductEdit>;

/** PUT racks/{rackId}: the rack's new name. */
export const RackEdit = Type.Object({ name: Type.String({ maxLength: 200 }) }, open);
export type RackEdit = Static<typeof RackEdit>;

/** PUT racks/order: the shop's rack ids in the order wanted. */
export const RackOrder = Type.Array(Id, { maxItems: 1000 });
export type RackOrder = Static<typeof RackOrder>;

/** One cart line as the app sends it in an order. */
export const OrderLineBody = Type.Object(
  {
    productId: Id,
    qty: Type.Integer({ minimum: 1, maximum: 999 }),
  },
  open,
);
export type OrderLineBody = Static<typeof OrderLineBody>;

export const OrderBody = Type.Array(OrderLineBody, { minItems: 1, maxItems: 200 });
export type OrderBody = Static<typeof OrderBody>;

/** What the buyer writes for the shop: an address or a word; line breaks are kept. */
export const OrderNote = Type.String({ maxLength: 300, description: 'text of at most 300 characters' });

/** The lines with the buyer's note and whether they collect the order themselves. */
export const OrderWithDeliveryBody = Type.Object(
  {
    lines: OrderBody,
    note: Type.Optional(Type.Union([OrderNote, Type.Null()])),
    pickup: Type.Optional(Type.Boolean({ description: 'true when the buyer collects the order' })),
  },
  open,
);
export type OrderWithDeliveryBody = Static<typeof OrderWithDeliveryBody>;

/** POST orders: the bare array of lines, or the lines with a note and the pickup choice. */
export const PlaceOrderBody = Type.Union([OrderBody, OrderWithDeliveryBody], {
  description: 'an array of { productId, qty }, or { lines, note, pickup }',
});
export type PlaceOrderBody = Static<typeof PlaceOrderBody>;

export const ORDER_STATUSES = ['placed', 'accepted', 'ready', 'delivered', 'cancelled'] as const;
export const OrderStatus = Type.Enum([...ORDER_STATUSES], {
  description: 'one of placed, accepted, ready, delivered, cancelled',
});
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** One step of an order's life: the status it reached and when (ISO time). */
export const OrderStep = Type.Object({ status: OrderStatus, at: Type.String() }, open);
export type OrderStep = Static<typeof OrderStep>;

/** PUT orders/{orderId}/status. */
export const OrderStatusBody = Type.Object(
  {
    status: OrderStatus,
    /** The status the caller saw: when the order has moved on since, the move is refused. */
    from: Type.Optional(OrderStatus),
    reason: Type.Optional(
      Type.Union([
        Type.String({ maxLength: 200, description: 'text of at most 200 characters' }),
        Type.Null(),
      ]),
    ),
  },
  open,
);
export type OrderStatusBody = Static<typeof OrderStatusBody>;

/** How many of the caller's orders stand at each status. */
export const OrderCounts = Type.Object(
  {
    placed: Type.Integer(),
    accepted: Type.Integer(),
    ready: Type.Integer(),
    delivered: Type.Integer(),
    cancelled: Type.Integer(),
  },
  open,
);
export type OrderCounts = Static<typeof OrderCounts>;

export const OrderLine = Type.Object(
  {
    productId: Id,
    name: Type.String(),
    rate: Type.Number(),
    qty: Type.Integer(),
  },
  open,
);
export type OrderLine = Static<typeof OrderLine>;

export const Order = Type.Object(
  {
    id: Id,
    orderNumber: Type.Integer(),
    sender: Type.String(),
    items: Type.Array(OrderLine),
    total: Type.Number(),
    date: Type.String(),
    /** The shop's time zone (IANA name): `date` is written in it, and the shop's times read in it. */
    timeZone: Type.Optional(Type.String()),
    status: Type.Optional(OrderStatus),
    history: Type.Optional(Type.Array(OrderStep)),
    note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    pickup: Type.Optional(Type.Boolean()),
    /** Why it was cancelled, once it is. */
    cancelReason: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    /** The buyer's mobile: for the shop's owners and Admin only. */
    mobile: Type.Optional(Type.String()),
    /** The statuses the caller may move the order to now. */
    moves: Type.Optional(Type.Array(OrderStatus)),
  },
  open,
);
export type Order = Static<typeof Order>;

export const ImageRecord = Type.Object(
  {
    id: Id,
    b64: Type.String({ description: 'data URL' }),
  },
  open,
);
export type ImageRecord = Static<typeof ImageRecord>;

export const ImageUploadBody = Type.Object(
  {
    b64: Type.String({ minLength: 1 }),
    url: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  open,
);
export type ImageUploadBody = Static<typeof ImageUploadBody>;

/** A number without an account also gives its shop's referral code, before any SMS is sent. */
export const OtpBody = Type.Object(
  {
    mobile: Mobile,
    shopId: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  open,
);
export type OtpBody = Static<typeof OtpBody>;

/** The languages the app speaks; the server texts a user in the one they chose. */
export const Language = Type.Union([Type.Literal('en'), Type.Literal('hi')]);
export type Language = Static<typeof Language>;

export const TokenBody = Type.Object(
  {
    username: Mobile,
    name: Type.Optional(Type.Union([Type.String({ maxLength: 120 }), Type.Null()])),
    password: Type.String({ pattern: '^[0-9]{6}$', description: 'the six-digit code from the SMS' }),
    shopId: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    /** the language of the app; kept on the user for the order SMS (left out: unchanged) */
    language: Type.Optional(Language),
  },
  open,
);
export type TokenBody = Static<typeof TokenBody>;

export const TokenAnswer = Type.Object({ token: Type.String() }, open);
export type TokenAnswer = Static<typeof TokenAnswer>;

export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  /** a stable word for the kind of refusal ("wrong_code", "too_soon", ...); the message may change */
  code: Type.String(),
  message: Type.String(),
  /** the products a refused order named: out of stock, removed or not priced yet */
  productIds: Type.Optional(Type.Array(Id)),
});
export type ErrorBody = Static<typeof ErrorBody>;

export const OutboxEntry = Type.Object({ to: Type.String(), message: Type.String(), at: Type.String() });
export type OutboxEntry = Static<typeof OutboxEntry>;

/** The answers a route may give besides its own: the error body for every 4xx. */
export function withErrors<T extends Record<number, TSchema>>(answers: T) {
  return { ...answers, '4xx': ErrorBody };
}
