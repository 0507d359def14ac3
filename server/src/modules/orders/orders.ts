import type { Order, OrderBody, OrderLine } from '@dukaro/contract';
import type { Db } from '../../db/database.ts';
import { BadInput } from '../../kernel/errors.ts';
import { toRupees } from '../../kernel/money.ts';
import type { Viewer } from '../auth/viewer.ts';
import { refuseUnsellable } from '../catalog/catalog.ts';
import type { ShopAccess } from '../merchants/shop-guard.ts';
import * as repo from './orders.repository.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
const MAX_QTY = 999;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Building a DateTimeFormat costs far more than using one: one per time zone, kept.
const formats = new Map<string, Intl.DateTimeFormat>();

/** "23 Dec 2026, 14:05" in the shop's time zone. */
export function orderDate(iso: string, timeZone: string | null): string {
  const zone = timeZone || DEFAULT_TIME_ZONE;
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
      return orderDate(iso, DEFAULT_TIME_ZONE);
    }
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day} ${MONTHS[Number(parts.month) - 1]} ${parts.year}, ${parts.hour}:${parts.minute}`;
}

interface OrderRow {
  id: number;
  order_number: number;
  sender: string;
  total_paise: number | string;
  created_at: string;
}

interface LineRow {
  product_id: number;
  name: string;
  rate_paise: number;
  qty: number;
}

/** Every order answer is made here, from its stored row and lines. */
function toOrder(row: OrderRow, lines: LineRow[], timeZone: string | null): Order {
  return {
    id: Number(row.id),
    orderNumber: Number(row.order_number),
    sender: row.sender,
    items: lines.map((l): OrderLine => ({
      productId: Number(l.product_id),
      name: l.name,
      rate: toRupees(l.rate_paise),
      qty: Number(l.qty),
    })),
    total: toRupees(row.total_paise),
    date: orderDate(row.created_at, timeZone),
  };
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
    await refuseUnsellable(trx, ids);
    const lines = ids.map((id, i) => {
      const p = products.get(id)!;
      return {
        position: i + 1,
        product_id: id,
        name: p.name,
        rate_paise: p.rate_paise,
        qty: merged.get(id)!,
      };
    });
    const order = {
      merchant_id: merchantId,
      order_number: await repo.nextOrderNumber(trx, merchantId),
      user_id: buyer.userId,
      sender,
      total_paise: lines.reduce((sum, line) => sum + line.rate_paise * line.qty, 0),
      created_at: createdAt,
    };
    const id = await repo.insertOrder(trx, order);
    await repo.insertLines(
      trx,
      lines.map((line) => ({ order_id: id, ...line })),
    );
    return { row: { ...order, id }, lines };
  });
  return toOrder(placed.row, placed.lines, await repo.shopTimeZone(db.kysely, merchantId));
}

/** Owners and Admin see every order of the shop; anyone else only their own. Newest first. */
export async function listOrders(db: Db, access: ShopAccess): Promise<Order[]> {
  const { merchantId } = access;
  const userId = access.isOwner || access.isAdmin ? null : access.viewer.userId;
  // Orders first: an order commits with its lines, so every order read has its lines in the next read.
  const orders = await repo.listOrders(db.kysely, merchantId, userId);
  const lines = await repo.listLines(db.kysely, merchantId, userId);
  const timeZone = await repo.shopTimeZone(db.kysely, merchantId);
  const linesOf = new Map<number, LineRow[]>();
  for (const l of lines) {
    const orderId = Number(l.order_id);
    if (!linesOf.has(orderId)) linesOf.set(orderId, []);
    linesOf.get(orderId)!.push(l);
  }
  return orders.map((o) => toOrder(o, linesOf.get(Number(o.id)) ?? [], timeZone));
}
