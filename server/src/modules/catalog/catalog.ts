import type { CategoryEntry, Product, ProductBody, Rack, RackBody } from '@dukaro/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { BadInput, NotFound } from '../../http/errors.ts';
import { PRODUCT_BOX, RACK_BOX, pictureFields } from '../images/images.ts';
import { imageExists } from '../images/images.repository.ts';
import * as repo from './catalog.repository.ts';

export const NAME_MAX = 120;
export const SEARCH_LIMIT = 50;
const MAX_PAISE = 100_000_000;

interface PictureColumns {
  image_id: number | null;
  thumb: string | null;
  pic_width: number | null;
  pic_height: number | null;
}

const picture = (row: PictureColumns, box: number) =>
  pictureFields(
    { imageId: row.image_id, thumb: row.thumb, width: row.pic_width, height: row.pic_height },
    box,
  );

/** Names are kept trimmed; name_key is what comparisons without regard to case use. */
export function cleanName(raw: string | null | undefined, field: string, allowEmpty: boolean) {
  const name = (raw ?? '').trim();
  // PostgreSQL text cannot hold NUL.
  if (name.includes('\u0000')) throw new BadInput(`${field} must not contain a NUL character`);
  // Lower-casing may lengthen a name ("İ" becomes two characters); the key has the same column size.
  const name_key = name.toLowerCase();
  if (name.length > NAME_MAX || name_key.length > NAME_MAX) {
    throw new BadInput(`${field} must be at most ${NAME_MAX} characters`);
  }
  if (!allowEmpty && name === '') throw new BadInput(`${field} must not be empty`);
  return { name, name_key };
}

/** Rupees with at most two decimals, as whole paise. */
export function toPaise(rupees: number, field: string): number {
  const paise = Math.round(rupees * 100);
  if (!Number.isFinite(rupees) || Math.abs(paise - rupees * 100) > 1e-6) {
    throw new BadInput(`${field} must have at most two decimals`);
  }
  if (paise < 0 || paise > MAX_PAISE) throw new BadInput(`${field} must be from 0 to 1000000`);
  return paise;
}

export const toRupees = (paise: number | string) => Number(paise) / 100;

/** A picture id as records carry it: absent, null, 0 and empty text mean none. */
export function imageRef(raw: unknown, field: string): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0) return null;
  const text = String(raw).trim();
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) > 2147483647) {
    throw new BadInput(`${field} must be a picture id`);
  }
  return Number(text) === 0 ? null : Number(text);
}

async function existingImage(db: Kysely<Database>, raw: unknown): Promise<number | null> {
  const id = imageRef(raw, 'image');
  if (id !== null && !(await imageExists(db, id))) throw new BadInput(`image: no picture with id ${id}`);
  return id;
}

/** Removes LIKE's wildcards from text so that it matches only itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type RackRow = Awaited<ReturnType<typeof repo.listRacks>>[number];
type ProductRow = Awaited<ReturnType<typeof repo.listProducts>>[number];

export const toRack = (row: RackRow): Rack => ({
  id: Number(row.id),
  name: row.name,
  ...picture(row, RACK_BOX),
  systemCategoryId: row.system_category_id === null ? null : Number(row.system_category_id),
});

export const toProduct = (row: ProductRow): Product => ({
  id: Number(row.id),
  name: row.name,
  rate: toRupees(row.rate_paise),
  ...picture(row, PRODUCT_BOX),
  rackId: Number(row.rack_id),
});

export async function listRacks(db: Db, merchantId: number): Promise<Rack[]> {
  return (await repo.listRacks(db.kysely, merchantId)).map(toRack);
}

export async function listCategories(db: Db, merchantId: number): Promise<CategoryEntry[]> {
  const rows = await repo.listSystemCategories(db.kysely, merchantId);
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    ...picture(row, RACK_BOX),
    systemCategoryId: Number(row.id),
    isSelected: Boolean(row.selected),
  }));
}

/**
 * Makes the shop's rack from a category entry: its name and picture, and the system category it came
 * from (named by the entry, else the one of the same name). A rack of that name already there is the answer.
 */
export async function createRack(db: Db, merchantId: number, body: RackBody, now: Date): Promise<Rack> {
  const { name, name_key } = cleanName(body.name, 'name', false);
  return db.kysely.transaction().execute(async (trx) => {
    let systemCategoryId: number | null = null;
    if (body.systemCategoryId !== undefined && body.systemCategoryId !== null) {
      const category = await repo.findSystemCategory(trx, body.systemCategoryId);
      if (!category) throw new BadInput(`systemCategoryId: no system category ${body.systemCategoryId}`);
      systemCategoryId = Number(category.id);
    } else {
      const category = await repo.findSystemCategoryByKey(trx, name_key);
      if (category) systemCategoryId = Number(category.id);
    }
    const imageId = await existingImage(trx, body.image);
    await repo.insertRack(trx, {
      merchant_id: merchantId,
      name,
      name_key,
      image_id: imageId,
      system_category_id: systemCategoryId,
      created_at: now.toISOString(),
    });
    const row = await repo.findRackByKey(trx, merchantId, name_key);
    if (!row) throw new Error('rack vanished after insert');
    return toRack(row);
  });
}

export async function rackOfShop(db: Kysely<Database>, merchantId: number, rackId: number) {
  const rack = await repo.findRack(db, merchantId, rackId);
  if (!rack) throw new NotFound(`No rack ${rackId} in this shop`);
  return rack;
}

export async function listProducts(db: Db, merchantId: number, rackId: number): Promise<Product[]> {
  await rackOfShop(db.kysely, merchantId, rackId);
  return (await repo.listProducts(db.kysely, rackId)).map(toProduct);
}

/** Both forms: `{ name, rackId }` typed by the seller, and the record built from a system product. */
export async function createProduct(
  db: Db,
  merchantId: number,
  body: ProductBody,
  now: Date,
): Promise<Product> {
  const { name, name_key } = cleanName(body.name, 'name', true);
  const ratePaise = body.rate === undefined || body.rate === null ? 0 : toPaise(body.rate, 'rate');
  return db.kysely.transaction().execute(async (trx) => {
    await rackOfShop(trx, merchantId, body.rackId);
    const imageId = await existingImage(trx, body.image);
    const id = await repo.insertProduct(trx, {
      merchant_id: merchantId,
      rack_id: body.rackId,
      name,
      name_key,
      rate_paise: ratePaise,
      image_id: imageId,
      system_product_id: imageId === null ? null : await repo.systemProductWithImage(trx, imageId),
      created_at: now.toISOString(),
    });
    const row = await repo.findProduct(trx, id);
    if (!row) throw new Error('product vanished after insert');
    return toProduct(row);
  });
}

/** The system products offered for a rack: its system category's, or those of the category of its name. */
export async function systemSelection(db: Db, merchantId: number, rackId: number): Promise<Product[]> {
  const rack = await rackOfShop(db.kysely, merchantId, rackId);
  const categoryId =
    rack.system_category_id !== null
      ? Number(rack.system_category_id)
      : (await repo.findSystemCategoryByKey(db.kysely, rack.name_key))?.id;
  if (categoryId === undefined) return [];
  const rows = await repo.listSystemProducts(db.kysely, Number(categoryId), rackId);
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    rate: toRupees(row.rate_paise),
    ...picture(row, PRODUCT_BOX),
    isSelected: Boolean(row.selected),
  }));
}

export async function search(db: Db, merchantId: number, query: string): Promise<Product[]> {
  const key = query.trim().toLowerCase();
  if (key === '') return [];
  if (key.includes('\u0000')) throw new BadInput('query must not contain a NUL character');
  const escaped = escapeLike(key);
  const rows = await repo.searchProducts(db.kysely, merchantId, `%${escaped}%`, `${escaped}%`, SEARCH_LIMIT);
  return rows.map(toProduct);
}
