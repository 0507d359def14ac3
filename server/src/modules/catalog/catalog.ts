import {
  LOW_STOCK_AT,
  NAME_MAX,
  RACKS_MAX,
  PAGE_SIZE,
  STOCK_MAX,
  UNIT_MAX,
  eanOf,
  nameKey,
  type CategoryEntry,
  type CodeMatch,
  type LowStockProduct,
  type Product,
  type ProductBody,
  type ProductEdit,
  type Rack,
  type RackBody,
  type RackEdit,
  type RackOrder,
} from '@dukaro/contract';
import type { Db, DialectName, Queries } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/failures.ts';
import { BadInput, Conflict, NotFound, ProductsUnavailable } from '../../kernel/errors.ts';
import { parseId } from '../../kernel/ids.ts';
import { toPaise, toPrice, toRupees } from '../../kernel/money.ts';
import { cleanText, holdsControl, otherNames, searchKey, TRIGRAM } from '../../kernel/text.ts';
import * as images from '../images/images.ts';
import { PRODUCT_BOX, RACK_BOX, pictureFields, type StoredPicture } from '../images/images.ts';
import * as repo from './catalog.repository.ts';
import * as searchRepo from './search.repository.ts';
import type { SearchBounds } from './search.repository.ts';

// How far a search reads at each step (search.repository.ts searchProducts), by dialect. A key of 1-2
// characters with at most `probe` matches in the shop is ranked from the index alone; one with more is
// common enough that the first `walk` names in order usually fill the page, which costs less than
// ranking every match, and the probe's matches tell whether they will. A key of 3+ characters goes
// from the names that start with it straight to the trigram ranking, in one statement: that ranking
// is the plain index query's own work, and a probe or a walk before it cost more on the keys the
// walk does not answer (`ropic`, `sendha`) than it saved on the common ones (bench/search.bench.ts,
// --probe and --walk).
export const SEARCH_BOUNDS: Record<DialectName, KeyBounds> = {
  sqlite: { short: { probe: 1000, walk: 3000 }, trigrams: { probe: 0, walk: 0 } },
  postgres: { short: { probe: 100, walk: 3000 }, trigrams: { probe: 0, walk: 0 } },
};

/** Bounds for keys of 1-2 characters, and for longer ones (those a trigram index answers). */
export interface KeyBounds {
  short: SearchBounds;
  trigrams: SearchBounds;
}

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

const NAME_CODES = {
  rack: { empty: 'rack_name_needed', tooLong: 'rack_name_too_long' },
  product: { empty: 'product_name_needed', tooLong: 'product_name_too_long' },
} as const;

export const cleanName = (raw: string | null | undefined, of: keyof typeof NAME_CODES) => {
  const { text, key } = cleanText(raw, 'name', { max: NAME_MAX, codes: NAME_CODES[of] });
  return { name: text, name_key: key };
};

/** A second name as kept: trimmed text of at most NAME_MAX characters; empty means none. */
function cleanLocalName(raw: string | null | undefined): string | null {
  return cleanText(raw, 'localName', { max: NAME_MAX, allowEmpty: true }).text || null;
}

/** A system product's spellings, kept one a line. */
export const spellingLines = (spellings: string | null | undefined) =>
  spellings ? spellings.split('\n') : [];

/** A unit as kept: trimmed text of at most UNIT_MAX characters; empty means none. */
export function cleanUnit(raw: string | null | undefined): string | null {
  return (
    cleanText(raw, 'unit', { max: UNIT_MAX, allowEmpty: true, codes: { tooLong: 'unit_too_long' } }).text ||
    null
  );
}

// The trailing quantity of a catalogue name: "Toned Milk 500 ml" -> "500 ml".
const UNIT_IN_NAME = /\s(\d+(?:\.\d+)?\s?(?:kg|g|mg|ml|l|pcs?|bags?|dozen))$/i;

/** The unit that a name ends in, if any. */
export const unitInName = (name: string): string | null => UNIT_IN_NAME.exec(name)?.[1] ?? null;

/** A picture id as records carry it: absent, null, 0 and empty text mean none. */
export function imageRef(raw: unknown, field: string): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  return parseId(typeof raw === 'string' ? raw.trim() : raw, field);
}

async function existingImage(db: Queries, raw: unknown): Promise<number | null> {
  const id = imageRef(raw, 'image');
  if (id !== null && !(await images.pictureExists(db, id))) {
    throw new BadInput(`image: no picture with id ${id}`, 'picture_unknown');
  }
  return id;
}

/** The code as kept: the EAN it stands for, null for none; a code whose digits do not check refuses. */
export function cleanEan(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  const ean = eanOf(text);
  if (ean === null) {
    throw new BadInput(
      'ean: not an EAN-8, EAN-13 or UPC-A code (8, 12 or 13 digits whose last digit checks the others)',
      'bad_ean',
      { field: 'ean' },
    );
  }
  return ean;
}

/** Another live product of the shop that carries the code refuses it. */
async function eanFree(db: Queries, merchantId: number, ean: string | null, productId?: number) {
  if (ean === null) return;
  const holder = await repo.findLiveProductByEan(db, merchantId, ean);
  if (holder && Number(holder.id) !== productId) throw eanTaken(ean, holder.name);
}

const eanTaken = (ean: string, name: string) =>
  new Conflict(`ean: ${ean} is already the code of ${name}`, 'ean_taken', { name });

/** Turns the clash of two saves of one code at once into the same answer as the check before them. */
async function keepingEanUnique<T>(ean: string | null | undefined, save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    if (ean && isUniqueViolation(err)) throw eanTaken(ean, 'another product');
    throw err;
  }
}

/**
 * Whether the count as the shop sets it is already at or under its threshold: the shop knows it
 * then, and only a fall from above is told.
 */
export const toldOf = (stock: number | null, lowStockAt: number) =>
  stock !== null && stock <= lowStockAt ? 1 : 0;

/** Removes LIKE's wildcards from text so that it matches only itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type RackRow = Awaited<ReturnType<typeof repo.listRacks>>[number];
interface ProductRow extends PictureColumns {
  id: number;
  name: string;
  rate_paise: number;
  unit: string | null;
  local_name?: string | null;
  /** absent for a system product, which is always in stock */
  in_stock?: number | boolean;
  /** absent for a system product, which is not counted */
  stock?: number | null;
  low_stock_at?: number;
  ean?: string | null;
  /** absent for a system product */
  rack_id?: number;
  /** present where the row says whether the rack holds a product of that name */
  selected?: unknown;
}

const countedOut = (stock: number | null | undefined) =>
  stock !== undefined && stock !== null && Number(stock) <= 0;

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
  unit: row.unit,
  ...(row.local_name ? { localName: row.local_name } : {}),
  // A counted product with none left is out of stock, whatever the shop's own switch says.
  inStock: (row.in_stock === undefined || Boolean(Number(row.in_stock))) && !countedOut(row.stock),
  ...(row.stock === undefined
    ? {}
    : { stock: row.stock === null ? null : Number(row.stock), lowStockAt: Number(row.low_stock_at) }),
  ...(row.ean === undefined ? {} : { ean: row.ean }),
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
  const names = cleanName(body.name, 'rack');
  return db.kysely.transaction().execute(async (trx) => {
    let systemCategoryId: number | null = null;
    if (body.systemCategoryId !== undefined && body.systemCategoryId !== null) {
      const category = await repo.findSystemCategory(trx, body.systemCategoryId);
      if (!category)
        throw new BadInput(
          `systemCategoryId: no system category ${body.systemCategoryId}`,
          'system_category_unknown',
        );
      systemCategoryId = Number(category.id);
    }
    const imageId = await existingImage(trx, body.image);
    return toRack(await rackNamed(trx, merchantId, names, now, { imageId, systemCategoryId }));
  });
}

/**
 * The shop's rack of that name, made last in its order unless it is there: of the system category
 * given, else of the one of the same name. A shop of RACKS_MAX racks makes no more.
 */
export async function rackNamed(
  trx: Queries,
  merchantId: number,
  names: { name: string; name_key: string },
  now: Date,
  given: { imageId: number | null; systemCategoryId: number | null } = {
    imageId: null,
    systemCategoryId: null,
  },
) {
  const systemCategoryId =
    given.systemCategoryId ?? (await repo.findSystemCategoryByKey(trx, names.name_key))?.id ?? null;
  // A rack of that name is the answer even to a full shop.
  const full = (await repo.countRacks(trx, merchantId)) >= RACKS_MAX;
  if (full && !(await repo.findRackByKey(trx, merchantId, names.name_key))) {
    throw new Conflict(`The shop has ${RACKS_MAX} racks, the most it may have`, 'racks_full', {
      max: RACKS_MAX,
    });
  }
  await repo.insertRack(trx, {
    merchant_id: merchantId,
    ...names,
    image_id: given.imageId,
    system_category_id: systemCategoryId === null ? null : Number(systemCategoryId),
    created_at: now.toISOString(),
  });
  const row = await repo.findRackByKey(trx, merchantId, names.name_key);
  if (!row) throw new Error('rack vanished after insert');
  return row;
}

/** Renames the rack; another rack of the shop with that name, without regard to case, refuses it. */
export async function renameRack(db: Db, merchantId: number, rackId: number, body: RackEdit): Promise<Rack> {
  const { name, name_key } = cleanName(body.name, 'rack');
  return db.kysely.transaction().execute(async (trx) => {
    await rackOfShop(trx, merchantId, rackId);
    const same = await repo.findRackByKey(trx, merchantId, name_key);
    if (same && Number(same.id) !== rackId)
      throw new Conflict(`The shop has a rack named ${same.name}`, 'rack_name_taken', { name: same.name });
    await repo.renameRack(trx, rackId, name, name_key);
    return toRack(await rackOfShop(trx, merchantId, rackId));
  });
}

/**
 * Puts the racks named first, in the order given; any rack left out (one made meanwhile on another
 * phone) follows in its old order. Answers the racks in their new order.
 */
export async function orderRacks(db: Db, merchantId: number, rackIds: RackOrder): Promise<Rack[]> {
  if (new Set(rackIds).size !== rackIds.length)
    throw new BadInput('body must name each rack once', 'rack_order_repeats');
  return db.kysely.transaction().execute(async (trx) => {
    const racks = await repo.listRacks(trx, merchantId);
    const known = new Set(racks.map((r) => Number(r.id)));
    const foreign = rackIds.filter((id) => !known.has(id));
    if (foreign.length > 0)
      throw new NotFound(`No rack ${foreign.slice(0, 5).join(', ')} in this shop`, 'rack_not_found');
    const listed = new Set(rackIds);
    const order = [...rackIds, ...racks.map((r) => Number(r.id)).filter((id) => !listed.has(id))];
    for (const [i, id] of order.entries()) await repo.setRackPosition(trx, id, i + 1);
    return (await repo.listRacks(trx, merchantId)).map(toRack);
  });
}

/** Takes an empty rack away; a rack that holds products refuses. */
export async function removeRack(db: Db, merchantId: number, rackId: number, now: Date): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    if (!(await repo.lockRack(trx, merchantId, rackId)))
      throw new NotFound(`No rack ${rackId} in this shop`, 'rack_not_found');
    const count = await repo.productCounts(trx, rackId);
    if (count.live > 0) throw new Conflict('Rack has products', 'rack_has_products');
    // Removed products that past orders name keep their rack row.
    if (count.all === 0) await repo.deleteRack(trx, rackId);
    else await repo.retireRack(trx, rackId, now.toISOString());
  });
}

export async function rackOfShop(db: Queries, merchantId: number, rackId: number) {
  const rack = await repo.findRack(db, merchantId, rackId);
  if (!rack) throw new NotFound(`No rack ${rackId} in this shop`, 'rack_not_found');
  return rack;
}

/** Who reads the catalogue: the shop (its owners, Admin) sees every product, buyers those on sale. */
export type CatalogueReader = 'shop' | 'buyer';

export async function listProducts(
  db: Db,
  merchantId: number,
  rackId: number,
  reader: CatalogueReader,
): Promise<Product[]> {
  await rackOfShop(db.kysely, merchantId, rackId);
  return (await repo.listProducts(db.kysely, rackId, reader === 'buyer')).map(toProduct);
}

/**
 * Both forms: `{ name, rackId }` typed by the seller, and the record built from a system product,
 * which brings that product's local name (unless the body gives its own) and spellings along.
 * A product of that name already on the rack, without regard to case, is the answer instead; a
 * product typed without a rate costs 0 until the shop prices it.
 */
export async function createProduct(
  db: Db,
  merchantId: number,
  body: ProductBody,
  now: Date,
): Promise<Product> {
  const { name, name_key } = cleanName(body.name, 'product');
  const ratePaise = body.rate === undefined || body.rate === null ? 0 : toPrice(body.rate, 'rate');
  const unit = cleanUnit(body.unit);
  const givenLocalName = body.localName === undefined ? undefined : cleanLocalName(body.localName);
  const givenEan = cleanEan(body.ean);
  const stock = body.stock ?? null;
  const lowStockAt = body.lowStockAt ?? LOW_STOCK_AT;
  return keepingEanUnique(givenEan, () =>
    db.kysely.transaction().execute(async (trx) => {
      if (!(await repo.lockRack(trx, merchantId, body.rackId))) {
        throw new NotFound(`No rack ${body.rackId} in this shop`, 'rack_not_found');
      }
      const imageId = await existingImage(trx, body.image);
      const existing = await repo.findLiveProductByKey(trx, body.rackId, name_key);
      if (existing !== null) return toProduct((await repo.findProduct(trx, existing))!);
      const system = imageId === null ? undefined : await repo.systemProductWithImage(trx, imageId);
      const localName = givenLocalName === undefined ? (system?.local_name ?? null) : givenLocalName;
      // A system product's code comes along (none given, or its record's own) unless the shop has
      // it on another product already; a code of the seller's own must be free.
      const systemEan = system?.ean && (givenEan === null || givenEan === system.ean) ? system.ean : null;
      const ean =
        systemEan !== null
          ? (await repo.findLiveProductByEan(trx, merchantId, systemEan))
            ? null
            : systemEan
          : givenEan;
      await eanFree(trx, merchantId, ean);
      const id = await repo.insertProduct(trx, {
        merchant_id: merchantId,
        rack_id: body.rackId,
        name,
        name_key,
        rate_paise: ratePaise,
        unit: unit ?? system?.unit ?? null,
        image_id: imageId,
        system_product_id: system ? Number(system.id) : null,
        created_at: now.toISOString(),
        local_name: localName,
        other_names: otherNames(name_key, [name, localName, ...spellingLines(system?.spellings)]),
        stock,
        low_stock_at: lowStockAt,
        low_stock_told: toldOf(stock, lowStockAt),
        ean,
      });
      const row = await repo.findProduct(trx, id);
      if (!row) throw new Error('product vanished after insert');
      return toProduct(row);
    }),
  );
}

/** A product the shop still has; removed ones and another shop's are not found. */
async function productOfShop(db: Queries, merchantId: number, productId: number) {
  const row = await repo.findProduct(db, productId);
  if (!row || Number(row.merchant_id) !== merchantId || row.removed_at !== null) {
    throw new NotFound(`No product ${productId} in this shop`, 'product_not_found');
  }
  return row;
}

/** Changes what the body names; orders already placed keep the rate they were priced at. */
export async function editProduct(
  db: Db,
  merchantId: number,
  productId: number,
  body: ProductEdit,
): Promise<Product> {
  const changes: repo.ProductChanges = {};
  if (body.name !== undefined) Object.assign(changes, cleanName(body.name, 'product'));
  if (body.rate !== undefined) changes.rate_paise = toPrice(body.rate, 'rate');
  if (body.unit !== undefined) changes.unit = cleanUnit(body.unit);
  if (body.inStock !== undefined) changes.in_stock = body.inStock ? 1 : 0;
  if (body.rackId !== undefined) changes.rack_id = body.rackId;
  if (body.localName !== undefined) changes.local_name = cleanLocalName(body.localName);
  if (body.stock !== undefined) changes.stock = body.stock;
  if (body.lowStockAt !== undefined) changes.low_stock_at = body.lowStockAt;
  if (body.ean !== undefined) changes.ean = cleanEan(body.ean);
  if (Object.keys(changes).length === 0) {
    throw new BadInput(
      'body must give at least one of name, localName, rate, unit, inStock, rackId, stock, lowStockAt, ean',
      'product_change_empty',
    );
  }
  return keepingEanUnique(changes.ean, () =>
    db.kysely.transaction().execute(async (trx) => {
      const product = await productOfShop(trx, merchantId, productId);
      if (changes.ean !== undefined) await eanFree(trx, merchantId, changes.ean, productId);
      if (changes.stock !== undefined || changes.low_stock_at !== undefined) {
        changes.low_stock_told = toldOf(
          changes.stock !== undefined ? changes.stock : product.stock,
          changes.low_stock_at ?? Number(product.low_stock_at),
        );
      }
      const rackId = changes.rack_id ?? Number(product.rack_id);
      if (!(await repo.lockRack(trx, merchantId, rackId)))
        throw new NotFound(`No rack ${rackId} in this shop`, 'rack_not_found');
      const same = await repo.findLiveProductByKey(trx, rackId, changes.name_key ?? product.name_key);
      if (same !== null && same !== productId) {
        const name = changes.name ?? product.name;
        throw new Conflict(`The rack has a product named ${name}`, 'product_name_taken', { name });
      }
      if (changes.name !== undefined || changes.local_name !== undefined) {
        const systemId = product.system_product_id;
        const spellings = systemId === null ? null : await repo.systemSpellings(trx, Number(systemId));
        const localName = changes.local_name !== undefined ? changes.local_name : product.local_name;
        changes.other_names = otherNames(changes.name_key ?? product.name_key, [
          changes.name ?? product.name,
          localName,
          ...spellingLines(spellings),
        ]);
      }
      await repo.updateProduct(trx, productId, changes);
      return toProduct(await productOfShop(trx, merchantId, productId));
    }),
  );
}

/** Adds what came in to the product's count; an uncounted product starts being counted. */
export async function restock(db: Db, merchantId: number, productId: number, add: number): Promise<Product> {
  return db.kysely.transaction().execute(async (trx) => {
    const product = await productOfShop(trx, merchantId, productId);
    const left = product.stock === null ? 0 : Number(product.stock);
    if (left + add > STOCK_MAX) {
      throw new BadInput(`stock would be ${left + add}; at most ${STOCK_MAX}`, 'stock_too_high', {
        max: STOCK_MAX,
      });
    }
    await repo.addStock(trx, productId, add, { merchantId, startCounting: true });
    return toProduct(await productOfShop(trx, merchantId, productId));
  });
}

/** The shop's counted products at or under their threshold, fewest left first. */
export async function lowStock(db: Db, merchantId: number): Promise<LowStockProduct[]> {
  const rows = await repo.lowStockProducts(db.kysely, merchantId);
  return rows.map((row) => ({ ...toProduct(row), rackName: row.rack_name }));
}

/** One product of an order, as its count is taken. */
export interface OrderedProduct {
  productId: number;
  name: string;
  qty: number;
}

/** A count that an order brought to its threshold or under, not told before. */
export interface StockFall {
  productId: number;
  name: string;
  left: number;
}

/**
 * Takes each counted product's quantity off its count, in the order's transaction. Too few left
 * refuses the order, naming the product and how many are left (none: out of stock). Answers how
 * many each took (0 for one not counted) and the falls the owners are to be told of, once each.
 */
export async function takeOrderedStock(
  trx: Queries,
  ordered: readonly OrderedProduct[],
  counted: ReadonlySet<number>,
): Promise<{ taken: Map<number, number>; falls: StockFall[] }> {
  const taken = new Map<number, number>();
  const falls: StockFall[] = [];
  // In id order, as every order takes them: two orders never wait on each other crosswise.
  for (const line of [...ordered].sort((a, b) => a.productId - b.productId)) {
    if (!counted.has(line.productId)) continue;
    const row = await repo.takeStock(trx, line.productId, line.qty);
    if (!row) {
      const left = (await repo.stockLeft(trx, line.productId)) ?? 0;
      if (left <= 0)
        throw new ProductsUnavailable(`Out of stock: ${line.name}`, [line.productId], { names: line.name });
      throw new Conflict(`Only ${left} left: ${line.name}`, 'too_few_left', { name: line.name, left });
    }
    taken.set(line.productId, line.qty);
    const left = Number(row.stock);
    // The row is this transaction's now: a mark read as set needs no second write to find it so.
    const told = Number(row.low_stock_told) === 1;
    if (left <= Number(row.low_stock_at) && !told && (await repo.markLowStockTold(trx, line.productId)))
      falls.push({ productId: line.productId, name: line.name, left });
  }
  return { taken, falls };
}

/** Puts back what a cancelled order took off the counts. */
export async function putBackStock(trx: Queries, lines: readonly { productId: number; qty: number }[]) {
  for (const line of lines) await repo.addStock(trx, line.productId, line.qty, { startCounting: false });
}

/**
 * Moves the counts to an order's new lines: each counted product ends up holding the line's qty,
 * taking the difference from its count or putting it back. `held` is what the lines held before.
 * Answers what each product holds now and the falls to a threshold, as `takeOrderedStock` does.
 */
export async function restateOrderedStock(
  trx: Queries,
  held: ReadonlyMap<number, number>,
  wanted: readonly OrderedProduct[],
  counted: ReadonlySet<number>,
): Promise<{ taken: Map<number, number>; falls: StockFall[] }> {
  const want = new Map(wanted.map((l) => [l.productId, l] as const));
  const more = wanted
    .filter((l) => counted.has(l.productId))
    .map((l) => ({ ...l, qty: l.qty - (held.get(l.productId) ?? 0) }))
    .filter((l) => l.qty > 0);
  const back = [...held]
    .map(([productId, qty]) => {
      const keeps = counted.has(productId) ? Math.min(qty, want.get(productId)?.qty ?? 0) : 0;
      return { productId, qty: qty - keeps };
    })
    .filter((l) => l.qty > 0);
  await putBackStock(trx, back);
  const { falls } = await takeOrderedStock(trx, more, counted);
  const taken = new Map<number, number>();
  for (const l of wanted) if (counted.has(l.productId)) taken.set(l.productId, l.qty);
  return { taken, falls };
}

/**
 * What a scanned code stands for: the shop's live product that carries it, else the system
 * product with it (and its category), else neither. A code whose digits do not check refuses.
 */
export async function findByCode(db: Db, merchantId: number, code: string): Promise<CodeMatch> {
  const ean = cleanEan(code);
  if (ean === null) throw new BadInput('ean: give the code to look for', 'bad_ean', { field: 'ean' });
  const held = await repo.findLiveProductByEan(db.kysely, merchantId, ean);
  if (held)
    return { ean, product: toProduct((await repo.findProduct(db.kysely, Number(held.id)))!), system: null };
  const system = await repo.findSystemProductByEan(db.kysely, ean);
  return {
    ean,
    product: null,
    system: system
      ? {
          ...toProduct(system),
          systemCategoryId: Number(system.category_id),
          categoryName: system.category_name,
        }
      : null,
  };
}

/** Hides the product from the shop; past orders keep naming it. */
export async function removeProduct(db: Db, merchantId: number, productId: number, now: Date) {
  await db.kysely.transaction().execute(async (trx) => {
    await productOfShop(trx, merchantId, productId);
    await repo.removeProduct(trx, productId, now.toISOString());
  });
}

/** What decides whether a product may be sold now, as an order reads it. */
export interface SaleState {
  id: number;
  name: string;
  rate_paise: number;
  in_stock: number;
  /** null when not counted */
  stock: number | null;
  removed_at: string | null;
}

/**
 * Refuses an order that names products the shop cannot sell now: out of stock, removed, or not
 * priced yet. The refusal names them and carries their ids, in the order of their ids.
 */
export function refuseUnsellable(products: readonly SaleState[]): void {
  const rows = [...products].sort((a, b) => Number(a.id) - Number(b.id));
  const reasons = new Map<string, string[]>();
  const refused: number[] = [];
  const names: string[] = [];
  for (const row of rows) {
    const reason =
      row.removed_at !== null
        ? 'No longer sold'
        : !Number(row.in_stock) || countedOut(row.stock)
          ? 'Out of stock'
          : Number(row.rate_paise) <= 0
            ? 'No price yet'
            : null;
    if (reason === null) continue;
    reasons.set(reason, [...(reasons.get(reason) ?? []), row.name]);
    refused.push(Number(row.id));
    names.push(row.name);
  }
  if (refused.length === 0) return;
  const message = [...reasons].map(([reason, names]) => `${reason}: ${names.join(', ')}`).join('; ');
  throw new ProductsUnavailable(message, refused, { names: names.join(', ') });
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

/**
 * The shop's live products whose name or one of their other names (local name, spellings) holds the
 * query, those whose name starts with it first, then by name; for a buyer, only those on sale.
 */
export async function search(
  db: Db,
  merchantId: number,
  query: string,
  reader: CatalogueReader,
  bounds = SEARCH_BOUNDS[db.dialect],
): Promise<Product[]> {
  const key = searchKey(query);
  if (key === '') return [];
  if (key.includes('\u0000'))
    throw new BadInput('query must not contain a NUL character', 'search_unreadable');
  // No name holds a control character (cleanText refuses them), and the index pads with one.
  if (holdsControl(key)) return [];
  const escaped = escapeLike(key);
  const match = { key, contains: `%${escaped}%`, startsWith: `${escaped}%` };
  const rows = await searchRepo.searchProducts(db.kysely, {
    dialect: db.dialect,
    merchantId,
    match,
    ...([...key].length < TRIGRAM ? bounds.short : bounds.trigrams),
    limit: PAGE_SIZE,
    onSaleOnly: reader === 'buyer',
  });
  return rows.map(toProduct);
}

/** The shop that holds the product; a removed product is held by none. */
export async function shopOfProduct(db: Db, productId: number): Promise<number> {
  const product = await repo.findProduct(db.kysely, productId);
  if (!product || product.removed_at !== null)
    throw new NotFound(`No product with id ${productId}`, 'product_not_found');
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
  /** the name in Hindi */
  localName: string | null;
  /** common spellings search finds it by */
  spellings: string[];
  rate: number;
  unit: string | null;
  /** the pack's EAN, for a product that is one brand's pack */
  ean?: string | null;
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
        name_key: nameKey(category.name),
        image_id: await images.storePicture(trx, category.picture, now),
        position: c + 1,
      });
      for (const [p, product] of category.products.entries()) {
        await repo.insertSystemProduct(trx, {
          system_category_id: categoryId,
          name: product.name,
          name_key: nameKey(product.name),
          rate_paise: toPaise(product.rate, 'rate'),
          unit: product.unit,
          local_name: product.localName,
          spellings: product.spellings.length > 0 ? product.spellings.join('\n') : null,
          ean: product.ean ? cleanEan(product.ean) : null,
          image_id: await images.storePicture(trx, product.picture, now),
          position: p + 1,
        });
      }
    }
  });
}

/** The names a system product is known by beside its English one. */
export interface SystemProductNames {
  name: string;
  localName: string;
  spellings: string[];
}

/**
 * Gives system products made before they had local names theirs, and passes them on to the shops'
 * copies that have none of their own. Answers how many system products were named.
 */
export async function addSystemProductNames(db: Db, names: SystemProductNames[]): Promise<number> {
  const byKey = new Map(names.map((n) => [nameKey(n.name), n]));
  return db.kysely.transaction().execute(async (trx) => {
    let named = 0;
    for (const system of await repo.systemProductsWithoutLocalName(trx)) {
      const entry = byKey.get(system.name_key);
      if (!entry) continue;
      const spellings = entry.spellings.length > 0 ? entry.spellings.join('\n') : null;
      await repo.setSystemProductNames(trx, Number(system.id), { local_name: entry.localName, spellings });
      for (const copy of await repo.copiesWithoutLocalName(trx, Number(system.id))) {
        await repo.updateProduct(trx, Number(copy.id), {
          local_name: entry.localName,
          other_names: otherNames(copy.name_key, [copy.name, entry.localName, ...entry.spellings]),
        });
      }
      named++;
    }
    return named;
  });
}

/** The shop's products among `productIds` as buyers see them today, and whether each may be sold now. */
export async function productsToday(db: Queries, merchantId: number, productIds: number[]) {
  const rows = await repo.productsOfShop(db, merchantId, productIds);
  return new Map(
    rows.map((row) => {
      const sellable = row.removed_at === null && Boolean(Number(row.in_stock)) && Number(row.rate_paise) > 0;
      return [Number(row.id), { product: toProduct(row), sellable }] as const;
    }),
  );
}
