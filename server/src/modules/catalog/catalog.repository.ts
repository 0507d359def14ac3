import { sql, type Insertable } from 'kysely';
import type { Queries } from '../../db/database.ts';
import type { ProductTable, RackTable, SystemCategoryTable, SystemProductTable } from '../../db/schema.ts';

export type ProductChanges = Partial<
  Pick<ProductTable, 'name' | 'name_key' | 'rate_paise' | 'rack_id'> & {
    unit: string | null;
    in_stock: number;
    local_name: string | null;
    other_names: string | null;
    stock: number | null;
    low_stock_at: number;
    low_stock_told: number;
    ean: string | null;
  }
>;

// Every list carries the thumb and the picture's size, never its bytes.
const picture = ['images.thumb', 'images.width as pic_width', 'images.height as pic_height'] as const;

export async function anySystemCategory(db: Queries): Promise<boolean> {
  const row = await db.selectFrom('system_categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertSystemCategory(
  db: Queries,
  row: Insertable<SystemCategoryTable>,
): Promise<number> {
  const r = await db.insertInto('system_categories').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function insertSystemProduct(db: Queries, row: Insertable<SystemProductTable>): Promise<void> {
  await db.insertInto('system_products').values(row).execute();
}

/** Every system category, with whether the shop has a rack of that name. */
export function listSystemCategories(db: Queries, merchantId: number) {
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

export function findSystemCategory(db: Queries, id: number) {
  return db
    .selectFrom('system_categories')
    .select(['id', 'name', 'image_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findSystemCategoryByKey(db: Queries, nameKey: string) {
  return db
    .selectFrom('system_categories')
    .select(['id', 'name', 'image_id'])
    .where('name_key', '=', nameKey)
    .executeTakeFirst();
}

/** The system products of a category, with whether the rack holds a product of that name. */
export function listSystemProducts(db: Queries, systemCategoryId: number, rackId: number) {
  return db
    .selectFrom('system_products as s')
    .leftJoin('images', 'images.id', 's.image_id')
    .select(['s.id', 's.name', 's.rate_paise', 's.unit', 's.local_name', 's.ean', 's.image_id', ...picture])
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

export function systemProductWithImage(db: Queries, imageId: number) {
  return db
    .selectFrom('system_products')
    .select(['id', 'unit', 'local_name', 'spellings', 'ean'])
    .where('image_id', '=', imageId)
    .orderBy('id')
    .executeTakeFirst();
}

/** The common spellings of the system product the shop's product was copied from. */
export async function systemSpellings(db: Queries, systemProductId: number): Promise<string | null> {
  const row = await db
    .selectFrom('system_products')
    .select('spellings')
    .where('id', '=', systemProductId)
    .executeTakeFirst();
  return row?.spellings ?? null;
}

/** The system products that have no local name yet, by name key. */
export function systemProductsWithoutLocalName(db: Queries) {
  return db
    .selectFrom('system_products')
    .select(['id', 'name_key'])
    .where('local_name', 'is', null)
    .execute();
}

export async function setSystemProductNames(
  db: Queries,
  id: number,
  names: { local_name: string | null; spellings: string | null },
): Promise<void> {
  await db.updateTable('system_products').set(names).where('id', '=', id).execute();
}

/** The live products copied from the system product that have no local name of their own. */
export function copiesWithoutLocalName(db: Queries, systemProductId: number) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'name_key'])
    .where('system_product_id', '=', systemProductId)
    .where('local_name', 'is', null)
    .where('removed_at', 'is', null)
    .execute();
}

const rackColumns = [
  'racks.id',
  'racks.name',
  'racks.image_id',
  'racks.system_category_id',
  ...picture,
] as const;

/** The shop's racks in the shop's own order. */
export function listRacks(db: Queries, merchantId: number) {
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

/** How many racks the shop has now. */
export async function countRacks(db: Queries, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('racks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findRack(db: Queries, merchantId: number, rackId: number) {
  return db
    .selectFrom('racks')
    .leftJoin('images', 'images.id', 'racks.image_id')
    .select([...rackColumns, 'racks.name_key'])
    .where('racks.merchant_id', '=', merchantId)
    .where('racks.id', '=', rackId)
    .where('racks.removed_at', 'is', null)
    .executeTakeFirst();
}

export function findRackByKey(db: Queries, merchantId: number, nameKey: string) {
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
export async function insertRack(db: Queries, row: Omit<Insertable<RackTable>, 'position'>): Promise<void> {
  await db
    .insertInto('racks')
    .values({
      ...row,
      position: sql<number>`(select coalesce(max(r.position), 0) + 1 from racks r where r.merchant_id = ${row.merchant_id})`,
    })
    .onConflict((oc) => oc.columns(['merchant_id', 'name_key']).doNothing())
    .execute();
}

export async function renameRack(db: Queries, rackId: number, name: string, nameKey: string): Promise<void> {
  await db.updateTable('racks').set({ name, name_key: nameKey }).where('id', '=', rackId).execute();
}

export async function setRackPosition(db: Queries, rackId: number, position: number): Promise<void> {
  await db.updateTable('racks').set({ position }).where('id', '=', rackId).execute();
}

/**
 * Takes the rack's row lock for the rest of the transaction: adds to one rack then run one after
 * another, so two taps at once cannot both find the name free. Answers whether the rack is there.
 */
export async function lockRack(db: Queries, merchantId: number, rackId: number): Promise<boolean> {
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
export async function productCounts(db: Queries, rackId: number) {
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

export async function deleteRack(db: Queries, rackId: number): Promise<void> {
  await db.deleteFrom('racks').where('id', '=', rackId).execute();
}

/**
 * Takes away a rack whose removed products past orders still name: its key becomes one no typed
 * name can have (typed names hold no control characters), so the name is free again.
 */
export async function retireRack(db: Queries, rackId: number, at: string): Promise<void> {
  await db
    .updateTable('racks')
    .set({ removed_at: at, name_key: `\u0001removed ${rackId}` })
    .where('id', '=', rackId)
    .execute();
}

/** A product's own columns and its picture's, as every list of products answers them. */
export const productColumns = [
  'products.id',
  'products.name',
  'products.rate_paise',
  'products.image_id',
  'products.rack_id',
  'products.unit',
  'products.in_stock',
  'products.local_name',
  'products.stock',
  'products.low_stock_at',
  'products.ean',
  ...picture,
] as const;

/** A product is on sale once it has a price; until then only the shop sees it. */
export const ON_SALE = sql<boolean>`products.rate_paise > 0`;

/**
 * The rack's products in the order they were made; removed ones are gone from it, and with
 * `onSaleOnly` those without a price too.
 */
export function listProducts(db: Queries, rackId: number, onSaleOnly: boolean) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .where('products.rack_id', '=', rackId)
    .where('products.removed_at', 'is', null)
    .$if(onSaleOnly, (q) => q.where(ON_SALE))
    .orderBy('products.id')
    .execute();
}

/** A product, removed or not. */
export function findProduct(db: Queries, productId: number) {
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([
      ...productColumns,
      'products.merchant_id',
      'products.name_key',
      'products.system_product_id',
      'products.removed_at',
    ])
    .where('products.id', '=', productId)
    .executeTakeFirst();
}

/** The product of that name on the rack, among those still in the shop. */
export async function findLiveProductByKey(db: Queries, rackId: number, nameKey: string) {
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

export async function updateProduct(db: Queries, productId: number, changes: ProductChanges): Promise<void> {
  await db.updateTable('products').set(changes).where('id', '=', productId).execute();
}

export async function removeProduct(db: Queries, productId: number, at: string): Promise<void> {
  await db.updateTable('products').set({ removed_at: at }).where('id', '=', productId).execute();
}

export async function insertProduct(db: Queries, row: Insertable<ProductTable>): Promise<number> {
  const r = await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function setProductImage(db: Queries, productId: number, imageId: number): Promise<void> {
  await db.updateTable('products').set({ image_id: imageId }).where('id', '=', productId).execute();
}

/** The live product of the shop that carries the code, if any. */
export function findLiveProductByEan(db: Queries, merchantId: number, ean: string) {
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .where('ean', '=', ean)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Takes `qty` off a counted product's count in one UPDATE, only where that many are left: of two
 * orders for the last one, the database lets exactly one match. Answers the count left and its
 * warning mark, or undefined when too few were left (or it is not counted).
 */
export function takeStock(db: Queries, productId: number, qty: number) {
  return db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', productId)
    .where('stock', '>=', qty)
    .returning(['stock', 'low_stock_at', 'low_stock_told'])
    .executeTakeFirst();
}

/** How many are left of the product; null when it is not counted. */
export async function stockLeft(db: Queries, productId: number): Promise<number | null> {
  const row = await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst();
  return row?.stock ?? null;
}

/** Marks the product's present fall as told; false when it was told already. */
export async function markLowStockTold(db: Queries, productId: number): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set({ low_stock_told: 1 })
    .where('id', '=', productId)
    .where('low_stock_told', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Adds `qty` to a counted product's count (a restock of an uncounted one starts it at 0), and
 * clears its warning mark when the count rises above the threshold. Answers the new count, or
 * undefined when the product is not the shop's (or was removed, with `liveOnly`).
 */
export async function addStock(
  db: Queries,
  productId: number,
  qty: number,
  opts: { merchantId?: number; startCounting: boolean },
) {
  const after = sql<number>`coalesce(stock, 0) + ${qty}`;
  return db
    .updateTable('products')
    .set({
      stock: after,
      low_stock_told: sql<number>`case when ${after} > low_stock_at then 0 else low_stock_told end`,
    })
    .where('id', '=', productId)
    .$if(opts.merchantId !== undefined, (q) =>
      q.where('merchant_id', '=', opts.merchantId!).where('removed_at', 'is', null),
    )
    .$if(!opts.startCounting, (q) => q.where('stock', 'is not', null))
    .returning('stock')
    .executeTakeFirst();
}

/** The shop's counted products at or under their threshold, fewest left first, with their rack's name. */
export function lowStockProducts(db: Queries, merchantId: number) {
  return db
    .selectFrom('products')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([...productColumns, 'racks.name as rack_name'])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null)
    .where('products.stock', 'is not', null)
    .whereRef('products.stock', '<=', 'products.low_stock_at')
    .orderBy('products.stock')
    .orderBy('products.name_key')
    .orderBy('products.id')
    .execute();
}

/** The shop's products among `productIds`, removed ones too, as lists answer them. */
export async function productsOfShop(db: Queries, merchantId: number, productIds: number[]) {
  if (productIds.length === 0) return [];
  return db
    .selectFrom('products')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([...productColumns, 'products.removed_at'])
    .where('products.id', 'in', productIds)
    .where('products.merchant_id', '=', merchantId)
    .execute();
}

/** The shop's racks with their name keys, in the shop's order. */
export function sheetRacks(db: Queries, merchantId: number) {
  return db
    .selectFrom('racks')
    .select(['id', 'name', 'name_key'])
    .where('merchant_id', '=', merchantId)
    .where('removed_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The shop's live products as its spreadsheet lists them: by rack in the shop's order, then as made. */
export function sheetProducts(db: Queries, merchantId: number) {
  return db
    .selectFrom('products')
    .innerJoin('racks', 'racks.id', 'products.rack_id')
    .select([
      'products.id',
      'products.name',
      'products.name_key',
      'products.rate_paise',
      'products.unit',
      'products.in_stock',
      'products.stock',
      'products.low_stock_at',
      'products.ean',
      'products.local_name',
      'products.system_product_id',
      'racks.name as rack_name',
      'racks.name_key as rack_key',
    ])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null)
    .orderBy('racks.position')
    .orderBy('racks.id')
    .orderBy('products.id')
    .execute();
}

// Rows of one insert: well under SQLite's 32766 parameters at 16 columns a row.
const INSERT_CHUNK = 200;

/** Inserts the products in statements of many rows each. */
export async function insertProducts(db: Queries, rows: readonly Insertable<ProductTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('products')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}

/** The system product that carries the code, with its category; the first made where several do. */
export function findSystemProductByEan(db: Queries, ean: string) {
  return db
    .selectFrom('system_products as s')
    .innerJoin('system_categories as c', 'c.id', 's.system_category_id')
    .leftJoin('images', 'images.id', 's.image_id')
    .select(['s.id', 's.name', 's.rate_paise', 's.unit', 's.local_name', 's.ean', 's.image_id', ...picture])
    .select(['c.id as category_id', 'c.name as category_name'])
    .where('s.ean', '=', ean)
    .orderBy('s.id')
    .executeTakeFirst();
}
