import { sql, type AliasedExpression, type Insertable } from 'kysely';
import type { DialectName, Sql } from '../../db/database.ts';
import type { ProductTable, RackTable, SystemCategoryTable, SystemProductTable } from '../../db/schema.ts';

export type ProductChanges = Partial<
  Pick<ProductTable, 'name' | 'name_key' | 'rate_paise' | 'rack_id'> & {
    unit: string | null;
    in_stock: number;
  }
>;

// Every list carries the thumb and the picture's size, never its bytes.
const picture = ['images.thumb', 'images.width as pic_width', 'images.height as pic_height'] as const;

export async function anySystemCategory(db: Sql): Promise<boolean> {
  const row = await db.selectFrom('system_categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertSystemCategory(db: Sql, row: Insertable<SystemCategoryTable>): Promise<number> {
  const r = await db.insertInto('system_categories').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function insertSystemProduct(db: Sql, row: Insertable<SystemProductTable>): Promise<void> {
  await db.insertInto('system_products').values(row).execute();
}

/** Every system category, with whether the shop has a rack of that name. */
export function listSystemCategories(db: Sql, merchantId: number) {
  return db
    .selectFrom('system_categories as c')
    .leftJoin('images', 'images.id', 'c.image_id')
    .select(['c.id', 'c.name', 'c.image_id', ...picture])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('racks as r')
            .select('r.id')
            .where('r.merchant_id', '=', merchantId)
            .where('r.removed_at', 'is', null)
            .whereRef('r.name_key', '=', 'c.name_key'),
        )
        .as('selected'),
    )
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
}

export function findSystemCategory(db: Sql, id: number) {
  return db
    .selectFrom('system_categories')
    .select(['id', 'name', 'image_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findSystemCategoryByKey(db: Sql, nameKey: string) {
  return db
    .selectFrom('system_categories')
    .select(['id', 'name', 'image_id'])
    .where('name_key', '=', nameKey)
    .executeTakeFirst();
}

/** The system products of a category, with whether the rack holds a product of that name. */
export function listSystemProducts(db: Sql, systemCategoryId: number, rackId: number) {
  return db
    .selectFrom('system_products as s')
    .leftJoin('images', 'images.id', 's.image_id')
    .select(['s.id', 's.name', 's.rate_paise', 's.unit', 's.image_id', ...picture])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('products as p')
            .select('p.id')
            .where('p.rack_id', '=', rackId)
            .where('p.removed_at', 'is', null)
            .whereRef('p.name_key', '=', 's.name_key'),
        )
        .as('selected'),
    )
    .where('s.system_category_id', '=', systemCategoryId)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
}

export function systemProductWithImage(db: Sql, imageId: number) {
  return db
    .selectFrom('system_products')
    .select(['id', 'unit'])
    .where('image_id', '=', imageId)
    .orderBy('id')
    .executeTakeFirst();
}

const rackColumns = [
  'racks.id',
  'racks.name',
  'racks.image_id',
  'racks.system_category_id',
  ...picture,
] as const;

/** The shop's racks in the shop's own order. */
export function listRacks(db: Sql, merchantId: number) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select(rackColumns)
    .where('racks.merchant_id', '=', merchantId)
    .where('racks.removed_at', 'is', null)
    .orderBy('racks.position')
    .orderBy('racks.id')
    .execute();
}

export function findRack(db: Sql, merchantId: number, rackId: number) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select([...rackColumns, 'racks.name_key'])
    .where('racks.merchant_id', '=', merchantId)
    .where('racks.id', '=', rackId)
    .where('racks.removed_at', 'is', null)
    .executeTakeFirst();
}

export function findRackByKey(db: Sql, merchantId: number, nameKey: string) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select([...rackColumns, 'racks.name_key'])
    .where('racks.merchant_id', '=', merchantId)
    .where('racks.name_key', '=', nameKey)
    .where('racks.removed_at', 'is', null)
    .executeTakeFirst();
}

/** Inserts the rack, last in the shop's order, unless the shop has one of that name already. */
export async function insertRack(db: Sql, row: Omit<Insertable<RackTable>, 'position'>): Promise<void> {
  await db
    .insertInto('racks')
    .values({
      ...row,
      position: sql<number>`(select coalesce(max(r.position), 0) + 1 from racks r where r.merchant_id = ${row.merchant_id})`,
    })
    .onConflict((oc) => oc.columns(['merchant_id', 'name_key']).doNothing())
    .execute();
}

export async function renameRack(db: Sql, rackId: number, name: string, nameKey: string): Promise<void> {
  await db.updateTable('racks').set({ name, name_key: nameKey }).where('id', '=', rackId).execute();
}

export async function setRackPosition(db: Sql, rackId: number, position: number): Promise<void> {
  await db.updateTable('racks').set({ position }).where('id', '=', rackId).execute();
}

/**
 * Takes the rack's row lock for the rest of the transaction: adds to one rack then run one after
 * another, so two taps at once cannot both find the name free. Answers whether the rack is there.
 */
export async function lockRack(db: Sql, merchantId: number, rackId: number): Promise<boolean> {
  const rows = await db
    .updateTable('racks')
    .set((eb) => ({ position: eb.ref('position') }))
    .where('id', '=', rackId)
    .where('merchant_id', '=', merchantId)
    .where('removed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** How many products the rack holds: those still in the shop, and all of them. */
export async function productCounts(db: Sql, rackId: number) {
  const row = await db
    .selectFrom('products')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('all'),
      eb.fn.count<number | string>(eb.case().when('removed_at', 'is', null).then(1).end()).as('live'),
    ])
    .where('rack_id', '=', rackId)
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), live: Number(row.live) };
}

export async function deleteRack(db: Sql, rackId: number): Promise<void> {
  await db.deleteFrom('racks').where('id', '=', rackId).execute();
}

/**
 * Takes away a rack whose removed products past orders still name: its key becomes one no typed
 * name can have (typed names hold no control characters), so the name is free again.
 */
export async function retireRack(db: Sql, rackId: number, at: string): Promise<void> {
  await db
    .updateTable('racks')
    .set({ removed_at: at, name_key: `\u0001removed ${rackId}` })
    .where('id', '=', rackId)
    .execute();
}

const productColumns = [
  'products.id',
  'products.name',
  'products.rate_paise',
  'products.image_id',
  'products.rack_id',
  'products.unit',
  'products.in_stock',
  ...picture,
] as const;

/** The rack's products in the order they were made; removed ones are gone from it. */
export function listProducts(db: Sql, rackId: number) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .where('products.rack_id', '=', rackId)
    .where('products.removed_at', 'is', null)
    .orderBy('products.id')
    .execute();
}

/** A product, removed or not. */
export function findProduct(db: Sql, productId: number) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([...productColumns, 'products.merchant_id', 'products.name_key', 'products.removed_at'])
    .where('products.id', '=', productId)
    .executeTakeFirst();
}

/** The product of that name on the rack, among those still in the shop. */
export async function findLiveProductByKey(db: Sql, rackId: number, nameKey: string) {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('rack_id', '=', rackId)
    .where('name_key', '=', nameKey)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function updateProduct(db: Sql, productId: number, changes: ProductChanges): Promise<void> {
  await db.updateTable('products').set(changes).where('id', '=', productId).execute();
}

export async function removeProduct(db: Sql, productId: number, at: string): Promise<void> {
  await db.updateTable('products').set({ removed_at: at }).where('id', '=', productId).execute();
}

/** What an order needs to know of each product: removed ones included. */
export function productStates(db: Sql, productIds: number[]) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'rate_paise', 'in_stock', 'removed_at'])
    .where('id', 'in', productIds)
    .orderBy('id')
    .execute();
}

export async function insertProduct(db: Sql, row: Insertable<ProductTable>): Promise<number> {
  const r = await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function setProductImage(db: Sql, productId: number, imageId: number): Promise<void> {
  await db.updateTable('products').set({ image_id: imageId }).where('id', '=', productId).execute();
}

/** The patterns of a search key, escaped with backslash. */
export interface NameMatch {
  key: string;
  contains: string;
  startsWith: string;
}

/**
 * Names rank in byte order on every dialect: SQLite's BINARY, and "C" on PostgreSQL, whose
 * database collation may be a language's (products_name_bytes holds the names in this order).
 */
const nameOrder = (dialect: DialectName, column = 'products.name_key') =>
  dialect === 'postgres' ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;

/**
 * The page as the name index gives it, in one statement: the shop's live products whose name_key
 * starts with the key, by name; when they are fewer than `limit`, those that hold the key further in
 * fill it, from a walk of the shop's names in order that stops after `within` names (all if absent).
 * A page that a walk cut short leaves short may lack names further on: with `trigrams` (3+ characters)
 * the trigram index then gives the whole page.
 */
export async function searchByNameIndex(
  db: Sql,
  dialect: DialectName,
  merchantId: number,
  match: NameMatch,
  within: number | undefined,
  trigrams: boolean,
  limit: number,
) {
  const name = nameOrder(dialect);
  let prefix = db
    .selectFrom('products')
    .select(['products.id as hit_id', name.as('hit_key'), sql<number>`0`.as('hit_rank')])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null);
  prefix =
    dialect === 'sqlite'
      ? // A range on (merchant_id, name_key) walks the index in order; LIKE keeps it to the exact prefix.
        prefix
          .where('products.name_key', '>=', match.key)
          .where('products.name_key', '<', `${match.key}\u{10FFFF}`)
          .where(sql<boolean>`products.name_key like ${match.startsWith} escape '\\'`)
      : // Under "C" a prefix LIKE becomes a range on products_name_bytes, read in the ranking's order.
        prefix.where(sql<boolean>`${name} like ${match.startsWith} escape '\\'`);
  // The shop's names in order from the name index alone, matched one by one until enough are found.
  let names = db
    .selectFrom('products')
    .select(['products.id', name.as('name_key')])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null)
    .orderBy(name)
    .orderBy('products.id');
  if (within !== undefined) names = names.limit(within);
  const inside = db
    .selectFrom(names.as('names'))
    .select(['names.id as hit_id', 'names.name_key as hit_key', sql<number>`1`.as('hit_rank')])
    .where(sql<boolean>`names.name_key like ${match.contains} escape '\\'`)
    .where(sql<boolean>`names.name_key not like ${match.startsWith} escape '\\'`)
    .orderBy(nameOrder(dialect, 'names.name_key'))
    .orderBy('names.id')
    .limit(limit);
  if (dialect === 'sqlite') {
    // No round trip to save, and SQLite would go through the walk (and the FTS5 index) whatever a
    // condition said: each step only when the one before left the page short.
    const first = await withRows(
      db,
      dialect,
      prefix.orderBy(name).orderBy('products.id').limit(limit).as('hits'),
      limit,
    );
    if (first.length === limit) return first;
    const rest = await withRows(db, dialect, inside.as('hits'), limit - first.length);
    if (trigrams && first.length + rest.length < limit)
      return searchByTrigrams(db, dialect, merchantId, match, limit);
    return [...first, ...rest];
  }
  // Conditions that hold no column are weighed once: a full page of prefixes skips the walk, and
  // the trigrams are read only for a page that the walk leaves short (their answer holds the rest),
  // all in one statement.
  const page = sql`with prefix as ${prefix.orderBy(name).orderBy('products.id').limit(limit)},
    near as (select * from prefix
      union all
      select * from ${inside} as inside where (select count(*) from prefix) < ${limit})`;
  const near = sql<Hit>`(${page} select * from near)`;
  if (!trigrams) return withRows(db, dialect, near.as('hits'), limit);
  const hits = sql<Hit>`(${page} select * from near
    union
    select * from (${trigramHits(dialect, merchantId, match, limit)}) as trigrams
    where (select count(*) from near) < ${limit})`;
  return withRows(db, dialect, hits.as('hits'), limit);
}

/**
 * 3+ characters: the shop's live products whose name_key holds the key, ranked as the name index
 * ranks them, from the trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL), which reads every match.
 */
function trigramHits(dialect: DialectName, merchantId: number, match: NameMatch, limit: number) {
  if (dialect === 'sqlite') {
    // MATCH, not LIKE, is what reaches the FTS5 index; a quoted phrase takes every character literally.
    // CROSS JOIN keeps SQLite from walking the shop's name index and checking each row against the matches.
    const phrase = `"${match.key.replace(/"/g, '""')}"`;
    return sql<Hit>`select p.id as hit_id, p.name_key as hit_key,
        case when p.name_key like ${match.startsWith} escape '\\' then 0 else 1 end as hit_rank
      from product_names cross join products p
      where product_names match ${phrase} and p.id = product_names.rowid
        and p.merchant_id = ${merchantId} and p.removed_at is null
        and p.name_key like ${match.contains} escape '\\'
      order by hit_rank, p.name_key, p.id
      limit ${limit}`;
  }
  // PostgreSQL rechecks each GIN match in the table; the rank is no index's order, so all are sorted.
  return sql<Hit>`select id as hit_id, name_key collate "C" as hit_key,
      case when name_key like ${match.startsWith} escape '\\' then 0 else 1 end as hit_rank
    from products
    where merchant_id = ${merchantId} and removed_at is null and name_key like ${match.contains} escape '\\'
    order by hit_rank, name_key collate "C", id
    limit ${limit}`;
}

/** The trigram index's answer alone. */
export function searchByTrigrams(
  db: Sql,
  dialect: DialectName,
  merchantId: number,
  match: NameMatch,
  limit: number,
) {
  return withRows(
    db,
    dialect,
    sql<Hit>`(${trigramHits(dialect, merchantId, match, limit)})`.as('hits'),
    limit,
  );
}

interface Hit {
  hit_id: number;
  hit_key: string;
  hit_rank: number;
}

function withRows(db: Sql, dialect: DialectName, kept: AliasedExpression<Hit, 'hits'>, limit: number) {
  return db
    .selectFrom(kept)
    .innerJoin('products', 'products.id', 'hits.hit_id')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .orderBy('hits.hit_rank')
    .orderBy(nameOrder(dialect, 'hits.hit_key'))
    .orderBy('products.id')
    .limit(limit)
    .execute();
}
