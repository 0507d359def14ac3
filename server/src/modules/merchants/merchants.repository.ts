/*
 * Reads and writes shops, their terms and their owners. Two column lists drive both the selects
 * and the row types, so a column added to a list reaches the queries and types built on it
 * together. Owners live in a table of their own, keyed by mobile number and ordered by `position`.
 * Each function runs on the handle it is given, so a caller can join several of them in one
 * transaction.
 */
import type { Selectable } from 'kysely';
import type { Queries } from '../../db/database.ts';
import type { MerchantTable } from '../../db/schema.ts';

/** The shop's own fields as stored, in the record's order; the record calls shop_id `shopId`. */
export const SHOP_FIELDS = [
  'name',
  'line1',
  'line2',
  'line3',
  'city',
  'state',
  'pin',
  'shop_id',
  'phone',
] as const;
/**
 * Derived from the list, so a name that is not a column of the merchants table fails to compile in
 * `ShopFields`.
 */
export type ShopField = (typeof SHOP_FIELDS)[number];

export type ShopFields = Pick<Selectable<MerchantTable>, ShopField>;

/** The shop's terms as stored: hours, slots, delivery and payment. */
export const TERM_COLUMNS = [
  'time_zone',
  'hours',
  'holidays',
  'closed_now',
  'reopens_at',
  'slot_minutes',
  'slot_capacity',
  'delivery_pins',
  'delivery_fee_paise',
  'free_above_paise',
  'minimum_order_paise',
  'upi_id',
  'payments',
] as const;
export type TermColumns = Pick<Selectable<MerchantTable>, (typeof TERM_COLUMNS)[number]>;

export interface ShopRow extends ShopFields {
  id: number;
  /**
   * Mobile numbers of the owners, in their stored order.
   */
  owners: string[];
  terms: TermColumns;
}

const columns = ['id', ...SHOP_FIELDS] as const;

export async function findShop(db: Queries, id: number): Promise<ShopRow | null> {
  const found = await db
    .selectFrom('merchants')
    .select([...columns, ...TERM_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) return null;
  // `Object.fromEntries` loses the names of the keys, so the cast restores them; it holds because
  // the same `columns` list was selected above. The split keeps the terms out of the shop's own
  // fields.
  const row = Object.fromEntries(columns.map((c) => [c, found[c]])) as Pick<
    typeof found,
    (typeof columns)[number]
  >;
  const terms = Object.fromEntries(TERM_COLUMNS.map((c) => [c, found[c]])) as TermColumns;
  const owners = await db
    .selectFrom('merchant_owners')
    .select('mobile')
    .where('merchant_id', '=', id)
    .orderBy('position')
    .execute();
  return { ...row, id: Number(row.id), owners: owners.map((o) => o.mobile), terms };
}

export async function anyShop(db: Queries): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Which other shop holds this shopId, compared without regard to case. */
export async function shopHoldingKey(
  db: Queries,
  key: string,
  exceptId: number | null,
): Promise<number | null> {
  // The value is compared as given with the stored lower-case key, so pass it already in lower
  // case: a shop saved as `Ram01` is found by `ram01`.
  let q = db.selectFrom('merchants').select('id').where('shop_id_key', '=', key);
  // Leaves out the shop being edited, which would otherwise clash with its own id.
  if (exceptId !== null) q = q.where('id', '<>', exceptId);
  const row = await q.executeTakeFirst();
  return row ? Number(row.id) : null;
}

/**
 * A shop without a shopId has a null key, which no lookup by equality matches.
 */
const keyOf = (shopId: string | null) => (shopId === null ? null : shopId.toLowerCase());

export async function insertShop(
  db: Queries,
  fields: ShopFields,
  at: string,
  terms: Partial<TermColumns> = {},
): Promise<number> {
  // The order of the spreads matters: a `time_zone` in `terms` replaces the default, while
  // `shop_id_key` comes after `fields` and so is derived from the `shop_id` being stored.
  const row = await db
    .insertInto('merchants')
    .values({
      time_zone: 'Asia/Kolkata',
      ...terms,
      ...fields,
      shop_id_key: keyOf(fields.shop_id),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateShop(db: Queries, id: number, fields: Partial<ShopFields>): Promise<void> {
  // An update that sets no columns is not valid SQL, so an empty change ends here.
  if (Object.keys(fields).length === 0) return;
  // Undefined means the shopId is not being changed, so its key is left alone; null is a real
  // change and clears both. Writing `shop_id` without its key would make `shopHoldingKey` answer
  // from the old value.
  const set = fields.shop_id === undefined ? fields : { ...fields, shop_id_key: keyOf(fields.shop_id) };
  await db.updateTable('merchants').set(set).where('id', '=', id).execute();
}

/** The terms of the shop, for the rules of an order; null when there is no such shop. */
export async function findTerms(db: Queries, id: number) {
  const row = await db
    .selectFrom('merchants')
    .select(['name', 'new_order_sms', 'auto_accept', ...TERM_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The shop's terms with its owners in their order, and whether a device of each takes pushes: what
 * a new order reads of its shop, in one statement. No rows: no such shop.
 */
export async function findTermsAndOwners(db: Queries, id: number) {
  // Gives one row per owner, with the shop's columns repeated on each. The left join keeps a shop
  // without owners as a single row whose `mobile` is null, so that no rows can mean no shop.
  // `exists` rather than a join on subscriptions keeps an owner with several devices to one row.
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('merchant_owners as o', 'o.merchant_id', 'm.id')
    .select((eb) => [
      'm.name',
      'm.new_order_sms',
      'm.auto_accept',
      ...TERM_COLUMNS.map((c) => `m.${c}` as const),
      'o.mobile',
      eb
        .exists(
          eb
            .selectFrom('push_subscriptions as s')
            .innerJoin('users as u', 'u.id', 's.user_id')
            .select(eb.lit(1).as('one'))
            .whereRef('u.mobile', '=', 'o.mobile'),
        )
        .as('has_device'),
    ])
    .where('m.id', '=', id)
    .orderBy('o.position')
    .execute();
  return rows;
}

export async function updateTerms(db: Queries, id: number, terms: Partial<TermColumns>): Promise<void> {
  if (Object.keys(terms).length === 0) return;
  await db.updateTable('merchants').set(terms).where('id', '=', id).execute();
}

export async function replaceOwners(db: Queries, id: number, owners: string[]): Promise<void> {
  // The whole list is replaced, and positions are numbered anew from 0 in the order given. These
  // are two statements: pass a transaction, or a reader in between finds the shop without owners.
  await db.deleteFrom('merchant_owners').where('merchant_id', '=', id).execute();
  // An empty list removes all owners and stops here, since an insert needs at least one row.
  if (owners.length === 0) return;
  await db
    .insertInto('merchant_owners')
    .values(owners.map((mobile, position) => ({ merchant_id: id, mobile, position })))
    .execute();
}

export async function shopExists(db: Queries, merchantId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
  return row !== undefined;
}

/** The shop's time zone and what it chose for its owners' alerts of new orders. */
export async function alertSettings(db: Queries, merchantId: number) {
  return db
    .selectFrom('merchants')
    .select(['time_zone', 'new_order_sms', 'auto_accept'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
}

export async function setAlertSettings(
  db: Queries,
  merchantId: number,
  change: { new_order_sms?: number; auto_accept?: number },
): Promise<void> {
  // As in the other updates, a change without fields must not reach the database.
  if (Object.keys(change).length === 0) return;
  await db.updateTable('merchants').set(change).where('id', '=', merchantId).execute();
}
