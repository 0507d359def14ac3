import type { Order, OrderBody, OrderLine } from '@dukaro/contract';
import type { Db } from '../../db/database.ts';
import { BadInput } from '../../http/errors.ts';
import type { Viewer } from '../auth/viewer.ts';
import type { ShopAccess } from '../merchants/access.ts';
import { toRupees } from '../catalog/catalog.ts';
import * as repo from './orders.repository.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
const MAX_QTY = 999;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec 2026, 14:05" in the shop's time zone. */
export function orderDate(iso: string, timeZone: string | null): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: timeZone || DEFAULT_TIME_ZONE,
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return orderDate(iso, DEFAULT_TIME_ZONE);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day} ${MONTHS[Number(parts.month) - 1]} ${parts.year}, ${parts.hour}:${parts.minute}`;
}

/** Lines of the same product become one, in the order each product first appears. */
export function mergeLines(body: OrderBody): Map<number, number> {
  const merged = new Map<number, number>();
  for (const line of body) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.qty);
  for (const [productId, qty] of merged) {
    if (qty > MAX_QTY) {
      throw new BadInput(`qty of product ${productId} adds up to ${qty}; at most ${MAX_QTY}`);
    }
  }
  return merged;
}

/** Prices every line from the stored rates and stores the order with its lines in one transaction. */
export async function placeOrder(
  db: Db,
  merchantId: number,
  buyer: Viewer,
  body: OrderBody,
  now: Date,
): Promise<Order> {
  const merged = mergeLines(body);
  const ids = [...merged.keys()];
  const createdAt = now.toISOString();
  const sender = buyer.name.trim() || buyer.mobile;
  const placed = await db.kysely.transaction().execute(async (trx) => {
    const products = new Map(
      (await repo.shopProducts(trx, merchantId, ids)).map((p) => [Number(p.id), p] as const),
    );
    const foreign = ids.filter((id) => !products.has(id));
    if (foreign.length > 0) {
      throw new BadInput(`productId ${foreign.slice(0, 5).join(', ')}: not a product of this shop`);
    }
    const items = ids.map((id) => {
      const p = products.get(id)!;
      return { productId: id, name: p.name, ratePaise: p.rate_paise, qty: merged.get(id)! };
    });
    const totalPaise = items.reduce((sum, line) => sum + line.ratePaise * line.qty, 0);
    const orderNumber = await repo.nextOrderNumber(trx, merchantId);
    const id = await repo.insertOrder(trx, {
      merchant_id: merchantId,
      order_number: orderNumber,
      user_id: buyer.userId,
      sender,
      total_paise: totalPaise,
      created_at: createdAt,
    });
    await repo.insertLines(
      trx,
      items.map((line, i) => ({
        order_id: id,
        position: i + 1,
        product_id: line.productId,
        name: line.name,
        rate_paise: line.ratePaise,
        qty: line.qty,
      })),
    );
    return { id, orderNumber, items, totalPaise };
  });
  return {
    id: placed.id,
    orderNumber: placed.orderNumber,
    sender,
    items: placed.items.map((l) => ({
      productId: l.productId,
      name: l.name,
      rate: toRupees(l.ratePaise),
      qty: l.qty,
    })),
    total: toRupees(placed.totalPaise),
    date: orderDate(createdAt, await repo.shopTimeZone(db.kysely, merchantId)),
  };
}

/** Owners and Admin see every order of the shop; anyone else only their own. Newest first. */
export async function listOrders(db: Db, merchantId: number, access: ShopAccess): Promise<Order[]> {
  const userId = access.isOwner || access.isAdmin ? null : access.viewer.userId;
  // Orders first: an order commits with its lines, so every order read has its lines in the next read.
  const orders = await repo.listOrders(db.kysely, merchantId, userId);
  const lines = await repo.listLines(db.kysely, merchantId, userId);
  const timeZone = await repo.shopTimeZone(db.kysely, merchantId);
  const items = new Map<number, OrderLine[]>();
  for (const l of lines) {
    const orderId = Number(l.order_id);
    if (!items.has(orderId)) items.set(orderId, []);
    items.get(orderId)!.push({
      productId: Number(l.product_id),
      name: l.name,
      rate: toRupees(l.rate_paise),
      qty: Number(l.qty),
    });
  }
  return orders.map((o) => ({
    id: Number(o.id),
    orderNumber: Number(o.order_number),
    sender: o.sender,
    items: items.get(Number(o.id)) ?? [],
    total: toRupees(o.total_paise),
    date: orderDate(o.created_at, timeZone),
  }));
}
