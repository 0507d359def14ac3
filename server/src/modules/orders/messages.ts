import { formatMoney, type Language, type OrderEditChange, type OrderStatus } from '@dukaro/contract';
import type { FastifyInstance } from 'fastify';
import type { Db, Queries } from '../../db/database.ts';
import * as limits from '../limits/limits.ts';
import * as repo from './orders.repository.ts';
import * as en from './texts/en.ts';
import * as hi from './texts/hi.ts';
import type { BuyerTexts, OrderNews } from './texts/en.ts';

/** Sends text messages; a failure is logged, never thrown. */
export interface Messenger {
  send(to: string, message: string): void;
}
export interface Notifier {
  sms: Messenger;
  log: { warn(obj: object, msg: string): void };
  /** Order texts every server together sends in an hour; past it they wait for the next hour. */
  orderSmsPerHour: number;
  /** Orders a buyer may place, and cancel, in an hour: each one texts the shop. */
  ordersPerBuyerHour: number;
  /** An owner is texted about new orders of a shop at most this often; orders between are told together. */
  newOrderTextMinutes: number;
  /** Told of each order placed and each move once it has committed (a replayed key is not told). */
  tally?: { placed(): void; moved(to: OrderStatus): void };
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
      const added = await repo.addToNewOrderText(db, Number(waiting.id), {
        message,
        batch_orders: count,
        batch_paise: paise,
      });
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

/**
 * Sends the messages that committed changes owe. Each is claimed first, in one UPDATE, so that no
 * message goes out twice, whichever process sends it; a failure here never undoes the change.
 * Past the hour's budget of order texts the rest wait, unclaimed, for the sweep of the next hour.
 */
export async function sendDue(db: Db, notifier: Notifier, ids: number[], now: Date): Promise<void> {
  const budget = { max: notifier.orderSmsPerHour, windowMs: HOUR };
  for (const id of ids) {
    try {
      if ((await limits.reached(db.kysely, 'order-sms', budget, now.getTime())).reached) {
        notifier.log.warn({ orderSmsPerHour: budget.max }, 'ORDER_SMS_PER_HOUR reached: order texts wait');
        return;
      }
      const claimed = await repo.claimMessage(db.kysely, id, now.toISOString());
      if (!claimed) continue;
      await limits.hit(db.kysely, 'order-sms', budget, now.getTime());
      notifier.sms.send(claimed.to_mobile, claimed.message);
    } catch (err) {
      notifier.log.warn(
        { messageId: id, err },
        'could not send an order message; it waits for the next sweep',
      );
    }
  }
}

// A message younger than this may still be on its way from the process that wrote it.
const LEFT_BEHIND_AFTER_MS = 60_000;

/** Messages left behind by a process that stopped between its commit and its send. */
export async function sendLeftBehind(db: Db, notifier: Notifier, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - LEFT_BEHIND_AFTER_MS).toISOString();
  await sendDue(db, notifier, await repo.unsentBefore(db.kysely, cutoff, now.toISOString()), now);
}

const SWEEP_EVERY_MS = 60_000;

/** Looks for messages left behind once the server is ready, then every minute. */
export function sweepLeftBehind(app: FastifyInstance, notifier: Notifier): void {
  const sweep = () =>
    sendLeftBehind(app.db, notifier, app.now()).catch((err: unknown) => {
      app.log.warn({ err }, 'could not look for order messages left behind');
    });
  app.addHook('onReady', async () => void (await sweep()));
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
