import { sql, type Insertable } from 'kysely';
import type { Sql } from '../../db/database.ts';
import type { ProductTable, RackTable, SystemCategoryTable, SystemProductTable } from '../../db/schema.ts';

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
    .select(['s.id', 's.name', 's.rate_paise', 's.image_id', ...picture])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('products as p')
            .select('p.id')
            .where('p.rack_id', '=', rackId)
            .whereRef('p.name_key', '=', 's.name_key'),
        )
        .as('selected'),
    )
    .where('s.system_category_id', '=', systemCategoryId)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
}

export async function systemProductWithImage(db: Sql, imageId: number): Promise<number | null> {
  const row = await db
    .selectFrom('system_products')
    .select('id')
    .where('image_id', '=', imageId)
    .orderBy('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

const rackColumns = [
  'racks.id',
  'racks.name',
  'racks.image_id',
  'racks.system_category_id',
  ...picture,
] as const;

/** The shop's racks in the order they were made. */
export function listRacks(db: Sql, merchantId: number) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select(rackColumns)
    .where('racks.merchant_id', '=', merchantId)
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
    .executeTakeFirst();
}

export function findRackByKey(db: Sql, merchantId: number, nameKey: string) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select([...rackColumns, 'racks.name_key'])
    .where('racks.merchant_id', '=', merchantId)
    .where('racks.name_key', '=', nameKey)
    .executeTakeFirst();
}

/** Inserts the rack unless the shop has one of that name already. */
export async function insertRack(db: Sql, row: Insertable<RackTable>): Promise<void> {
  await db
    .insertInto('racks')
    .values(row)
    .onConflict((oc) => oc.columns(['merchant_id', 'name_key']).doNothing())
    .execute();
}

const productColumns = [
  'products.id',
  'products.name',
  'products.rate_paise',
  'products.image_id',
  'products.rack_id',
  ...picture,
] as const;

/** The rack's products in the order they were made. */
export function listProducts(db: Sql, rackId: number) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .where('products.rack_id', '=', rackId)
    .orderBy('products.id')
    .execute();
}

export function findProduct(db: Sql, productId: number) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([...productColumns, 'products.merchant_id'])
    .where('products.id', '=', productId)
    .executeTakeFirst();
}

export async function insertProduct(db: Sql, row: Insertable<ProductTable>): Promise<number> {
  const r = await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function setProductImage(db: Sql, productId: number, imageId: number): Promise<void> {
  await db.updateTable('products').set({ image_id: imageId }).where('id', '=', productId).execute();
}

/**
 * The shop's products whose name_key contains `contains`; those that start with it first, then by name.
 * Both patterns come escaped with backslash.
 */
export function searchProducts(
  db: Sql,
  merchantId: number,
  contains: string,
  startsWith: string,
  limit: number,
) {
  // The matches are ranked and cut from the name index alone; only the kept few read their rows and thumbs.
  const hits = db
    .selectFrom('products')
    .select([
      'products.id as hit_id',
      'products.name_key as hit_key',
      sql<number>`case when products.name_key like ${startsWith} escape '\\' then 0 else 1 end`.as(
        'hit_rank',
      ),
    ])
    .where('products.merchant_id', '=', merchantId)
    .where(sql<boolean>`products.name_key like ${contains} escape '\\'`)
    .orderBy('hit_rank')
    .orderBy('products.name_key')
    .orderBy('products.id')
    .limit(limit)
    .as('hits');
  return db
    .selectFrom(hits)
    .innerJoin('products', 'products.id', 'hits.hit_id')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .orderBy('hits.hit_rank')
    .orderBy('hits.hit_key')
    .orderBy('products.id')
    .execute();
}
