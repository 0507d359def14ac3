// The records and bodies that travel between the app and the server.
// Records are open: unknown fields pass through. Bodies the server reads list every field it reads.
import { Type, type Static, type TSchema } from 'typebox';
// .js: the app compiles these files too, and its compiler takes no .ts in an import.
import { LOW_STOCK_AT, NAME_MAX, NOTE_MAX, QTY_MAX, REASON_MAX, STOCK_MAX, UNIT_MAX } from './limits.js';
import { PAYMENTS, SLOT_LENGTHS, WEEKDAYS } from './terms.js';

export { Type, type Static };
export * from './limits.js';
export * from './format.js';
export * from './terms.js';
export * from './refusals.js';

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
/** Text of at most `max` characters, that says so when refused. */
const Text = (max: number, min = 0) =>
  Type.String({
    ...(min > 0 ? { minLength: min } : {}),
    maxLength: max,
    description: min > 0 ? `text of ${min} to ${max} characters` : `text of at most ${max} characters`,
  });
/** How many of a product the shop has: a whole number, or null when it is not counted. */
const StockCount = Type.Union([Type.Integer({ minimum: 0, maximum: STOCK_MAX }), Type.Null()], {
  description: `a whole number from 0 to ${STOCK_MAX}, or null for not counted`,
});
/** The count at or under which the shop is warned. */
const LowStockAt = Type.Integer({
  minimum: 0,
  maximum: STOCK_MAX,
  description: `a whole number from 0 to ${STOCK_MAX}; ${LOW_STOCK_AT} unless given`,
});
/** A barcode as typed or scanned; the server checks its digits and says so when refused. */
const EanText = Type.Union([Type.String({ maxLength: 40 }), Type.Null()], {
  description: 'EAN-8, EAN-13 or UPC-A digits (UPC-A is kept as its EAN-13); null or empty for none',
});
/** A name as every body carries it. */
const Name = Text(NAME_MAX);
/** A product's unit, as every body carries it. */
const Unit = Text(UNIT_MAX);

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

/** PUT auth/user: the name the user goes by; the server trims it and wants a letter in it. */
export const UserNameBody = Type.Object({ name: Type.String({ maxLength: 1000 }) }, open);
export type UserNameBody = Static<typeof UserNameBody>;

/** "07:00" to "13:00" in the shop's zone; a `to` at or before `from` runs past midnight. */
export const OpenRange = Type.Object(
  {
    from: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:MM' }),
    to: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:MM' }),
  },
  open,
);
const DayRanges = Type.Array(OpenRange, { maxItems: 2 });
/** Per weekday (sun ... sat) one or two ranges; a day left out is closed. */
export const WeeklyHours = Type.Object(
  Object.fromEntries(WEEKDAYS.map((d) => [d, Type.Optional(DayRanges)])) as Record<
    (typeof WEEKDAYS)[number],
    Type.TOptional<typeof DayRanges>
  >,
  { additionalProperties: false },
);
export type WeeklyHours = Static<typeof WeeklyHours>;
export const PaymentKind = Type.Enum([...PAYMENTS], { description: 'cash or upi' });
export type PaymentKind = Static<typeof PaymentKind>;
const SlotLength = Type.Union([Type.Literal(30), Type.Literal(60), Type.Literal(120)], {
  description: `minutes: ${SLOT_LENGTHS.join(', ')}`,
});
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** The shop's terms: its hours, slots, delivery area and charges, and how it is paid. */
export const ShopTerms = Type.Object(
  {
    /** IANA name; the hours and holidays read in it */
    timeZone: Type.Optional(Type.String({ maxLength: 60 })),
    /** null: no hours set, open at all hours */
    hours: Type.Optional(nullable(WeeklyHours)),
    holidays: Type.Optional(
      Type.Array(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), { maxItems: 366 }),
    ),
    closedNow: Type.Optional(Type.Boolean()),
    /** ISO time "Closed now" ends by itself; null: when the owner turns it off */
    reopensAt: Type.Optional(nullable(Type.String({ maxLength: 40 }))),
    /** null: no slots, the shop delivers as soon as it can */
    slotMinutes: Type.Optional(nullable(SlotLength)),
    slotCapacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    /** the PIN codes delivered to; empty: anywhere */
    deliveryPins: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 500 })),
    deliveryFee: Type.Optional(Rupees),
    freeAbove: Type.Optional(nullable(Rupees)),
    minimumOrder: Type.Optional(nullable(Rupees)),
    /** the shop's UPI id, name@handle */
    upiId: Type.Optional(nullable(Type.String({ maxLength: 300 }))),
    payments: Type.Optional(Type.Array(PaymentKind, { minItems: 1, maxItems: 2 })),
  },
  open,
);
export type ShopTerms = Static<typeof ShopTerms>;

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
    ...ShopTerms.properties,
  },
  open,
);
export type Merchant = Static<typeof Merchant>;

/**
 * What the merchant editor sends; typed values arrive as text, loaded ones keep their types.
 * Text is only kept from being absurdly long here: the server's rules for each field are tighter
 * and its refusals name the field, which a schema's could not word for people.
 */
const EditorText = Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]);
const EditorDigits = Type.Union([
  Type.String({ maxLength: 1000 }),
  Type.Integer({ minimum: 0 }),
  Type.Null(),
]);
export const MerchantBody = Type.Object(
  {
    id: Type.Optional(Type.Union([IdLike, Type.Null()])),
    name: Type.Optional(EditorText),
    line1: Type.Optional(EditorText),
    line2: Type.Optional(EditorText),
    line3: Type.Optional(EditorText),
    city: Type.Optional(EditorText),
    state: Type.Optional(EditorText),
    pin: Type.Optional(EditorDigits),
    shopId: Type.Optional(EditorText),
    phone: Type.Optional(EditorDigits),
    owners: Type.Optional(
      Type.Union([Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50 }), Type.Null()]),
    ),
    ...ShopTerms.properties,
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
    name: Text(NAME_MAX, 1),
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
    localName: Type.Optional(
      Type.Union([Type.String(), Type.Null()], { description: 'a second name, as in Hindi' }),
    ),
    /** How many are left; null when the shop does not count them. At 0 `inStock` is false. */
    stock: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
    /** At this many left or fewer the shop is warned, and buyers see how few are left. */
    lowStockAt: Type.Optional(Type.Integer({ minimum: 0 })),
    /** The pack's barcode as EAN-8 or EAN-13 digits; null when it has none. */
    ean: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  open,
);
export type Product = Static<typeof Product>;

/** A product of the low-stock list, with the name of the rack it is on. */
export const LowStockProduct = Type.Object({ ...Product.properties, rackName: Type.String() }, open);
export type LowStockProduct = Static<typeof LowStockProduct>;

/** GET products/by-code: what a scanned code stands for in the shop, or in the system catalogue. */
export const CodeMatch = Type.Object({
  /** the code as kept (a UPC-A as its EAN-13) */
  ean: Type.String(),
  /** the shop's product with the code */
  product: Type.Union([Product, Type.Null()]),
  /** else the system product with it, and the category it is in */
  system: Type.Union([
    Type.Object({ ...Product.properties, systemCategoryId: Id, categoryName: Type.String() }, open),
    Type.Null(),
  ]),
});
export type CodeMatch = Static<typeof CodeMatch>;

/** POST products: `{ name, rackId }`, or the new-product record built from a system product. */
export const ProductBody = Type.Object(
  {
    name: Type.Union([Name, Type.Null()]),
    rackId: Id,
    rate: Type.Optional(Type.Union([Rupees, Type.Null()])),
    image: Type.Optional(ImageRef),
    id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    images: Type.Optional(Type.Unknown()),
    qty: Type.Optional(Type.Unknown()),
    unit: Type.Optional(Type.Union([Unit, Type.Null()])),
    localName: Type.Optional(Type.Union([Name, Type.Null()])),
    stock: Type.Optional(StockCount),
    lowStockAt: Type.Optional(LowStockAt),
    ean: Type.Optional(EanText),
  },
  open,
);
export type ProductBody = Static<typeof ProductBody>;

/** PUT products/{productId}: any of these; what is left out stays as it is. */
export const ProductEdit = Type.Object(
  {
    name: Type.Optional(Name),
    rate: Type.Optional(Type.Number({ description: 'rupees above 0, at most 100000, two decimals' })),
    unit: Type.Optional(Type.Union([Unit, Type.Null()])),
    inStock: Type.Optional(Type.Boolean()),
    rackId: Type.Optional(Id),
    localName: Type.Optional(Type.Union([Name, Type.Null()])),
    stock: Type.Optional(StockCount),
    lowStockAt: Type.Optional(LowStockAt),
    ean: Type.Optional(EanText),
  },
  open,
);
export type ProductEdit = Static<typeof ProductEdit>;

/** POST products/{productId}/restock: how many came in, added to the count. */
export const RestockBody = Type.Object(
  {
    add: Type.Integer({
      minimum: 1,
      maximum: STOCK_MAX,
      description: `a whole number from 1 to ${STOCK_MAX}`,
    }),
  },
  open,
);
export type RestockBody = Static<typeof RestockBody>;

/** PUT racks/{rackId}: the rack's new name. */
export const RackEdit = Type.Object({ name: Name }, open);
export type RackEdit = Static<typeof RackEdit>;

/** PUT racks/order: the shop's rack ids in the order wanted. */
export const RackOrder = Type.Array(Id, { maxItems: 1000 });
export type RackOrder = Static<typeof RackOrder>;

/** One cart line as the app sends it in an order. */
export const OrderLineBody = Type.Object(
  {
    productId: Id,
    qty: Type.Integer({ minimum: 1, maximum: QTY_MAX }),
    /** The rate the buyer was shown: when the shop's differs now, the order is refused. */
    rate: Type.Optional(Type.Number({ minimum: 0, description: 'the rate shown to the buyer, in rupees' })),
  },
  open,
);
export type OrderLineBody = Static<typeof OrderLineBody>;

export const OrderBody = Type.Array(OrderLineBody, { minItems: 1, maxItems: 200 });
export type OrderBody = Static<typeof OrderBody>;

export const ORDER_PAYMENTS = [...PAYMENTS, 'credit'] as const;
/** How the buyer pays: one of the ways the shop takes, or later on their khata with the shop. */
export const OrderPayment = Type.Enum([...ORDER_PAYMENTS], {
  description:
    "cash or upi, as the shop takes them; or credit: on the buyer's khata, when the shop allows it",
});
export type OrderPayment = (typeof ORDER_PAYMENTS)[number];

/** What the buyer writes for the shop: an address or a word; line breaks are kept. */
export const OrderNote = Text(NOTE_MAX);

/** The lines with the buyer's note and whether they collect the order themselves. */
export const OrderWithDeliveryBody = Type.Object(
  {
    lines: OrderBody,
    note: Type.Optional(Type.Union([OrderNote, Type.Null()])),
    pickup: Type.Optional(Type.Boolean({ description: 'true when the buyer collects the order' })),
    /** where a delivery goes, checked against the shop's area */
    pin: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
    /** the start (ISO) of the slot chosen; left out: as soon as possible */
    slot: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    payment: Type.Optional(OrderPayment),
  },
  open,
);
export type OrderWithDeliveryBody = Static<typeof OrderWithDeliveryBody>;

/** POST orders: the bare array of lines, or the lines with a note and the pickup choice. */
export const PlaceOrderBody = Type.Union([OrderBody, OrderWithDeliveryBody], {
  description: 'an array of { productId, qty }, or { lines, note, pickup, pin, slot, payment }',
});
export type PlaceOrderBody = Static<typeof PlaceOrderBody>;

export const ORDER_STATUSES = ['placed', 'accepted', 'ready', 'delivered', 'cancelled'] as const;
export const OrderStatus = Type.Enum([...ORDER_STATUSES], {
  description: 'one of placed, accepted, ready, delivered, cancelled',
});
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** One step of an order's life: the status it reached, or "edited" by the shop, and when (ISO time). */
export const OrderStep = Type.Object(
  {
    status: Type.Union([OrderStatus, Type.Literal('edited')]),
    at: Type.String(),
    /** the shop's word to the buyer with an edit */
    note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  open,
);
export type OrderStep = Static<typeof OrderStep>;

/** PUT orders/{orderId}/status. */
export const OrderStatusBody = Type.Object(
  {
    status: OrderStatus,
    /** The status the caller saw: when the order has moved on since, the move is refused. */
    from: Type.Optional(OrderStatus),
    reason: Type.Optional(Type.Union([Text(REASON_MAX), Type.Null()])),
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

/** One change an edit made to a line: a new quantity, the line removed, or another product in its place. */
export const OrderEditChange = Type.Object(
  {
    kind: Type.Enum(['qty', 'removed', 'replaced']),
    name: Type.String(),
    /** the quantity before the edit */
    was: Type.Integer(),
    /** the quantity after it (0 when removed) */
    qty: Type.Integer(),
    /** the product put in its place */
    newName: Type.Optional(Type.String()),
  },
  open,
);
export type OrderEditChange = Static<typeof OrderEditChange>;

export const OrderEdit = Type.Object(
  {
    at: Type.String(),
    note: Type.Union([Type.String(), Type.Null()]),
    changes: Type.Array(OrderEditChange),
    total: Type.Number(),
    totalBefore: Type.Number(),
  },
  open,
);
export type OrderEdit = Static<typeof OrderEdit>;

/** The delivery time chosen, start and end as ISO times. */
export const OrderSlot = Type.Object({ start: Type.String(), end: Type.String() }, open);
export type OrderSlot = Static<typeof OrderSlot>;

/** The owner's mark that the money came: when, by whom (name) and the UPI reference, if any. */
export const OrderPaid = Type.Object(
  { at: Type.String(), by: Type.String(), reference: Type.Optional(Type.String()) },
  open,
);
export type OrderPaid = Static<typeof OrderPaid>;

/** PUT orders/{orderId}/paid: marks the order paid, or undoes the mark the same day. */
export const OrderPaidBody = Type.Object(
  {
    paid: Type.Boolean(),
    reference: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])),
  },
  open,
);
export type OrderPaidBody = Static<typeof OrderPaidBody>;

/** One slot open to orders, and how many more it takes. */
export const OpenSlot = Type.Object({ start: Type.String(), end: Type.String(), left: Type.Integer() }, open);
export type OpenSlot = Static<typeof OpenSlot>;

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
    /** The buyer's user id, whose khata the shop may open: for the shop's owners and Admin only. */
    buyerId: Type.Optional(Id),
    /** The statuses the caller may move the order to now. */
    moves: Type.Optional(Type.Array(OrderStatus)),
    payment: Type.Optional(OrderPayment),
    /** Raised by every change: an edit names the revision it was made on. */
    revision: Type.Optional(Type.Integer()),
    /** The lines as the buyer placed them, once the shop has changed them. */
    originalItems: Type.Optional(Type.Array(OrderLine)),
    /** The shop's changes, oldest first. */
    edits: Type.Optional(Type.Array(OrderEdit)),
    /** true while the shop may still change its lines (for the shop only) */
    editable: Type.Optional(Type.Boolean()),
    /** The delivery fee (rupees), a line of its own beside the goods' `total`. */
    fee: Type.Optional(Type.Number()),
    /** What the buyer pays: `total` and `fee`. */
    toPay: Type.Optional(Type.Number()),
    slot: Type.Optional(Type.Union([OrderSlot, Type.Null()])),
    paid: Type.Optional(Type.Union([OrderPaid, Type.Null()])),
    /** For UPI: the link that opens the buyer's UPI app to pay the shop `toPay`. */
    upiLink: Type.Optional(Type.String()),
  },
  open,
);
export type Order = Static<typeof Order>;

/** PUT orders/{orderId}/lines: each line names a line of the order and what becomes of it. */
export const OrderEditLine = Type.Object(
  {
    productId: Id,
    /** the new quantity; 0 removes the line */
    qty: Type.Integer({ minimum: 0, maximum: QTY_MAX }),
    /** another product of the shop in its place, at today's rate, with `qty` */
    replaceWith: Type.Optional(Id),
  },
  open,
);
export type OrderEditLine = Static<typeof OrderEditLine>;

export const OrderEditBody = Type.Object(
  {
    /** the order's revision the shop saw: an order changed since then is not overruled */
    revision: Type.Integer({ minimum: 0 }),
    lines: Type.Array(OrderEditLine, { minItems: 1, maxItems: 200 }),
    note: Type.Optional(Type.Union([OrderNote, Type.Null()])),
  },
  open,
);
export type OrderEditBody = Static<typeof OrderEditBody>;

/** GET orders/{orderId}/again: the order's lines as the shop sells them today. */
export const OrderAgain = Type.Object(
  {
    lines: Type.Array(Type.Object({ product: Product, qty: Type.Integer() }, open)),
    /** what differs from the order: products no longer sold, and new rates */
    changes: Type.Array(
      Type.Object(
        {
          kind: Type.Enum(['unavailable', 'rate']),
          name: Type.String(),
          /** the rate today, for a changed rate */
          rate: Type.Optional(Type.Number()),
          was: Type.Optional(Type.Number()),
        },
        open,
      ),
    ),
  },
  open,
);
export type OrderAgain = Static<typeof OrderAgain>;

export const KHATA_KINDS = ['order', 'order_correction', 'payment', 'correction'] as const;
export type KhataKind = (typeof KHATA_KINDS)[number];

/** One entry of a buyer's book, with the balance after it. */
export const KhataEntry = Type.Object(
  {
    id: Id,
    at: Type.String(),
    kind: Type.Enum([...KHATA_KINDS]),
    /** rupees; positive is owed, negative paid or forgiven */
    amount: Type.Number(),
    balance: Type.Number(),
    orderId: Type.Optional(Type.Union([Id, Type.Null()])),
    orderNumber: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    method: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    reference: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  open,
);
export type KhataEntry = Static<typeof KhataEntry>;

/** A buyer's standing with the shop. */
export const KhataAccount = Type.Object(
  {
    userId: Id,
    name: Type.String(),
    mobile: Type.Optional(Type.String()),
    balance: Type.Number(),
    creditAllowed: Type.Boolean(),
    /** rupees; the most the balance may reach with an order on credit */
    limit: Type.Number(),
  },
  open,
);
export type KhataAccount = Static<typeof KhataAccount>;

/** A buyer's book: their standing and every entry, oldest first. */
export const KhataBook = Type.Object({ ...KhataAccount.properties, entries: Type.Array(KhataEntry) }, open);
export type KhataBook = Static<typeof KhataBook>;

/** The shop's books with a balance, largest first, and what they add up to. */
export const KhataSummary = Type.Object({ totalDue: Type.Number(), buyers: Type.Array(KhataAccount) }, open);
export type KhataSummary = Static<typeof KhataSummary>;

/** PUT khata/{userId}/credit. */
export const KhataCreditBody = Type.Object({ allowed: Type.Boolean(), limit: Rupees }, open);
export type KhataCreditBody = Static<typeof KhataCreditBody>;

export const PAYMENT_METHODS = ['cash', 'upi'] as const;
/** POST khata/{userId}/entries: a payment received, or a correction with its reason. */
export const KhataEntryBody = Type.Union([
  Type.Object(
    {
      kind: Type.Literal('payment'),
      amount: Rupees,
      method: Type.Enum([...PAYMENT_METHODS]),
      reference: Type.Optional(Type.Union([Text(60), Type.Null()])),
      note: Type.Optional(Type.Union([Text(REASON_MAX), Type.Null()])),
    },
    open,
  ),
  Type.Object(
    {
      kind: Type.Literal('correction'),
      /** rupees; positive adds to what is owed, negative takes off */
      amount: Type.Number({ minimum: -1000000, maximum: 1000000 }),
      reason: Text(REASON_MAX, 1),
    },
    open,
  ),
]);
export type KhataEntryBody = Static<typeof KhataEntryBody>;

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
    name: Type.Optional(Type.Union([Name, Type.Null()])),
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

/** The figures and names a refusal's sentence needs, such as `{ field: 'name', max: 120 }`. */
export const RefusalParams = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));
export type RefusalParams = Static<typeof RefusalParams>;

/** A product's rate now, beside the refusal of an order that showed another. */
export const NewRate = Type.Object({ productId: Id, name: Type.String(), rate: Type.Number() }, open);
export type NewRate = Static<typeof NewRate>;

/** The columns of the catalogue's spreadsheet, in the order it is written. */
export const SHEET_COLUMNS = ['rack', 'name', 'unit', 'rate', 'stock', 'ean', 'in stock'] as const;
export type SheetColumn = (typeof SHEET_COLUMNS)[number];

/** A product as a row of the spreadsheet brings it in. */
export const SheetProduct = Type.Object({
  /** the row in the spreadsheet, the column names being row 1 */
  row: Type.Integer({ minimum: 2 }),
  rack: Type.String(),
  name: Type.String(),
  unit: Type.Union([Type.String(), Type.Null()]),
  rate: Type.Number(),
  stock: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  ean: Type.Union([Type.String(), Type.Null()]),
  inStock: Type.Boolean(),
});
export type SheetProduct = Static<typeof SheetProduct>;

const SheetValue = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

/** A product of the shop that a row changes, and what it changes. */
export const SheetChange = Type.Object({
  row: Type.Integer({ minimum: 2 }),
  productId: Id,
  /** the product's rack and name as they are now */
  rack: Type.String(),
  name: Type.String(),
  changes: Type.Array(
    Type.Object({
      field: Type.Union([
        Type.Literal('rack'),
        Type.Literal('name'),
        Type.Literal('unit'),
        Type.Literal('rate'),
        Type.Literal('stock'),
        Type.Literal('ean'),
        Type.Literal('in stock'),
      ]),
      from: SheetValue,
      to: SheetValue,
    }),
  ),
});
export type SheetChange = Static<typeof SheetChange>;

/** A row refused, and why: `code` and `params` as in an error body. */
export const SheetRefusal = Type.Object({
  row: Type.Integer({ minimum: 2 }),
  code: Type.String(),
  message: Type.String(),
  params: Type.Optional(RefusalParams),
});
export type SheetRefusal = Static<typeof SheetRefusal>;

/**
 * What a spreadsheet brings in: the products to add, those to change, the rows refused, the racks
 * to make. A preview stores nothing; an import stores all of it, and is refused whole while any row is.
 */
export const SheetImport = Type.Object({
  add: Type.Array(SheetProduct),
  change: Type.Array(SheetChange),
  refused: Type.Array(SheetRefusal),
  /** rows that name a product of the shop as it is already */
  unchanged: Type.Integer({ minimum: 0 }),
  newRacks: Type.Array(Type.String()),
  stored: Type.Boolean(),
});
export type SheetImport = Static<typeof SheetImport>;

export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  /** a stable word for the kind of refusal (one of REFUSAL_CODES); the message may change */
  code: Type.String(),
  /** the English sentence, for callers other than the app */
  message: Type.String(),
  params: Type.Optional(RefusalParams),
  /** the products a refused order named: out of stock, removed or not priced yet */
  productIds: Type.Optional(Type.Array(Id)),
  /** the shop's rates now, of the lines an order was refused for showing another rate */
  prices: Type.Optional(Type.Array(NewRate)),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** `GET /api/health`: the process runs and answers. */
export const Health = Type.Object({ status: Type.Literal('ok') });
export type Health = Static<typeof Health>;

/**
 * `GET /api/ready`: whether a proxy should send this server requests. Not ready (503) names why:
 * the server is stopping, its database does not answer, or its tables are older than its code.
 */
export const Readiness = Type.Object({
  ready: Type.Boolean(),
  reason: Type.Optional(
    Type.Union([
      Type.Literal('stopping'),
      Type.Literal('database_unavailable'),
      Type.Literal('migrations_pending'),
    ]),
  ),
});
export type Readiness = Static<typeof Readiness>;

export const OutboxEntry = Type.Object({ to: Type.String(), message: Type.String(), at: Type.String() });
export type OutboxEntry = Static<typeof OutboxEntry>;

/** The answers a route may give besides its own: the error body for every 4xx. */
export function withErrors<T extends Record<number, TSchema>>(answers: T) {
  return { ...answers, '4xx': ErrorBody };
}

/** A day of the shop's calendar, in its time zone. */
export const ShopDay = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'a date as YYYY-MM-DD, in the shop’s time zone',
});

export const SalesQuery = Type.Object({
  from: Type.Optional({ ...ShopDay, description: 'the first day, YYYY-MM-DD in the shop’s time zone' }),
  to: Type.Optional({
    ...ShopDay,
    description: 'the last day, YYYY-MM-DD in the shop’s time zone, at most 366 days on',
  }),
  days: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 366,
      description: 'in place of from and to: the last so many days of the shop, today included',
    }),
  ),
});
export type SalesQuery = Static<typeof SalesQuery>;

export const SalesDay = Type.Object(
  { day: Type.String(), sold: Type.Number(), orders: Type.Integer() },
  open,
);
export type SalesDay = Static<typeof SalesDay>;

export const Sales = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    timeZone: Type.String(),
    /** Rupees of the delivered orders placed in the period. */
    sold: Type.Number(),
    /** Delivered orders. */
    orders: Type.Integer(),
    /** `sold` / `orders`, to the paisa; 0 without orders. */
    average: Type.Number(),
    cancelled: Type.Integer(),
    /** The commonest reasons of the cancelled ones; `reason` null where the buyer cancelled. */
    reasons: Type.Array(
      Type.Object({ reason: Type.Union([Type.String(), Type.Null()]), orders: Type.Integer() }, open),
    ),
    /** Rupees of the delivered orders not marked paid, where the shop takes payments. */
    unpaid: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    /** Every day of the period, first to last, days without sales too. */
    days: Type.Array(SalesDay),
    /** The ten products sold for the most. */
    products: Type.Array(
      Type.Object({ productId: Id, name: Type.String(), qty: Type.Integer(), amount: Type.Number() }, open),
    ),
  },
  open,
);
export type Sales = Static<typeof Sales>;

/** A new order that no owner has opened yet: the owners' apps ring for it. */
export const RingingOrder = Type.Object(
  { id: Id, orderNumber: Type.Integer(), sender: Type.String(), total: Type.Number() },
  open,
);
export type RingingOrder = Static<typeof RingingOrder>;

export const PushKey = Type.Object({ publicKey: Type.String() }, open);
export type PushKey = Static<typeof PushKey>;

/** A device's Web Push subscription, as the browser's PushSubscription.toJSON() writes it. */
export const PushSubscriptionBody = Type.Object(
  {
    endpoint: Type.String({
      pattern: '^https://',
      maxLength: 1000,
      description: 'the push service’s https URL',
    }),
    keys: Type.Object(
      {
        p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$' }),
        auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,40}$' }),
      },
      open,
    ),
  },
  open,
);
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

export const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: 1000 }) }, open);
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

/** What a shop chose for new orders: texts to its owners beside the push, and accepting at once. */
export const ShopAlerts = Type.Object({ newOrderSms: Type.Boolean(), autoAccept: Type.Boolean() }, open);
export type ShopAlerts = Static<typeof ShopAlerts>;
export const ShopAlertsBody = Type.Object({
  newOrderSms: Type.Optional(Type.Boolean()),
  autoAccept: Type.Optional(Type.Boolean()),
});
export type ShopAlertsBody = Static<typeof ShopAlertsBody>;
