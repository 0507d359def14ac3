import type { CategoryEntry, Product, ProductBody, Rack, RackBody } from '@dukaro/contract';
import type { Db, Sql } from '../../db/database.ts';
import { BadInput, NotFound } from '../../kernel/errors.ts';
import { parseId } from '../../kernel/ids.ts';
import { toPaise, toRupees } from '../../kernel/money.ts';
import { cleanText } from '../../kernel/text.ts';
import * as images from '../images/images.ts';
import { PRODUCT_BOX, RACK_BOX, pictureFields, type StoredPicture } from '../images/images.ts';
import * as repo from './catalog.repository.ts';

export const NAME_MAX = 120;
export const SEARCH_LIMIT = 50;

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

const cleanName = (raw: string | null | undefined, allowEmpty: boolean) => {
  const { text, key } = cleanText(raw, 'name', { max: NAME_MAX, allowEmpty });
  return { name: text, name_key: key };
};

/** A picture id as records carry it: absent, null, 0 and empty text mean none. */
export function imageRef(raw: unknown, field: string): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  return parseId(typeof raw === 'string' ? raw.trim() : raw, field);
}

async function existingImage(db: Sql, raw: unknown): Promise<number | null> {
  const id = imageRef(raw, 'image');
  if (id !== null && !(await images.pictureExists(db, id))) {
    throw new BadInput(`image: no picture with id ${id}`);
  }
  return id;
}

/** Removes LIKE's wildcards from text so that it matches only itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type RackRow = Awaited<ReturnType<typeof repo.listRacks>>[number];
interface ProductRow extends PictureColumns {
  id: number;
  name: string;
  rate_paise: number;
  /** absent for a system product */
  rack_id?: number;
  /** present where the row says whether the rack holds a product of that name */
  selected?: unknown;
}

export const toRack = (row: RackRow): Rack => ({
  id: Number(row.id),
  name: row.name,
  ...picture(row, RACK_BOX),
  systemCategoryId: row.system_category_id === null ? null : Number(row.system_category_id),
});

/** Every product answer, a shop's or a system one, is made here. */
export const toProduct = (row: ProductRow): Product => ({
  id: Number(row.id),
  name: row.name,
  rate: toRupees(row.rate_paise),
  ...picture(row, PRODUCT_BOX),
  ...(row.rack_id === undefined ? {} : { rackId: Number(row.rack_id) }),
  ...(row.selected === undefined ? {} : { isSelected: Boolean(row.selected) }),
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
  const { name, name_key } = cleanName(body.name, false);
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

export async function rackOfShop(db: Sql, merchantId: number, rackId: number) {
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
  const { name, name_key } = cleanName(body.name, true);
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
  return rows.map(toProduct);
}

export async function search(db: Db, merchantId: number, query: string): Promise<Product[]> {
  const key = query.trim().toLowerCase();
  if (key === '') return [];
  if (key.includes('\u0000')) throw new BadInput('query must not contain a NUL character');
  const escaped = escapeLike(key);
  const rows = await repo.searchProducts(db.kysely, merchantId, `%${escaped}%`, `${escaped}%`, SEARCH_LIMIT);
  return rows.map(toProduct);
}

/** The shop that holds the product. */
export async function shopOfProduct(db: Db, productId: number): Promise<number> {
  const product = await repo.findProduct(db.kysely, productId);
  if (!product) throw new NotFound(`No product with id ${productId}`);
  return Number(product.merchant_id);
}

/** Stores the uploaded picture and makes it the product's, in one transaction. */
export async function giveProductPicture(db: Db, productId: number, b64: string, now: Date) {
  const picture = await images.decodeUpload(b64);
  const id = await db.kysely.transaction().execute(async (trx) => {
    const imageId = await images.storePicture(trx, picture, now);
    await repo.setProductImage(trx, productId, imageId);
    return imageId;
  });
  return images.pictureRecord(id, picture);
}

export interface SystemProductSeed {
  name: string;
  rate: number;
  picture: StoredPicture;
}

export interface SystemCategorySeed {
  name: string;
  picture: StoredPicture;
  products: SystemProductSeed[];
}

export const hasSystemCatalogue = (db: Db) => repo.anySystemCategory(db.kysely);

/** The system catalogue with its pictures, in the order given, in one transaction. */
export async function addSystemCatalogue(db: Db, categories: SystemCategorySeed[], now: Date) {
  await db.kysely.transaction().execute(async (trx) => {
    for (const [c, category] of categories.entries()) {
      const categoryId = await repo.insertSystemCategory(trx, {
        name: category.name,
        name_key: category.name.toLowerCase(),
        image_id: await images.storePicture(trx, category.picture, now),
        position: c + 1,
      });
      for (const [p, product] of category.products.entries()) {
        await repo.insertSystemProduct(trx, {
          system_category_id: categoryId,
          name: product.name,
          name_key: product.name.toLowerCase(),
          rate_paise: toPaise(product.rate, 'rate'),
          image_id: await images.storePicture(trx, product.picture, now),
          position: p + 1,
        });
      }
    }
  });
}
