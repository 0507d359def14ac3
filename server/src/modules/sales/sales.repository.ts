import { sql } from 'kysely';
import type { Queries } from '../../db/database.ts';

/** One of the shop's days: its date and the UTC instants it starts and ends at. */
export interface DayBounds {
  day: string;
  starts: string;
  ends: string;
}

/** The shop's orders placed within [starts, ends), as a period of its days. */
export interface Period {
  merchantId: number;
  days: DayBounds[];
}

const first = (p: Period) => p.days[0]!.starts;
const last = (p: Period) => p.days[p.days.length - 1]!.ends;

/** Each day's delivered amount and count; a day without orders is there with zeros. */
export async function salesPerDay(db: Queries, p: Period) {
  const days = sql.join(p.days.map((d) => sql`(${d.day}, ${d.starts}, ${d.ends})`));
  // The outer bounds let the planner walk one range of the (merchant_id, created_at) index.
  const { rows } = await sql<{ day: string; sold: number | string; orders: number | string }>`
    with days (day, starts, ends) as (values ${days})
    select d.day, coalesce(sum(o.total_paise), 0) as sold, count(o.id) as orders
    from days d
    left join orders o
      on o.merchant_id = ${p.merchantId}
      and o.created_at >= ${first(p)} and o.created_at < ${last(p)}
      and o.created_at >= d.starts and o.created_at < d.ends
      and o.status = 'delivered'
    group by d.day
    order by d.day`.execute(db);
  return rows.map((r) => ({ day: r.day, soldPaise: Number(r.sold), orders: Number(r.orders) }));
}

/** Paise still owed on the period's delivered orders: not marked paid, and not on the khata. */
export async function unpaidOf(db: Queries, p: Period): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number | string>(sql`total_paise + fee_paise`), eb.val(0)).as('owed'),
    )
    .where('merchant_id', '=', p.merchantId)
    .where('created_at', '>=', first(p))
    .where('created_at', '<', last(p))
    .where('status', '=', 'delivered')
    .where('paid_at', 'is', null)
    .where('payment', '<>', 'credit')
    .executeTakeFirstOrThrow();
  return Number(row.owed);
}

/** How many orders of the period were cancelled, per reason (null: by the buyer), most first. */
export async function cancelReasons(db: Queries, p: Period) {
  const rows = await db
    .selectFrom('orders')
    .select(['cancel_reason', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .where('merchant_id', '=', p.merchantId)
    .where('created_at', '>=', first(p))
    .where('created_at', '<', last(p))
    .where('status', '=', 'cancelled')
    .groupBy('cancel_reason')
    .orderBy('orders', 'desc')
    // The buyers' own cancels (no reason) after the shop's, as each dialect sorts nulls otherwise.
    .orderBy(sql`case when cancel_reason is null then 1 else 0 end`)
    .orderBy('cancel_reason')
    .execute();
  return rows.map((r) => ({ reason: r.cancel_reason, orders: Number(r.orders) }));
}

/** The products sold for the most in the period's delivered orders, under their names of today. */
export async function topProducts(db: Queries, p: Period, limit: number) {
  // Ids grow as orders are placed, so the period's lines lie within the ids of its first and last
  // delivered order. Given as values, they let PostgreSQL read that range of lines by its index
  // rather than every line of every order.
  const ids = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.min<number | null>('id').as('low'), eb.fn.max<number | null>('id').as('high')])
    .where('merchant_id', '=', p.merchantId)
    .where('status', '=', 'delivered')
    .where('created_at', '>=', first(p))
    .where('created_at', '<', last(p))
    .executeTakeFirst();
  if (!ids || ids.low === null || ids.high === null) return [];
  const { rows } = await sql<{
    product_id: number;
    name: string;
    qty: number | string;
    amount: number | string;
  }>`
    with sold as (
      select l.product_id, sum(l.qty) as qty, sum(l.qty * l.rate_paise) as amount
      from orders o
      join order_lines l on l.order_id = o.id
      where o.merchant_id = ${p.merchantId} and o.status = 'delivered'
        and o.created_at >= ${first(p)} and o.created_at < ${last(p)}
        and l.order_id between ${Number(ids.low)} and ${Number(ids.high)}
      group by l.product_id
      order by amount desc, l.product_id
      limit ${limit})
    select sold.product_id, products.name, sold.qty, sold.amount
    from sold join products on products.id = sold.product_id
    order by sold.amount desc, sold.product_id`.execute(db);
  return rows.map((r) => ({
    productId: Number(r.product_id),
    name: r.name,
    qty: Number(r.qty),
    amountPaise: Number(r.amount),
  }));
}

/** Every line of the shop's orders placed in the period, oldest order first, in line order. */
export async function orderLinesOf(db: Queries, p: Period) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select(['o.order_number', 'o.created_at', 'o.sender', 'o.status', 'l.name', 'l.qty', 'l.rate_paise'])
    .where('o.merchant_id', '=', p.merchantId)
    .where('o.created_at', '>=', first(p))
    .where('o.created_at', '<', last(p))
    .orderBy('o.created_at')
    .orderBy('o.id')
    .orderBy('l.position')
    .execute();
}
