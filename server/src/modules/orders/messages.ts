import { formatMoney, type Language, type OrderEditChange, type OrderStatus } from '@dukaro/contract';
import type { FastifyInstance } from 'fastify';
import type { Db, Queries } from '../../db/database.ts';
import type { SmsSender } from '../auth/sms.ts';
import * as limits from '../limits/limits.ts';
import * as repo from './orders.repository.ts';
import * as en from './texts/en.ts';
import * as hi from './texts/hi.ts';
import type { BuyerTexts, OrderNews } from './texts/en.ts';

/** Sends a Web Push to every device of the owner with that mobile; a failure is logged, never thrown. */
export interface PushSender {
  send(to: string, payload: string): Promise<void>;
}
export interface Notifier {
  sms: Pick<SmsSender, 'deliver'>;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** The clock the gateway's answers are written by. */
  now: () => Date;
  /** Pushes to owners' devices; without it push messages are claimed and dropped. */
  push?: PushSender;
  /** Order texts every server together sends in an hour; past it they wait for the next hour. */
  orderSmsPerHour: number;
  /** Orders a buyer may place, and cancel, in an hour: each one texts the shop. */
  ordersPerBuyerHour: number;
  /** An owner is texted about new orders of a shop at most this often; orders between are told together. */
  newOrderTextMinutes: number;
  /** How long a process holds a text it handed to the gateway: longer than a gateway call may take. */
  leaseMs: number;
  /** Texts handed to the gateway whose answer is still awaited. */
  readonly inFlight: Set<Promise<void>>;
  /** Told of each order placed and each move once it has committed (a replayed key is not told). */
  tally?: { placed(): void; moved(to: OrderStatus): void };
}

export interface NotifierSettings {
  orderSmsPerHour: number;
  ordersPerBuyerHour: number;
  newOrderTextMinutes: number;
  smsGatewayTimeoutMs: number;
}

// Time for the database to write the gateway's answer, after the call's own timeout.
const LEASE_MARGIN_MS = 30_000;

export function orderNotifier(
  sms: Notifier['sms'],
  log: Notifier['log'],
  now: () => Date,
  settings: NotifierSettings,
  tally?: Notifier['tally'],
  push?: PushSender,
): Notifier {
  const { orderSmsPerHour, ordersPerBuyerHour, newOrderTextMinutes } = settings;
  return {
    sms,
    log,
    now,
    orderSmsPerHour,
    ordersPerBuyerHour,
    newOrderTextMinutes,
    leaseMs: settings.smsGatewayTimeoutMs + LEASE_MARGIN_MS,
    inFlight: new Set(),
    ...(tally ? { tally } : {}),
    ...(push ? { push } : {}),
  };
}

/** Waits for the gateway's answers to the texts this process has handed it. */
export async function settleTexts(notifier: Notifier): Promise<void> {
  while (notifier.inFlight.size > 0) await Promise.all([...notifier.inFlight]);
}

const HOUR = 60 * 60_000;

const BUYER_TEXTS: Readonly<Record<Language, BuyerTexts>> = { en: en.buyerTexts, hi: hi.buyerTexts };

/** The buyer's texts in the language they chose in the app; English when they chose none we have. */
const buyerTextsIn = (language: string | null | undefined): BuyerTexts =>
  language && Object.hasOwn(BUYER_TEXTS, language) ? BUYER_TEXTS[language as Language] : en.buyerTexts;

/** A new order, as its shop's owners are told of it. */
export interface NewOrder {
  orderId: number;
  orderNumber: number;
  shop: string;
  merchantId: number;
  totalPaise: number;
}

/**
 * Writes the texts a new order owes its shop's owners: one to each owner at most every few
 * minutes, naming how many orders came since the last and their amount. Answers the ids of the
 * texts due at once; the others go out with the sweep when their time comes.
 */
export async function oweNewOrderTexts(
  db: Queries,
  everyMinutes: number,
  order: NewOrder,
  owners: string[],
  at: Date,
): Promise<number[]> {
  const dueNow: number[] = [];
  for (const to of owners) {
    const waiting = await repo.waitingNewOrderText(db, order.merchantId, to);
    if (waiting) {
      const count = Number(waiting.batch_orders) + 1;
      const paise = Number(waiting.batch_paise) + order.totalPaise;
      const message = en.shopTexts.newOrders(count, order.shop, formatMoney(paise / 100));
      const added = await repo.addToNewOrderText(
        db,
        Number(waiting.id),
        {
          message,
          batch_orders: count,
          batch_paise: paise,
        },
        at.toISOString(),
      );
      if (added) continue;
    }
    const last = await repo.lastNewOrderTextDue(db, order.merchantId, to);
    const due = new Date(Math.max(at.getTime(), last ? Date.parse(last) + everyMinutes * 60_000 : 0));
    const [id] = await repo.insertMessages(db, [
      {
        order_id: order.orderId,
        to_mobile: to,
        message: en.shopTexts.newOrder(order.orderNumber, order.shop, formatMoney(order.totalPaise / 100)),
        created_at: at.toISOString(),
        merchant_id: order.merchantId,
        due_at: due.toISOString(),
        batch_orders: 1,
        batch_paise: order.totalPaise,
      },
    ]);
    if (due <= at) dueNow.push(id!);
  }
  return dueNow;
}

/** A count that fell to its threshold or under, as the owners are told of it. */
export interface LowStockNews {
  name: string;
  left: number;
}

/** The texts an order owes the owners for the counts it brought low: one to each, naming them all. */
export function lowStockMessages(
  orderId: number,
  shop: string,
  falls: readonly LowStockNews[],
  owners: string[],
  at: string,
): repo.DueMessage[] {
  if (falls.length === 0) return [];
  const message = en.shopTexts.lowStock(shop, falls);
  return owners.map((to) => ({ order_id: orderId, to_mobile: to, message, created_at: at }));
}

/** A move made, as the texts about it tell it. */
export interface MadeMove extends OrderNews {
  orderId: number;
  to: OrderStatus;
  pickup: boolean;
  reason: string | null;
  buyer: { mobile: string; language: string | null };
  /** true when the buyer made it: the shop is told, as they may already be packing it */
  byBuyer: boolean;
}

function buyerText(move: MadeMove): string {
  const texts = buyerTextsIn(move.buyer.language);
  switch (move.to) {
    case 'accepted':
      return texts.accepted(move);
    case 'ready':
      return move.pickup ? texts.readyForPickup(move) : texts.ready(move);
    case 'delivered':
      return texts.delivered(move);
    case 'cancelled':
      return move.reason ? texts.cancelledBecause(move, move.reason) : texts.cancelled(move);
    case 'placed':
      throw new Error('an order is never moved back to placed');
    default:
      return move.to satisfies never;
  }
}

/** The one text an edit owes the buyer, in their language: what changed and the new total. */
export function editMessage(
  edit: OrderNews & {
    orderId: number;
    changes: readonly OrderEditChange[];
    totalPaise: number;
    buyer: { mobile: string; language: string | null };
  },
  at: string,
): repo.DueMessage {
  const texts = buyerTextsIn(edit.buyer.language);
  const language = edit.buyer.language === 'hi' ? 'hi' : 'en';
  return {
    order_id: edit.orderId,
    to_mobile: edit.buyer.mobile,
    message: texts.edited(edit, edit.changes, formatMoney(edit.totalPaise / 100, language)),
    created_at: at,
  };
}

/** The texts a move owes: to the buyer, and to the shop's owners when the buyer cancelled. */
export function moveMessages(move: MadeMove, owners: string[], at: string): repo.DueMessage[] {
  const due = (to: string, message: string) => ({
    order_id: move.orderId,
    to_mobile: to,
    message,
    created_at: at,
  });
  const toShop = move.byBuyer
    ? owners.map((to) => due(to, en.shopTexts.cancelledByBuyer(move.orderNumber, move.shop)))
    : [];
  return [due(move.buyer.mobile, buyerText(move)), ...toShop];
}

const MINUTE = 60_000;
/** The waits after each refusal; past the last, hourly, until the text is a day late. */
const RETRY_WAITS_MS = [1 * MINUTE, 5 * MINUTE, 30 * MINUTE];
const GIVE_UP_AFTER_MS = 24 * HOUR;

/** When a text refused for the `attempts`th time is tried again; null when it is given up. */
function nextTry(attempts: number, firstDue: Date, refusedAt: Date): Date | null {
  const wait = RETRY_WAITS_MS[attempts - 1] ?? HOUR;
  const next = refusedAt.getTime() + wait;
  return next - firstDue.getTime() > GIVE_UP_AFTER_MS ? null : new Date(next);
}

type Claimed = NonNullable<Awaited<ReturnType<typeof repo.claimMessage>>>;

/** Hands a claimed text to the gateway and writes down its answer: sent, tried again later, or given up. */
async function deliver(db: Db, notifier: Notifier, id: number, text: Claimed): Promise<void> {
  const taken = await notifier.sms.deliver(text.to_mobile, text.message);
  const at = notifier.now();
  try {
    if (taken) {
      await repo.markSent(db.kysely, id, at.toISOString());
      return;
    }
    const firstDue = new Date(text.due_at ?? text.created_at);
    const next = nextTry(text.attempts, firstDue, at);
    if (next) {
      await repo.tryLater(db.kysely, id, text.attempts, next.toISOString());
      return;
    }
    await repo.giveUp(db.kysely, id, text.attempts, at.toISOString());
    notifier.log.error(
      { messageId: id, orderId: text.order_id, attempts: text.attempts },
      'gave up an order text: the SMS gateway did not take it in a day',
    );
  } catch (err) {
    // Its lease runs out, and a sweep tries it again.
    notifier.log.warn({ messageId: id, err }, 'could not write what the gateway answered for an order text');
  }
}

/**
 * Hands the texts of `ids` that are due to the gateway, without waiting for its answers; answers
 * those deliveries, and whether the hour's budget stopped it. Each text is claimed first, in one
 * UPDATE that leases it to this process, so no text goes out twice, whichever process sends it.
 */
async function claimAndSend(db: Db, notifier: Notifier, ids: number[], now: Date) {
  const budget = { max: notifier.orderSmsPerHour, windowMs: HOUR };
  const sending: Promise<void>[] = [];
  for (const id of ids) {
    try {
      // A push costs no text: it goes at once, outside the hour's budget.
      // A push is sent once: a push service that fails it is not asked again.
      if ((await repo.messageKind(db.kysely, id)) === 'push') {
        const until = new Date(now.getTime() + notifier.leaseMs).toISOString();
        const claimed = await repo.claimMessage(db.kysely, id, now.toISOString(), until);
        if (!claimed) continue;
        await notifier.push?.send(claimed.to_mobile, claimed.message);
        await repo.markSent(db.kysely, id, notifier.now().toISOString());
        continue;
      }
      if ((await limits.reached(db.kysely, 'order-sms', budget, now.getTime())).reached) {
        notifier.log.warn({ orderSmsPerHour: budget.max }, 'ORDER_SMS_PER_HOUR reached: order texts wait');
        return { sending, budgetSpent: true };
      }
      const until = new Date(now.getTime() + notifier.leaseMs).toISOString();
      const claimed = await repo.claimMessage(db.kysely, id, now.toISOString(), until);
      if (!claimed) continue;
      await limits.hit(db.kysely, 'order-sms', budget, now.getTime());
      const delivery = deliver(db, notifier, id, claimed).finally(() => notifier.inFlight.delete(delivery));
      notifier.inFlight.add(delivery);
      sending.push(delivery);
    } catch (err) {
      notifier.log.warn(
        { messageId: id, err },
        'could not send an order message; it waits for the next sweep',
      );
    }
  }
  return { sending, budgetSpent: false };
}

/**
 * Sends the texts that a committed change owes. The change answers at once: the gateway's answer
 * is awaited elsewhere, and a refusal or a failure here never undoes the change. Past the hour's
 * budget of order texts the rest wait, unclaimed, for the sweep of the next hour.
 */
export async function sendDue(db: Db, notifier: Notifier, ids: number[], now: Date): Promise<void> {
  await claimAndSend(db, notifier, ids, now);
}

// A message younger than this may still be on its way from the process that wrote it.
const LEFT_BEHIND_AFTER_MS = 60_000;
// Gateway calls one sweep makes at once.
const SENDS_AT_ONCE = 10;

/**
 * Sends what waits: texts left behind by a process that stopped between its commit and its send,
 * or whose lease ran out; refused texts whose wait is over; new-order texts whose time has come.
 * Answers once the gateway has answered each.
 */
export async function sendLeftBehind(db: Db, notifier: Notifier): Promise<void> {
  const now = notifier.now();
  const cutoff = new Date(now.getTime() - LEFT_BEHIND_AFTER_MS).toISOString();
  const ids = await repo.unsentBefore(db.kysely, cutoff, now.toISOString());
  for (let i = 0; i < ids.length; i += SENDS_AT_ONCE) {
    const { sending, budgetSpent } = await claimAndSend(
      db,
      notifier,
      ids.slice(i, i + SENDS_AT_ONCE),
      notifier.now(),
    );
    await Promise.all(sending);
    if (budgetSpent) return;
  }
}

/** How many order texts wait for the gateway, went out, and were given up, in every process. */
export async function textCounts(db: Db): Promise<{ waiting: number; sent: number; failed: number }> {
  return repo.messageCounts(db.kysely);
}

const SWEEP_EVERY_MS = 60_000;

/** Looks for messages that wait once the server is ready, then every minute, one sweep at a time. */
export function sweepLeftBehind(app: FastifyInstance, notifier: Notifier): void {
  let sweeping: Promise<void> | null = null;
  const sweep = () =>
    (sweeping ??= sendLeftBehind(app.db, notifier)
      .catch((err: unknown) => {
        app.log.warn({ err }, 'could not look for order messages left behind');
      })
      .finally(() => (sweeping = null)));
  // Not awaited: a gateway that hangs does not hold the start.
  app.addHook('onReady', async () => void sweep());
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
    await settleTexts(notifier);
  });
}

/** A push to each owner of a new order, written beside it so that it goes once, from whichever process. */
export function newOrderPushes(
  order: NewOrder & { sender: string },
  owners: string[],
  at: string,
): repo.DueMessage[] {
  const payload = JSON.stringify({
    notification: {
      title: `New order #${order.orderNumber}`,
      body: `New order #${order.orderNumber} from ${order.sender}, ${formatMoney(order.totalPaise / 100)}`,
      tag: `order-${order.orderId}`,
      requireInteraction: true,
      data: {
        orderId: order.orderId,
        merchantId: order.merchantId,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } },
      },
    },
  });
  return owners.map((to) => ({
    order_id: order.orderId,
    to_mobile: to,
    message: payload,
    created_at: at,
    kind: 'push',
  }));
}
