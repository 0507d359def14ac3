import {
  formatMoney,
  NOTE_MAX,
  QTY_MAX,
  REASON_MAX,
  type Order,
  type OrderAgain,
  type OrderBody,
  type OrderEdit,
  type OrderEditBody,
  type OrderEditChange,
  type OrderCounts,
  type OrderLine,
  type OrderStatus,
  type OrderStatusBody,
  type OrderStep,
  type NewRate,
  type PlaceOrderBody,
  type OrderPaidBody,
  type OrderPayment,
  PIN_PATTERN,
  localDate,
  upiLink,
  type RingingOrder,
} from '@dukaro/contract';
import type { Db, Queries } from '../../db/database.ts';
import { BadInput, Conflict, Forbidden, NotFound, PriceChanged } from '../../kernel/errors.ts';
import { toPaise, toRupees } from '../../kernel/money.ts';
import { cleanText } from '../../kernel/text.ts';
import type { Viewer } from '../auth/viewer.ts';
import {
  productsToday,
  putBackStock,
  refuseUnsellable,
  restateOrderedStock,
  takeOrderedStock,
} from '../catalog/catalog.ts';
import { exactlyOnce, type KeyedRequest } from '../idempotency/idempotency.ts';
import * as khata from '../khata/khata.ts';
import { shopTakingOrder, termsOfShop } from '../merchants/merchants.ts';
import { speaksForShop, type ShopAccess } from '../merchants/shop-guard.ts';
import * as limits from '../limits/limits.ts';
import { judgeCheckout, openSlots, slotFull } from './checkout-terms.ts';
import { applyEdit, totalOf, type Replacement } from './edits.ts';
import {
  editMessage,
  lowStockMessages,
  moveMessages,
  newOrderPushes,
  oweNewOrderTexts,
  sendDue,
  type Notifier,
} from './messages.ts';
import {
  EDITABLE_WHILE,
  judgeMove,
  movesOpenTo,
  needsReason,
  notNextText,
  type MoveRefusal,
  type Mover,
} from './moves.ts';
import * as repo from './orders.repository.ts';
import { ownTurn } from './turns.ts';

// The app makes the notifier, the routes start the sweep; the counts are for the server's metrics.
export { orderNotifier, settleTexts, sweepLeftBehind, textCounts, type Notifier } from './messages.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Building a DateTimeFormat costs far more than using one: one per time zone, kept.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        day: 'numeric',
        month: 'numeric',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      return null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** The shop's time zone, or the default where it has none or one this runtime does not know. */
export function shopTimeZone(timeZone: string | null): string {
  return timeZone && formatIn(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
}

/** "23 Dec 2026, 14:05" in the shop's time zone. */
export function orderDate(iso: string, timeZone: string | null): string {
  const format = formatIn(shopTimeZone(timeZone))!;
  const parts = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day} ${MONTHS[Number(parts.month) - 1]} ${parts.year}, ${parts.hour}:${parts.minute}`;
}

interface LineRow {
  product_id: number;
  name: string;
  rate_paise: number;
  qty: number;
}

const asStatus = (text: string) => text as OrderStatus;

/** Who the caller is to the order's move rule; null for anyone else, who may make no move. */
function moverOf(access: ShopAccess, buyerId: number): Mover | null {
  if (access.isOwner) return 'owner';
  if (access.isAdmin) return 'admin';
  return buyerId === access.viewer.userId ? 'buyer' : null;
}

/** The moves open to the caller, by the move rule. */
function movesOfCaller(
  access: ShopAccess,
  status: OrderStatus,
  buyerId: number,
  edited: boolean,
): OrderStatus[] {
  const who = moverOf(access, buyerId);
  return who ? movesOpenTo(who, status, edited) : [];
}

type EditRow = Awaited<ReturnType<typeof repo.editsOf>>[number];

const toLine = (l: LineRow): OrderLine => ({
  productId: Number(l.product_id),
  name: l.name,
  rate: toRupees(l.rate_paise),
  qty: Number(l.qty),
});

/** What an answer needs of a stored order. */
type StoredOrder = Omit<repo.OrderRow, 'language'>;

/** Whom a UPI payment goes to: the shop's name and its UPI id, when it has one. */
interface Payee {
  name: string;
  upiId: string | null;
}

/** How the order is paid, and whether it is: the link a UPI order is paid by. */
function paymentOf(row: StoredOrder, payee: Payee | null) {
  const feePaise = Number(row.fee_paise);
  const toPayPaise = Number(row.total_paise) + feePaise;
  const payment: OrderPayment = row.payment === 'upi' || row.payment === 'credit' ? row.payment : 'cash';
  return {
    fee: toRupees(feePaise),
    toPay: toRupees(toPayPaise),
    slot: row.slot_start && row.slot_end ? { start: row.slot_start, end: row.slot_end } : null,
    payment,
    paid:
      row.paid_at === null
        ? null
        : {
            at: row.paid_at,
            by: row.paid_by ?? '',
            ...(row.paid_reference === null ? {} : { reference: row.paid_reference }),
          },
    ...(payment === 'upi' && payee?.upiId
      ? {
          upiLink: upiLink({
            upiId: payee.upiId,
            shopName: payee.name,
            paise: toPayPaise,
            orderNumber: Number(row.order_number),
          }),
        }
      : {}),
  };
}

/** Every order answer is made here, from its stored row, lines and steps. */
function toOrder(
  row: StoredOrder,
  lines: LineRow[],
  steps: OrderStep[],
  edits: EditRow[],
  timeZone: string | null,
  access: ShopAccess,
  payee: Payee | null = null,
): Order {
  const status = asStatus(row.status);
  const edited = row.edited_at !== null;
  return {
    id: Number(row.id),
    orderNumber: Number(row.order_number),
    sender: row.sender,
    items: lines.map(toLine),
    total: toRupees(row.total_paise),
    date: orderDate(row.created_at, timeZone),
    timeZone: shopTimeZone(timeZone),
    status,
    history: steps,
    note: row.note,
    pickup: Number(row.pickup) === 1,
    cancelReason: row.cancel_reason,
    ...(speaksForShop(access) ? { mobile: row.mobile, buyerId: Number(row.user_id) } : {}),
    moves: movesOfCaller(access, status, Number(row.user_id), edited),
    ...paymentOf(row, payee),
    revision: Number(row.revision),
    ...(edits.length > 0
      ? {
          originalItems: (JSON.parse(edits[0]!.lines_before) as LineRow[]).map(toLine),
          edits: edits.map((e): OrderEdit => ({
            at: e.at,
            note: e.note,
            changes: JSON.parse(e.changes) as OrderEditChange[],
            total: toRupees(e.total_after_paise),
            totalBefore: toRupees(e.total_before_paise),
          })),
        }
      : {}),
    ...(speaksForShop(access) ? { editable: EDITABLE_WHILE.includes(status) } : {}),
  };
}

/** The orders of `rows` with their lines, steps and the shop's time zone, read in three queries. */
async function withDetails(db: Queries, rows: repo.OrderRow[], access: ShopAccess): Promise<Order[]> {
  const ids = rows.map((r) => Number(r.id));
  // Orders first: an order commits with its lines and first step, so each read order has them here.
  const lines = await repo.linesOf(db, ids);
  const steps = await repo.stepsOf(db, ids);
  const edits = groupBy(await repo.editsOf(db, ids), (e) => Number(e.order_id));
  const shop = await repo.shopDetails(db, access.merchantId);
  const timeZone = shop?.time_zone ?? null;
  const payee = shop ? { name: shop.name, upiId: shop.upi_id } : null;
  const linesOf = groupBy(lines, (l) => Number(l.order_id));
  const stepsOf = groupBy(steps, (s) => Number(s.order_id));
  return rows.map((r) => {
    const id = Number(r.id);
    const history = (stepsOf.get(id) ?? []).map((s): OrderStep =>
      s.status === 'edited'
        ? { status: 'edited', at: s.at, note: s.note }
        : { status: asStatus(s.status), at: s.at },
    );
    return toOrder(r, linesOf.get(id) ?? [], history, edits.get(id) ?? [], timeZone, access, payee);
  });
}

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    if (!groups.has(k)) groups.set(k, []);
    groups.get(k)!.push(item);
  }
  return groups;
}

/** Lines of the same product become one, in the order each product first appears. */
export function mergeLines(body: OrderBody): Map<number, number> {
  const merged = new Map<number, number>();
  for (const line of body) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.qty);
  for (const [productId, qty] of merged) {
    if (qty > QTY_MAX) {
      throw new BadInput(
        `qty of product ${productId} adds up to ${qty}; at most ${QTY_MAX}`,
        'qty_too_large',
        {
          max: QTY_MAX,
        },
      );
    }
  }
  return merged;
}

/** The rate each product was shown at, as paise, where the app sent one (older apps send none). */
function shownRates(body: OrderBody): Map<number, number> {
  const shown = new Map<number, number>();
  for (const line of body) {
    if (line.rate === undefined) continue;
    const paise = toPaise(line.rate, 'rate');
    const before = shown.get(line.productId);
    // Two lines of one product shown at two rates: at least one of them is not the shop's.
    shown.set(line.productId, before === undefined || before === paise ? paise : -1);
  }
  return shown;
}

/** Refuses the order when the buyer was shown another rate than the shop asks now, naming the new rates. */
function refuseChangedRates(shown: Map<number, number>, products: Map<number, repo.ShopProduct>): void {
  const changed: NewRate[] = [];
  for (const [id, paise] of shown) {
    const p = products.get(id)!;
    if (Number(p.rate_paise) !== paise)
      changed.push({ productId: id, name: p.name, rate: toRupees(p.rate_paise) });
  }
  if (changed.length === 0) return;
  const message = changed.map((c) => `${c.name} is now ${formatMoney(c.rate)}`).join('; ');
  throw new PriceChanged(message, changed);
}

// An address may run over several lines; other control characters have no place in it.
// eslint-disable-next-line no-control-regex
const NOTE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

/** The note as it is kept: trimmed, line breaks as \n, null when empty. */
export function cleanNote(raw: string | null | undefined): string | null {
  const text = (raw ?? '').replace(/\r\n?/g, '\n').trim();
  if (NOTE_CONTROL.test(text))
    throw new BadInput('note must not hold control characters other than line breaks', 'note_unprintable');
  if ([...text].length > NOTE_MAX)
    throw new BadInput(`note must be at most ${NOTE_MAX} characters`, 'note_too_long', { max: NOTE_MAX });
  return text === '' ? null : text;
}

/** The delivery address's PIN as kept: six digits, or null when none was given. */
function cleanPin(raw: string | null | undefined): string | null {
  const pin = (raw ?? '').trim();
  if (pin === '') return null;
  if (!PIN_PATTERN.test(pin)) throw new BadInput('pin: six digits, like 411001', 'bad_pin');
  return pin;
}

/** Both forms of the body: the bare array of lines, or `{ lines, note, pickup, pin, slot, payment }`. */
function readOrderBody(body: PlaceOrderBody) {
  if (Array.isArray(body))
    return { lines: body, note: null, pickup: false, pin: null, slot: null, payment: null };
  return {
    lines: body.lines,
    note: cleanNote(body.note),
    pickup: body.pickup === true,
    pin: cleanPin(body.pin),
    slot: body.slot ?? null,
    payment: body.payment ?? null,
  };
}

/**
 * Prices every line from the stored rates and stores the order with its lines in one transaction.
 * The same request again under its Idempotency-Key is answered the order it stored.
 */
export async function placeOrder(
  db: Db,
  notifier: Notifier,
  access: ShopAccess,
  body: PlaceOrderBody,
  now: Date,
  keyed?: KeyedRequest,
): Promise<Order> {
  const { merchantId } = access;
  const buyer: Viewer = access.viewer;
  const { lines: bodyLines, note, pickup, ...chosen } = readOrderBody(body);
  const merged = mergeLines(bodyLines);
  const shown = shownRates(bodyLines);
  const ids = [...merged.keys()];
  const createdAt = now.toISOString();
  const sender = buyer.name.trim() || buyer.mobile;
  if (db.dialect === 'sqlite') await ownTurn();
  // Its owners too: the texts and pushes the order owes them are written in its transaction.
  const shopTerms = await shopTakingOrder(db, merchantId);
  if (!shopTerms) throw new NotFound(`No shop with id ${merchantId}`, 'shop_not_found');
  const timeZone = shopTerms.terms.timeZone;
  const outcome = await exactlyOnce(db, keyed, now, async (trx) => {
    // Read before the count: on PostgreSQL the count's row holds the buyer's other orders back
    // until this one commits, so the less that follows it, the sooner they go.
    const found = await repo.shopProducts(trx, merchantId, ids);
    // Counted in the order's transaction: a replayed key counts nothing, a refusal is rolled back.
    await countBuyersOrder(trx, notifier, buyer, now);
    const products = new Map(found.map((p) => [Number(p.id), p] as const));
    const foreign = ids.filter((id) => !products.has(id));
    if (foreign.length > 0) {
      throw new BadInput(
        `productId ${foreign.slice(0, 5).join(', ')}: not a product of this shop`,
        'product_not_in_shop',
      );
    }
    refuseUnsellable(found);
    refuseChangedRates(shown, products);
    const counted = new Set(found.filter((p) => p.stock !== null).map((p) => Number(p.id)));
    const ordered = ids.map((id) => ({ productId: id, name: products.get(id)!.name, qty: merged.get(id)! }));
    const stock = await takeOrderedStock(trx, ordered, counted);
    const lines = ids.map((id, i) => {
      const p = products.get(id)!;
      return {
        position: i + 1,
        product_id: id,
        name: p.name,
        rate_paise: p.rate_paise,
        qty: merged.get(id)!,
        stock_taken: stock.taken.get(id) ?? 0,
      };
    });
    const goodsPaise = lines.reduce((sum, line) => sum + line.rate_paise * line.qty, 0);
    const settled = judgeCheckout(shopTerms.terms, { goodsPaise, pickup, ...chosen }, now);
    // The order number's row lock holds the shop's other orders back while the slot is counted.
    let slotNumber: number | null = null;
    if (settled.slot) {
      slotNumber = await repo.nextOrderNumber(trx, merchantId);
      const taken = await repo.slotsTaken(trx, merchantId, settled.slot.start);
      if ((taken.get(settled.slot.start) ?? 0) >= shopTerms.terms.slotCapacity) throw slotFull();
    }
    const stored = {
      merchant_id: merchantId,
      user_id: buyer.userId,
      sender,
      total_paise: goodsPaise,
      created_at: createdAt,
      note,
      pickup: pickup ? 1 : 0,
      fee_paise: settled.feePaise,
      slot_start: settled.slot?.start ?? null,
      slot_end: settled.slot?.end ?? null,
      payment: settled.payment,
    };
    const { id, orderNumber } = await repo.storeOrder(
      trx,
      db.dialect,
      { order: stored, lines, placedAt: createdAt },
      slotNumber,
    );
    const order = { ...stored, order_number: orderNumber };
    // The book holds what the buyer owes for the order: its goods and its delivery fee.
    if (settled.payment === 'credit') {
      await khata.debitOrder(trx, {
        merchantId,
        userId: buyer.userId,
        orderId: id,
        totalPaise: goodsPaise + settled.feePaise,
        at: createdAt,
      });
    }
    const shop = shopTerms.name;
    const news = {
      orderId: id,
      orderNumber: order.order_number,
      shop,
      merchantId,
      totalPaise: order.total_paise,
    };
    const owners = shopTerms.owners.map((o) => o.mobile);
    // A push only to owners with a device that takes one: for the others it would be claimed and dropped.
    const withDevices = shopTerms.owners.filter((o) => o.hasDevice).map((o) => o.mobile);
    const messages = [
      ...(shopTerms.newOrderSms
        ? await oweNewOrderTexts(trx, notifier.newOrderTextMinutes, news, owners, now)
        : []),
      ...(await repo.insertMessages(trx, lowStockMessages(id, shop, stock.falls, owners, createdAt))),
    ];
    messages.push(
      ...(await repo.insertMessages(trx, newOrderPushes({ ...news, sender }, withDevices, createdAt))),
    );
    const history: OrderStep[] = [{ status: 'placed', at: createdAt }];
    if (shopTerms.autoAccept) {
      // The shop takes every order: accepted at once, and the buyer told as for an owner's accept.
      await repo.moveStatus(trx, id, 'placed', 'accepted', null);
      await repo.insertStep(trx, id, 'accepted', createdAt);
      history.push({ status: 'accepted', at: createdAt });
      const move = {
        orderId: id,
        orderNumber: order.order_number,
        shop,
        to: 'accepted' as const,
        pickup: Boolean(pickup),
        reason: null,
        buyer: { mobile: buyer.mobile, language: await repo.userLanguage(trx, buyer.userId) },
        byBuyer: false,
      };
      messages.push(...(await repo.insertMessages(trx, moveMessages(move, [], createdAt))));
    }
    const row: StoredOrder = {
      ...order,
      id,
      status: history[history.length - 1]!.status,
      cancel_reason: null,
      mobile: buyer.mobile,
      paid_at: null,
      paid_by: null,
      paid_reference: null,
      edited_at: null,
      revision: history.length - 1,
    };
    // Answered as written: reading it back would only repeat what this transaction stored.
    const payee = { name: shopTerms.name, upiId: shopTerms.terms.upiId };
    return { answer: toOrder(row, lines, history, [], timeZone, access, payee), messages };
  });
  if (outcome.replayed) return outcome.answer as Order;
  notifier.tally?.placed();
  await sendDue(db, notifier, outcome.done.messages, now);
  return outcome.done.answer;
}

/** One more of the buyer's orders and cancels this hour; past the setting, a refusal. */
async function countBuyersOrder(trx: Queries, notifier: Notifier, buyer: Viewer, now: Date): Promise<void> {
  const limit = { max: notifier.ordersPerBuyerHour, windowMs: 60 * 60_000 };
  const at = now.getTime();
  const counted = await limits.hit(trx, `orders-by:${buyer.userId}`, limit, at);
  if (counted.over) {
    throw limits.tooMany(
      (wait) => `You have placed and cancelled many orders this hour: try again in ${wait}`,
      counted.resetsAt,
      at,
      'too_many_orders',
    );
  }
}

export interface OrderQuery {
  status?: string;
  unpaid?: boolean;
  sort?: 'newest' | 'slot';
  /** The page size; the route's schema gives its default. */
  limit: number;
  before?: number;
}

/** Only its own orders for a member; all of them for the shop. */
const scopeOf = (access: ShopAccess) => (speaksForShop(access) ? null : access.viewer.userId);

/** Owners and Admin see every order of the shop; anyone else only their own. Newest first, a page at a time. */
export async function listOrders(db: Db, access: ShopAccess, query: OrderQuery): Promise<Order[]> {
  const rows = await repo.listOrders(db.kysely, access.merchantId, {
    userId: scopeOf(access),
    statuses: query.status ? [...new Set(query.status.split(','))] : null,
    before: query.before ?? null,
    limit: query.limit,
    unpaid: query.unpaid === true,
    bySlot: query.sort === 'slot',
  });
  return withDetails(db.kysely, rows, access);
}

/**
 * Changes whenever an order the caller sees is placed, moves or is edited: the ETag of their lists,
 * with what tells one list from another (its query, and whose view it is).
 */
export async function ordersTag(db: Db, access: ShopAccess, variant: string): Promise<string> {
  const scope = scopeOf(access);
  const { revision } = await repo.orderTally(db.kysely, access.merchantId, scope);
  return `"${scope ?? 'shop'}.r${revision}.${Buffer.from(variant).toString('base64url')}"`;
}

export async function countOrders(db: Db, access: ShopAccess): Promise<OrderCounts> {
  const { counts } = await repo.orderTally(db.kysely, access.merchantId, scopeOf(access));
  return counts;
}

/** The order as the caller may see it; someone else's order is as unknown to a member as a missing one. */
async function visibleOrder(db: Queries, access: ShopAccess, orderId: number): Promise<repo.OrderRow> {
  const row = await repo.findOrder(db, access.merchantId, orderId);
  if (!row || (!speaksForShop(access) && Number(row.user_id) !== access.viewer.userId)) {
    throw new NotFound(`No order with id ${orderId} in this shop`, 'order_not_found');
  }
  return row;
}

export async function getOrder(db: Db, access: ShopAccess, orderId: number, now: Date): Promise<Order> {
  const row = await visibleOrder(db.kysely, access, orderId);
  // An owner who opens it has seen it: it stops ringing on every owner's app.
  if (access.isOwner) await repo.markSeen(db.kysely, orderId, now.toISOString());
  return (await withDetails(db.kysely, [row], access))[0]!;
}

/** A move that is no next step: the order is past it, or it skips one. */
function notNext(orderNumber: number, from: OrderStatus, to: OrderStatus): Conflict {
  const { message, past } = notNextText(orderNumber, from, to);
  return new Conflict(message, past ? 'order_already' : 'order_not_next', {
    order: orderNumber,
    status: from,
  });
}

/** The refusal of a move the rule does not allow, naming the order's status. */
function refusalOf(why: MoveRefusal, orderNumber: number, from: OrderStatus, to: OrderStatus): Error {
  switch (why) {
    case 'shop_only':
      return new Forbidden(`Only the shop may mark an order ${to}`, 'move_for_shop_only', { status: to });
    case 'not_next':
      return notNext(orderNumber, from, to);
    case 'too_late_for_buyer':
      return new Conflict(
        `Order #${orderNumber} is already ${from}: only the shop can cancel it now`,
        'cancel_too_late',
        {
          order: orderNumber,
          status: from,
        },
      );
    default:
      return why satisfies never;
  }
}

/**
 * Moves an order on, by the move rule. The move, its step and the messages it owes commit
 * together; the messages go out after the commit. The same request again under its
 * Idempotency-Key is answered the order as that move left it.
 */
export async function changeStatus(
  db: Db,
  notifier: Notifier,
  access: ShopAccess,
  orderId: number,
  body: OrderStatusBody,
  now: Date,
  keyed?: KeyedRequest,
): Promise<Order> {
  const to = body.status;
  const reason =
    cleanText(body.reason, 'reason', {
      max: REASON_MAX,
      allowEmpty: true,
      codes: { tooLong: 'reason_too_long' },
    }).text || null;
  const at = now.toISOString();
  const outcome = await exactlyOnce(db, keyed, now, async (trx) => {
    if (to === 'cancelled' && !speaksForShop(access))
      await countBuyersOrder(trx, notifier, access.viewer, now);
    const row = await visibleOrder(trx, access, orderId);
    const number = Number(row.order_number);
    const from = asStatus(row.status);
    // The caller decided on what they saw: a move made since then is news to them, not to overrule.
    if (body.from !== undefined && body.from !== from) {
      throw new Conflict(`Order #${number} is already ${from}`, 'order_already', {
        order: number,
        status: from,
      });
    }
    const who = moverOf(access, Number(row.user_id));
    if (who === null) throw new Error('an order is visible only to its shop and its buyer');
    const verdict = judgeMove(who, from, to, row.edited_at !== null);
    if (!verdict.allowed) throw refusalOf(verdict.why, number, from, to);
    if (needsReason(who, to) && !reason) {
      throw new BadInput(
        'reason is required when the shop cancels an order: the buyer is told why',
        'reason_needed',
      );
    }
    if (!(await repo.moveStatus(trx, orderId, from, to, reason))) {
      // Another move from the same status committed first.
      const current = await repo.findOrder(trx, access.merchantId, orderId);
      throw notNext(number, asStatus(current?.status ?? from), to);
    }
    await repo.insertStep(trx, orderId, to, at);
    if (to === 'cancelled') await putBackStock(trx, await repo.stockTakenBy(trx, orderId));
    if (to === 'cancelled' && row.payment === 'credit') {
      const owedPaise = Number(row.total_paise) + Number(row.fee_paise);
      await khata.correctOrder(trx, { ...bookOf(row, access), deltaPaise: -owedPaise, at });
    }
    if (access.isOwner) await repo.markSeen(trx, orderId, at);
    const shop = (await repo.shopDetails(trx, access.merchantId))?.name ?? 'your shop';
    const byBuyer = who === 'buyer';
    const move = {
      orderId,
      orderNumber: number,
      shop,
      to,
      pickup: Number(row.pickup) === 1,
      reason,
      buyer: { mobile: row.mobile, language: row.language },
      byBuyer,
    };
    const owners = byBuyer ? await repo.ownerMobiles(trx, access.merchantId) : [];
    const messages = await repo.insertMessages(trx, moveMessages(move, owners, at));
    const moved = await visibleOrder(trx, access, orderId);
    return { answer: (await withDetails(trx, [moved], access))[0]!, messages };
  });
  if (outcome.replayed) return outcome.answer as Order;
  notifier.tally?.moved(to);
  await sendDue(db, notifier, outcome.done.messages, now);
  return outcome.done.answer;
}

/** The book an order on credit is written in: its buyer's, at its shop. */
const bookOf = (row: repo.OrderRow, access: ShopAccess) => ({
  merchantId: access.merchantId,
  userId: Number(row.user_id),
  orderId: Number(row.id),
});

/**
 * The shop changes a placed or accepted order's lines, with a note for the buyer. The lines as
 * they stood are kept with the edit; the total follows, and so does the buyer's khata for an
 * order on credit. An edit made on a revision the order has left (another edit, a move) is refused.
 */
export async function editLines(
  db: Db,
  notifier: Notifier,
  access: ShopAccess,
  orderId: number,
  body: OrderEditBody,
  now: Date,
  keyed?: KeyedRequest,
): Promise<Order> {
  const note = cleanNote(body.note);
  const at = now.toISOString();
  const outcome = await exactlyOnce(db, keyed, now, async (trx) => {
    const row = await visibleOrder(trx, access, orderId);
    const number = Number(row.order_number);
    const status = asStatus(row.status);
    if (!EDITABLE_WHILE.includes(status)) {
      throw new Conflict(
        `Order #${number} is already ${status}: it can no longer be changed`,
        'order_not_editable',
        {
          order: number,
          status,
        },
      );
    }
    if (Number(row.revision) !== body.revision) throw changedMeanwhile(number);
    const current = await repo.linesOf(trx, [orderId]);
    const wanted = [
      ...new Set(body.lines.flatMap((l) => (l.replaceWith === undefined ? [] : [l.replaceWith]))),
    ];
    const found = wanted.length ? await repo.shopProducts(trx, access.merchantId, wanted) : [];
    const foreign = wanted.filter((id) => !found.some((p) => Number(p.id) === id));
    if (foreign.length > 0) {
      throw new BadInput(
        `productId ${foreign.slice(0, 5).join(', ')}: not a product of this shop`,
        'product_not_in_shop',
      );
    }
    refuseUnsellable(found);
    const replacements = new Map(
      found.map((p): [number, Replacement] => [
        Number(p.id),
        { id: Number(p.id), name: p.name, rate_paise: p.rate_paise },
      ]),
    );
    const { lines, changes } = applyEdit(current, body.lines, replacements);
    const before = totalOf(current);
    const after = totalOf(lines);
    if (!(await repo.editOrder(trx, orderId, body.revision, EDITABLE_WHILE, after, at))) {
      throw changedMeanwhile(number);
    }
    // Counted products follow the edit: each new line holds its qty, the rest goes back.
    const held = new Map((await repo.stockTakenBy(trx, orderId)).map((l) => [l.productId, l.qty] as const));
    const ids = lines.map((l) => Number(l.product_id));
    const states = await repo.shopProducts(trx, access.merchantId, ids);
    const counted = new Set(states.filter((p) => p.stock !== null).map((p) => Number(p.id)));
    const stock = await restateOrderedStock(
      trx,
      held,
      lines.map((l) => ({ productId: Number(l.product_id), name: l.name, qty: Number(l.qty) })),
      counted,
    );
    await repo.replaceLines(
      trx,
      orderId,
      lines.map((l, i) => ({
        position: i + 1,
        product_id: Number(l.product_id),
        name: l.name,
        rate_paise: Number(l.rate_paise),
        qty: Number(l.qty),
        stock_taken: stock.taken.get(Number(l.product_id)) ?? 0,
      })),
    );
    await repo.insertEdit(trx, {
      order_id: orderId,
      at,
      note,
      lines_before: JSON.stringify(
        current.map((l) => ({
          product_id: Number(l.product_id),
          name: l.name,
          rate_paise: Number(l.rate_paise),
          qty: Number(l.qty),
        })),
      ),
      changes: JSON.stringify(changes),
      total_before_paise: before,
      total_after_paise: after,
    });
    await repo.insertStep(trx, orderId, 'edited', at, note);
    if (row.payment === 'credit') {
      await khata.correctOrder(trx, { ...bookOf(row, access), deltaPaise: after - before, at });
    }
    const shop = (await repo.shopDetails(trx, access.merchantId))?.name ?? 'your shop';
    const text = editMessage(
      {
        orderId,
        orderNumber: number,
        shop,
        changes,
        totalPaise: after,
        buyer: { mobile: row.mobile, language: row.language },
      },
      at,
    );
    const owners = stock.falls.length ? await repo.ownerMobiles(trx, access.merchantId) : [];
    const messages = await repo.insertMessages(trx, [
      text,
      ...lowStockMessages(orderId, shop, stock.falls, owners, at),
    ]);
    const edited = await visibleOrder(trx, access, orderId);
    return { answer: (await withDetails(trx, [edited], access))[0]!, messages };
  });
  if (outcome.replayed) return outcome.answer as Order;
  await sendDue(db, notifier, outcome.done.messages, now);
  return outcome.done.answer;
}

const changedMeanwhile = (orderNumber: number) =>
  new Conflict(`Order #${orderNumber} was changed meanwhile: look at it again`, 'order_changed', {
    order: orderNumber,
  });

/** The order's lines as the shop sells them today, and what is no longer sold or costs another rate. */
export async function orderAgain(db: Db, access: ShopAccess, orderId: number): Promise<OrderAgain> {
  const row = await visibleOrder(db.kysely, access, orderId);
  const lines = await repo.linesOf(db.kysely, [Number(row.id)]);
  const today = await productsToday(
    db.kysely,
    access.merchantId,
    lines.map((l) => Number(l.product_id)),
  );
  const again: OrderAgain = { lines: [], changes: [] };
  for (const line of lines) {
    const found = today.get(Number(line.product_id));
    if (!found || !found.sellable) {
      again.changes.push({ kind: 'unavailable', name: found?.product.name ?? line.name });
      continue;
    }
    again.lines.push({ product: found.product, qty: Number(line.qty) });
    if (found.product.rate !== toRupees(line.rate_paise)) {
      again.changes.push({
        kind: 'rate',
        name: found.product.name,
        rate: found.product.rate,
        was: toRupees(line.rate_paise),
      });
    }
  }
  return again;
}

/** The slots a buyer may choose now, with the room each has left. */
export async function listSlots(db: Db, access: ShopAccess, now: Date) {
  const shop = await termsOfShop(db.kysely, access.merchantId);
  if (!shop) throw new NotFound(`No shop with id ${access.merchantId}`, 'shop_not_found');
  const taken = await repo.slotsTaken(db.kysely, access.merchantId, now.toISOString());
  return openSlots(shop.terms, taken, now);
}

/**
 * The owner's mark that the money came, with the UPI reference the buyer shows; undone only on the
 * day (the shop's) it was made, so yesterday's takings stay as counted.
 */
export async function markPaid(
  db: Db,
  access: ShopAccess,
  orderId: number,
  body: OrderPaidBody,
  now: Date,
): Promise<Order> {
  const reference = cleanText(body.reference, 'reference', { max: 60, allowEmpty: true }).text || null;
  return db.kysely.transaction().execute(async (trx) => {
    const row = await visibleOrder(trx, access, orderId);
    // Its payments are entries of the buyer's khata; a mark here would count the money twice.
    if (row.payment === 'credit') {
      throw new Conflict(
        `Order #${row.order_number} is on the khata: record its payment there`,
        'paid_on_khata',
        { order: Number(row.order_number) },
      );
    }
    const shop = await repo.shopDetails(trx, access.merchantId);
    if (body.paid) {
      if (row.paid_at === null) {
        const by = access.viewer.name.trim() || access.viewer.mobile;
        await repo.setPaid(trx, orderId, {
          paid_at: now.toISOString(),
          paid_by: by,
          paid_reference: reference,
        });
      }
    } else if (row.paid_at !== null) {
      const zone = shopTimeZone(shop?.time_zone ?? null);
      if (localDate(new Date(row.paid_at), zone) !== localDate(now, zone)) {
        throw new Conflict(
          `Order #${row.order_number} was marked paid on an earlier day: that mark stays`,
          'paid_undo_too_late',
          { order: Number(row.order_number) },
        );
      }
      await repo.setPaid(trx, orderId, { paid_at: null, paid_by: null, paid_reference: null });
    }
    const changed = await visibleOrder(trx, access, orderId);
    return (await withDetails(trx, [changed], access))[0]!;
  });
}

const RINGING_MAX = 20;

/** The new orders that ring on the owners' open apps: placed, and opened by no owner yet. */
export async function ringingOrders(db: Db, access: ShopAccess): Promise<RingingOrder[]> {
  const rows = await repo.ringingOrders(db.kysely, access.merchantId, RINGING_MAX);
  return rows.map((r) => ({
    id: Number(r.id),
    orderNumber: Number(r.order_number),
    sender: r.sender,
    total: toRupees(r.total_paise),
  }));
}
