// The order texts in English. The shop's owners are always texted in English: no language is kept
// for an owner's number.

import type { OrderEditChange } from '@dukaro/contract';

/** What a text about one order names: the order as the buyer knows it. */
export interface OrderNews {
  orderNumber: number;
  shop: string;
}

/** The buyer's text for each move, in one language. */
export interface BuyerTexts {
  accepted(news: OrderNews): string;
  ready(news: OrderNews): string;
  readyForPickup(news: OrderNews): string;
  delivered(news: OrderNews): string;
  cancelled(news: OrderNews): string;
  cancelledBecause(news: OrderNews, reason: string): string;
  /** The shop changed the order's lines; `total` is the new total, written as money. */
  edited(news: OrderNews, changes: readonly OrderEditChange[], total: string): string;
}

const times = (qty: number) => (qty > 1 ? ` x ${qty}` : '');

function changeText(c: OrderEditChange): string {
  switch (c.kind) {
    case 'replaced':
      return `${c.name} replaced by ${c.newName}${times(c.qty)}`;
    case 'removed':
      return `${c.name} removed`;
    case 'qty':
      return `${c.name} now ${c.qty} (was ${c.was})`;
  }
}

const yourOrder = ({ orderNumber, shop }: OrderNews) => `Dukaro: your order #${orderNumber} at ${shop}`;

export const buyerTexts: BuyerTexts = {
  accepted: (news) => `${yourOrder(news)} was accepted.`,
  ready: (news) => `${yourOrder(news)} is ready.`,
  readyForPickup: (news) => `${yourOrder(news)} is ready for pickup.`,
  delivered: (news) => `${yourOrder(news)} was delivered.`,
  cancelled: (news) => `${yourOrder(news)} was cancelled.`,
  cancelledBecause: (news, reason) => `${yourOrder(news)} was cancelled: ${reason}`,
  edited: ({ orderNumber, shop }, changes, total) =>
    `Dukaro: order #${orderNumber} changed by ${shop}: ${changes.map(changeText).join(', ')}; new total ${total}`,
};

// The owners' texts name the order by number and amount only: nothing a buyer typed goes into a
// text to someone else.
export const shopTexts = {
  newOrder: (orderNumber: number, shop: string, total: string) =>
    `Dukaro: new order #${orderNumber} at ${shop}, ${total}`,
  /** The orders placed since the last such text, told at most every few minutes. */
  newOrders: (count: number, shop: string, total: string) =>
    `Dukaro: ${count} new orders at ${shop}, ${total}`,
  /** The counts an order brought to their threshold or under. */
  lowStock: (shop: string, products: readonly { name: string; left: number }[]) =>
    `Dukaro: low stock at ${shop}: ${products.map((p) => `${p.name}, ${p.left} left`).join('; ')}`,
  // The shop may already be packing it.
  cancelledByBuyer: (orderNumber: number, shop: string) =>
    `Dukaro: order #${orderNumber} at ${shop} was cancelled by the buyer.`,
};
