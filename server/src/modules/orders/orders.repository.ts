import type { Insertable } from 'kysely';
import type { Sql } from '../../db/database.ts';
import type { OrderLineTable, OrderTable } from '../../db/schema.ts';

export async function shopProducts(db: Sql, merchantId: number, productIds: number[]) {
  // Looked up by primary key, then kept to the shop: filtering on merchant_id in SQL leads SQLite
  // to walk the shop's whole name index instead.
  const rows = await db
    .selectFrom('products')
    .select(['id', 'merchant_id', 'name', 'rate_paise'])
    .where('id', 'in', productIds)
    .execute();
  return rows
    .filter((r) => Number(r.merchant_id) === merchantId)
    .map(({ id, name, rate_paise }) => ({ id, name, rate_paise }));
}

/** The next order number of the shop: 1, 2, 3 ... The row lock serialises concurrent orders. */
export async function nextOrderNumber(db: Sql, merchantId: number): Promise<number> {
  const row = await db
    .insertInto('order_counters')
    .values({ merchant_id: merchantId, last_number: 1 })
    .onConflict((oc) =>
      oc
        .column('merchant_id')
        .doUpdateSet((eb) => ({ last_number: eb('order_counters.last_number', '+', 1) })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

export async function insertOrder(db: Sql, row: Insertable<OrderTable>): Promise<number> {
  const r = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function insertLines(db: Sql, rows: Insertable<OrderLineTable>[]): Promise<void> {
  await db.insertInto('order_lines').values(rows).execute();
}

export async function shopTimeZone(db: Sql, merchantId: number): Promise<string | null> {
  const row = await db
    .selectFrom('merchants')
    .select('time_zone')
    .where('id', '=', merchantId)
    .executeTakeFirst();
  return row?.time_zone ?? null;
}

/** The shop's orders, newest first; only those of `userId` when given. */
export function listOrders(db: Sql, merchantId: number, userId: number | null) {
  let q = db
    .selectFrom('orders')
    .select(['id', 'order_number', 'sender', 'total_paise', 'created_at'])
    .where('merchant_id', '=', merchantId);
  if (userId !== null) q = q.where('user_id', '=', userId);
  return q.orderBy('id', 'desc').execute();
}

/** The lines of those same orders, in one query. */
export function listLines(db: Sql, merchantId: number, userId: number | null) {
  let q = db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'order_lines.order_id',
      'order_lines.product_id',
      'order_lines.name',
      'order_lines.rate_paise',
      'order_lines.qty',
    ])
    .where('orders.merchant_id', '=', merchantId);
  if (userId !== null) q = q.where('orders.user_id', '=', userId);
  return q.orderBy('order_lines.order_id').orderBy('order_lines.position').execute();
}
