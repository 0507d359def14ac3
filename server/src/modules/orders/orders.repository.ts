import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import type { OrderStatus } from '@dukaro/contract';
import type { DialectName, Queries } from '../../db/database.ts';
import type { Database, OrderEditTable, OrderLineTable, OrderTable } from '../../db/schema.ts';

/** The products of the shop among `productIds`, with what an order prices and checks them by. */
export async function shopProducts(db: Queries, merchantId: number, productIds: number[]) {
  // Looked up by primary key, then kept to the shop: filtering on merchant_id in SQL leads SQLite
  // to walk the shop's whole name index instead.
  const rows = await db
    .selectFrom('products')
    .select(['id', 'merchant_id', 'name', 'rate_paise', 'in_stock', 'stock', 'removed_at'])
    .where('id', 'in', productIds)
    .execute();
  return rows
    .filter((r) => Number(r.merchant_id) === merchantId)
    .map(({ merchant_id: _, ...product }) => product);
}

export type ShopProduct = Awaited<ReturnType<typeof shopProducts>>[number];

/** The next order number of the shop: 1, 2, 3 ... The row lock serialises concurrent orders. */
export async function nextOrderNumber(db: Queries, merchantId: number): Promise<number> {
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

/** A new order as stored: its row (the number aside), its lines, when it was placed. */
export interface NewOrderRows {
  order: Omit<Insertable<OrderTable>, 'order_number' | 'status'>;
  lines: Omit<Insertable<OrderLineTable>, 'order_id'>[];
  placedAt: string;
}

/**
 * Stores a new order at status placed with its lines, its first step and its views' tallies, and
 * answers its id and number: the shop's next one, unless `number` was taken already (a slot is
 * counted under its lock). On PostgreSQL one statement, a round trip while the shop's number is
 * locked; SQLite has no writes in `with` and runs them one by one, each costing little there.
 */
export async function storeOrder(
  db: Queries,
  dialect: DialectName,
  { order, lines, placedAt }: NewOrderRows,
  number: number | null,
): Promise<{ id: number; orderNumber: number }> {
  if (dialect === 'sqlite') {
    const orderNumber = number ?? (await nextOrderNumber(db, order.merchant_id));
    const id = await insertOrder(db, { ...order, order_number: orderNumber });
    await insertLines(
      db,
      lines.map((line) => ({ order_id: id, ...line })),
    );
    await insertStep(db, id, 'placed', placedAt);
    return { id, orderNumber };
  }
  const numbered =
    number === null
      ? sql`insert into order_counters (merchant_id, last_number) values (${order.merchant_id}, 1)
          on conflict (merchant_id) do update set last_number = order_counters.last_number + 1
          returning last_number`
      : sql`select ${number}::integer as last_number`;
  const lineRows = sql.join(
    lines.map(
      (l) =>
        sql`(${l.position}::integer, ${l.product_id}::integer, ${l.name}::varchar, ${l.rate_paise}::integer,
          ${l.qty}::integer, ${l.stock_taken ?? 0}::integer)`,
    ),
  );
  const tallies = sql.join(
    [0, order.user_id].map(
      (user) => sql`(${order.merchant_id}::integer, ${user}::integer, 1, 1, 0, 0, 0, 0)`,
    ),
  );
  const { rows } = await sql<{ id: number | string; order_number: number | string }>`
    with numbered as (${numbered}),
    stored as (
      insert into orders (merchant_id, order_number, user_id, sender, total_paise, created_at, note,
        pickup, fee_paise, slot_start, slot_end, payment)
      select ${order.merchant_id}, numbered.last_number, ${order.user_id}, ${order.sender},
        ${order.total_paise}, ${order.created_at}, ${order.note ?? null}, ${order.pickup ?? 0},
        ${order.fee_paise ?? 0}, ${order.slot_start ?? null}, ${order.slot_end ?? null}, ${order.payment ?? 'cash'}
      from numbered
      returning id, order_number
    ),
    lined as (
      insert into order_lines (order_id, position, product_id, name, rate_paise, qty, stock_taken)
      select stored.id, l.position, l.product_id, l.name, l.rate_paise, l.qty, l.stock_taken
      from stored cross join (values ${lineRows}) as l (position, product_id, name, rate_paise, qty, stock_taken)
    ),
    stepped as (
      insert into order_steps (order_id, status, at) select stored.id, 'placed', ${placedAt} from stored
    ),
    tallied as (
      insert into order_tallies (merchant_id, user_id, revision, placed, accepted, ready, delivered, cancelled)
      values ${tallies}
      on conflict (merchant_id, user_id) do update
        set revision = order_tallies.revision + 1, placed = order_tallies.placed + 1
    )
    select id, order_number from stored`.execute(db);
  const row = rows[0]!;
  return { id: Number(row.id), orderNumber: Number(row.order_number) };
}

export async function insertOrder(db: Queries, row: Insertable<OrderTable>): Promise<number> {
  const r = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
  await tallyChange(db, row.merchant_id, row.user_id, null, (row.status ?? 'placed') as OrderStatus);
  return Number(r.id);
}

const STATUS_COLUMNS = ['placed', 'accepted', 'ready', 'delivered', 'cancelled'] as const;

/**
 * Every change of an order (placed, moved, edited, marked paid) calls this in its own transaction: the revision
 * of the shop's view and of the buyer's goes up by one, and their counts follow a status's move.
 */
async function tallyChange(
  db: Queries,
  merchantId: number,
  userId: number,
  from: OrderStatus | null,
  to: OrderStatus | null,
): Promise<void> {
  const counts = Object.fromEntries(
    STATUS_COLUMNS.map((s) => [s, (s === to ? 1 : 0) - (s === from ? 1 : 0)]),
  ) as Record<OrderStatus, number>;
  await db
    .insertInto('order_tallies')
    .values([0, userId].map((user) => ({ merchant_id: merchantId, user_id: user, revision: 1, ...counts })))
    .onConflict((oc) =>
      oc.columns(['merchant_id', 'user_id']).doUpdateSet((eb) => ({
        revision: eb('order_tallies.revision', '+', 1),
        ...Object.fromEntries(
          STATUS_COLUMNS.filter((s) => counts[s] !== 0).map((s) => [
            s,
            eb(`order_tallies.${s}`, '+', eb.ref(`excluded.${s}`)),
          ]),
        ),
      })),
    )
    .execute();
}

/** A view's revision and counts: the shop's (`userId` null) or one buyer's. */
export async function orderTally(db: Queries, merchantId: number, userId: number | null) {
  const row = await db
    .selectFrom('order_tallies')
    .select(['revision', ...STATUS_COLUMNS])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId ?? 0)
    .executeTakeFirst();
  const counts = Object.fromEntries(STATUS_COLUMNS.map((s) => [s, Number(row?.[s] ?? 0)]));
  return { revision: Number(row?.revision ?? 0), counts: counts as Record<OrderStatus, number> };
}

export async function insertLines(db: Queries, rows: Insertable<OrderLineTable>[]): Promise<void> {
  await db.insertInto('order_lines').values(rows).execute();
}

/** The shop's name (for the buyer's messages), its time zone and UPI id. */
export async function shopDetails(db: Queries, merchantId: number) {
  return db
    .selectFrom('merchants')
    .select(['name', 'time_zone', 'upi_id'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
}

export async function ownerMobiles(db: Queries, merchantId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('merchant_owners')
    .select('mobile')
    .where('merchant_id', '=', merchantId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.mobile);
}

function orderColumns(db: Queries) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.user_id',
      'orders.sender',
      'orders.total_paise',
      'orders.created_at',
      'orders.status',
      'orders.note',
      'orders.pickup',
      'orders.cancel_reason',
      'orders.fee_paise',
      'orders.slot_start',
      'orders.slot_end',
      'orders.payment',
      'orders.paid_at',
      'orders.paid_by',
      'orders.paid_reference',
      'orders.edited_at',
      'orders.revision',
      'users.mobile',
      'users.language',
    ]);
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>;

export function findOrder(db: Queries, merchantId: number, orderId: number) {
  return orderColumns(db)
    .where('orders.id', '=', orderId)
    .where('orders.merchant_id', '=', merchantId)
    .executeTakeFirst();
}

export interface OrderFilter {
  /** only those of this buyer, when not null */
  userId: number | null;
  statuses: string[] | null;
  /** only those not marked paid, the khata's aside: they are paid through it */
  unpaid?: boolean;
  /** soonest slot first (orders without one last), in place of newest first */
  bySlot?: boolean;
  /** only orders with a smaller id */
  before: number | null;
  limit: number;
}

/** A page of the shop's orders, newest first. */
export function listOrders(db: Queries, merchantId: number, f: OrderFilter) {
  let q = orderColumns(db).where('orders.merchant_id', '=', merchantId);
  if (f.userId !== null) q = q.where('orders.user_id', '=', f.userId);
  if (f.statuses !== null) q = q.where('orders.status', 'in', f.statuses);
  if (f.before !== null) q = q.where('orders.id', '<', f.before);
  if (f.unpaid) q = q.where('orders.paid_at', 'is', null).where('orders.payment', '<>', 'credit');
  if (f.bySlot) {
    return q
      .orderBy((eb) => eb.case().when('orders.slot_start', 'is', null).then(1).else(0).end())
      .orderBy('orders.slot_start')
      .orderBy('orders.id', 'desc')
      .limit(f.limit)
      .execute();
  }
  return q.orderBy('orders.id', 'desc').limit(f.limit).execute();
}

/** The lines of the given orders, in one query. */
export function linesOf(db: Queries, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'name', 'rate_paise', 'qty'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
}

/** The steps of the given orders, each order's in the order they happened. */
export function stepsOf(db: Queries, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_steps')
    .select(['order_id', 'status', 'at', 'note'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

/** What each line of the order took off its product's count, for the lines that took any. */
export async function stockTakenBy(db: Queries, orderId: number) {
  const rows = await db
    .selectFrom('order_lines')
    .select(['product_id', 'stock_taken'])
    .where('order_id', '=', orderId)
    .where('stock_taken', '>', 0)
    .orderBy('product_id')
    .execute();
  return rows.map((r) => ({ productId: Number(r.product_id), qty: Number(r.stock_taken) }));
}

export async function insertStep(
  db: Queries,
  orderId: number,
  status: string,
  at: string,
  note: string | null = null,
): Promise<void> {
  await db.insertInto('order_steps').values({ order_id: orderId, status, at, note }).execute();
}

/** The shop's edits of the given orders, each order's oldest first. */
export function editsOf(db: Queries, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_edits')
    .select(['order_id', 'at', 'note', 'lines_before', 'changes', 'total_before_paise', 'total_after_paise'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

export async function insertEdit(db: Queries, row: Insertable<OrderEditTable>): Promise<void> {
  await db.insertInto('order_edits').values(row).execute();
}

/**
 * Gives the order its edited total, if it is still at the revision the shop saw and in a status
 * that may be edited: of an edit and a move (or two edits) sent at once, exactly one matches.
 */
export async function editOrder(
  db: Queries,
  orderId: number,
  revision: number,
  editableWhile: readonly string[],
  totalPaise: number,
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({
      total_paise: totalPaise,
      revision: eb('revision', '+', 1),
      edited_at: eb.fn.coalesce('edited_at', eb.val(at)),
    }))
    .where('id', '=', orderId)
    .where('revision', '=', revision)
    .where('status', 'in', [...editableWhile])
    .returning(['merchant_id', 'user_id'])
    .executeTakeFirst();
  if (!r) return false;
  await tallyChange(db, Number(r.merchant_id), Number(r.user_id), null, null);
  return true;
}

/** The order's lines, all of them replaced by `lines` in their order. */
export async function replaceLines(
  db: Queries,
  orderId: number,
  lines: Omit<Insertable<OrderLineTable>, 'order_id'>[],
) {
  await db.deleteFrom('order_lines').where('order_id', '=', orderId).execute();
  await insertLines(
    db,
    lines.map((l) => ({ ...l, order_id: orderId })),
  );
}

/** How many of the shop's orders, cancelled ones aside, hold each slot from `from` on. */
export async function slotsTaken(
  db: Queries,
  merchantId: number,
  from: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['slot_start', eb.fn.countAll<number | string>().as('count')])
    .where('merchant_id', '=', merchantId)
    .where('slot_start', '>=', from)
    .where('status', '<>', 'cancelled')
    .groupBy('slot_start')
    .execute();
  return new Map(rows.map((r) => [r.slot_start!, Number(r.count)]));
}

/** Marks the order paid, or clears the mark (all nulls); a change the lists' ETag sees. */
export async function setPaid(
  db: Queries,
  orderId: number,
  paid: { paid_at: string | null; paid_by: string | null; paid_reference: string | null },
): Promise<void> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ ...paid, revision: eb('revision', '+', 1) }))
    .where('id', '=', orderId)
    .returning(['merchant_id', 'user_id'])
    .executeTakeFirst();
  if (r) await tallyChange(db, Number(r.merchant_id), Number(r.user_id), null, null);
}

/**
 * Moves the order from `from` to `to` in one UPDATE: of two moves sent at once from the same
 * status, the database lets exactly one match. True when this one did.
 */
export async function moveStatus(
  db: Queries,
  orderId: number,
  from: string,
  to: string,
  cancelReason: string | null,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({
      status: to,
      revision: eb('revision', '+', 1),
      ...(to === 'cancelled' ? { cancel_reason: cancelReason } : {}),
    }))
    .where('id', '=', orderId)
    .where('status', '=', from)
    .returning(['merchant_id', 'user_id'])
    .executeTakeFirst();
  if (!r) return false;
  await tallyChange(db, Number(r.merchant_id), Number(r.user_id), from as OrderStatus, to as OrderStatus);
  return true;
}

export interface DueMessage {
  order_id: number;
  to_mobile: string;
  message: string;
  created_at: string;
  /** a new-order text: its shop, when it is due, and the orders and amount it tells of so far */
  merchant_id?: number;
  due_at?: string;
  batch_orders?: number;
  batch_paise?: number;
  kind?: 'sms' | 'push';
}

/** The owner's new-order text of the shop that is still waiting to go out, if any. */
export function waitingNewOrderText(db: Queries, merchantId: number, owner: string) {
  return db
    .selectFrom('order_messages')
    .select(['id', 'due_at', 'batch_orders', 'batch_paise'])
    .where('merchant_id', '=', merchantId)
    .where('to_mobile', '=', owner)
    .where('batch_orders', 'is not', null)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** When the owner's latest new-order text of the shop was due; null when there was none. */
export async function lastNewOrderTextDue(db: Queries, merchantId: number, owner: string) {
  const row = await db
    .selectFrom('order_messages')
    .select((eb) => eb.fn.max('due_at').as('due'))
    .where('merchant_id', '=', merchantId)
    .where('to_mobile', '=', owner)
    .where('batch_orders', 'is not', null)
    .executeTakeFirst();
  return row?.due ?? null;
}

/**
 * Adds an order to a waiting new-order text; false when it went out meanwhile, or is in the
 * gateway's hands now (leased at `at`): the gateway has its words already.
 */
export async function addToNewOrderText(
  db: Queries,
  id: number,
  text: { message: string; batch_orders: number; batch_paise: number },
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('order_messages')
    .set(text)
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where((eb) => eb.or([eb('leased_until', 'is', null), eb('leased_until', '<=', at)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertMessages(db: Queries, rows: DueMessage[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const ids = await db.insertInto('order_messages').values(rows).returning('id').execute();
  return ids.map((r) => Number(r.id));
}

/** What a message must be to be claimed at `at`: unsent, not given up, due, and leased to nobody. */
const claimable = (at: string) => (eb: ExpressionBuilder<Database, 'order_messages'>) =>
  eb.and([
    eb('sent_at', 'is', null),
    eb('failed_at', 'is', null),
    eb.or([eb('try_at', 'is', null), eb('try_at', '<=', at)]),
    eb.or([eb('leased_until', 'is', null), eb('leased_until', '<=', at)]),
  ]);

/**
 * Leases the message to this process until `until`, counting the gateway call about to be made;
 * null when it is not due, or another process holds it or has sent it.
 */
export async function claimMessage(db: Queries, id: number, at: string, until: string) {
  const r = await db
    .updateTable('order_messages')
    .set((eb) => ({ leased_until: until, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where(claimable(at))
    .where((eb) => eb.or([eb('due_at', 'is', null), eb('due_at', '<=', at)]))
    .returning(['order_id', 'to_mobile', 'message', 'attempts', 'created_at', 'due_at'])
    .executeTakeFirst();
  return r ? { ...r, order_id: Number(r.order_id), attempts: Number(r.attempts) } : null;
}

/** The gateway took the message. */
export async function markSent(db: Queries, id: number, at: string): Promise<void> {
  await db
    .updateTable('order_messages')
    .set({ sent_at: at, leased_until: null })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .execute();
}

/** The gateway refused the `attempts`th try: the message waits until `tryAt`, leased to nobody. */
export async function tryLater(db: Queries, id: number, attempts: number, tryAt: string): Promise<void> {
  await db
    .updateTable('order_messages')
    .set({ try_at: tryAt, leased_until: null })
    .where('id', '=', id)
    .where('attempts', '=', attempts)
    .where('sent_at', 'is', null)
    .execute();
}

export async function giveUp(db: Queries, id: number, attempts: number, at: string): Promise<void> {
  await db
    .updateTable('order_messages')
    .set({ failed_at: at, leased_until: null })
    .where('id', '=', id)
    .where('attempts', '=', attempts)
    .where('sent_at', 'is', null)
    .execute();
}

/** Whether the message is a text or a push; null when there is none of that id. */
export async function messageKind(db: Queries, id: number): Promise<string | null> {
  const r = await db.selectFrom('order_messages').select('kind').where('id', '=', id).executeTakeFirst();
  return r?.kind ?? null;
}

/**
 * Messages that may go out at `now`: never tried and written before `cutoff` (their process
 * stopped before sending), tried before and due again (refused and waited, or held by a process
 * whose lease ran out), and new-order texts whose time has come.
 */
export async function unsentBefore(db: Queries, cutoff: string, now: string): Promise<number[]> {
  const rows = await db
    .selectFrom('order_messages')
    .select('id')
    .where(claimable(now))
    .where((eb) =>
      eb.or([
        eb('attempts', '>', 0),
        eb.and([eb('due_at', 'is', null), eb('created_at', '<', cutoff)]),
        eb('due_at', '<=', now),
      ]),
    )
    .orderBy('id')
    .limit(500)
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Order texts waiting, sent and given up, in the whole database (pushes are no texts). */
export async function messageCounts(db: Queries) {
  const r = await db
    .selectFrom('order_messages')
    .where('kind', '=', 'sms')
    .select((eb) => [
      eb.fn.count<number | string>('sent_at').as('sent'),
      eb.fn.count<number | string>('failed_at').as('failed'),
      eb.fn.countAll<number | string>().as('all'),
    ])
    .executeTakeFirstOrThrow();
  const sent = Number(r.sent);
  const failed = Number(r.failed);
  return { waiting: Number(r.all) - sent - failed, sent, failed };
}

/** The shop's new orders (placed, or accepted at once by the shop's choice) that no owner has opened or moved yet, oldest first. */
export function ringingOrders(db: Queries, merchantId: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_number', 'sender', 'total_paise'])
    .where('merchant_id', '=', merchantId)
    .where('status', 'in', ['placed', 'accepted'])
    .where('seen_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Notes that an owner has opened the order; the first opening counts. */
export async function markSeen(db: Queries, orderId: number, at: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ seen_at: at })
    .where('id', '=', orderId)
    .where('seen_at', 'is', null)
    .execute();
}

/** The language the user's texts are written in. */
export async function userLanguage(db: Queries, userId: number): Promise<string | null> {
  const r = await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst();
  return r?.language ?? null;
}
