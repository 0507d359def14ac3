import { NAME_MAX, type Merchant, type MerchantBody } from '@dukaro/contract';
import type { Db, Queries } from '../../db/database.ts';
import { BadInput, Conflict, NotFound } from '../../kernel/errors.ts';
import { parseId } from '../../kernel/ids.ts';
import { cleanText } from '../../kernel/text.ts';
import * as repo from './merchants.repository.ts';
import { SHOP_FIELDS, type ShopField, type ShopFields, type ShopRow } from './merchants.repository.ts';

/** The record's name of a stored field: the record calls shop_id `shopId`. */
const recordKey = (field: ShopField) => (field === 'shop_id' ? 'shopId' : field);

function toMerchant(row: ShopRow, withOwners: boolean): Merchant {
  const { id, owners, shop_id, ...fields } = row;
  return { id, ...fields, shopId: shop_id, ...(withOwners ? { owners } : {}) };
}

/** The shop's record; `owners` only when the caller may see them. */
export async function getShop(db: Db, id: number, withOwners: boolean): Promise<Merchant> {
  const row = await repo.findShop(db.kysely, id);
  if (!row) throw new NotFound(`No shop with id ${id}`);
  return toMerchant(row, withOwners);
}

export const hasAnyShop = (db: Db) => repo.anyShop(db.kysely);

export const shopExists = (db: Db, merchantId: number) => repo.shopExists(db.kysely, merchantId);

/** The fields of a new shop that its record leaves out. */
export const unfilledShop = Object.freeze(
  Object.fromEntries(SHOP_FIELDS.filter((f) => f !== 'name').map((f) => [f, null])),
) as Readonly<Omit<ShopFields, 'name'>>;

/** A new shop from the editor's record; its id is the server's to choose. */
export async function createShop(db: Db, body: MerchantBody, now: Date): Promise<Merchant> {
  const { fields, owners } = readBody(body);
  const name = fields.name;
  if (name === undefined || name === null) throw new BadInput('name: a shop needs a name');
  const complete: ShopFields = { ...unfilledShop, ...fields, name };
  const id = await saving(fields.shop_id, () =>
    db.kysely.transaction().execute(async (trx) => {
      await checkShopIdFree(trx, complete.shop_id, null);
      const id = await repo.insertShop(trx, complete, now.toISOString());
      await repo.replaceOwners(trx, id, owners ?? []);
      return id;
    }),
  );
  return getShop(db, id, true);
}

/** Changes the shop named by the record's id; fields left out stay as they are. */
export async function updateShop(db: Db, body: MerchantBody): Promise<Merchant> {
  const id = readId(body.id);
  const { fields, owners } = readBody(body);
  if (fields.name === null) throw new BadInput('name: a shop needs a name');
  await saving(fields.shop_id, () =>
    db.kysely.transaction().execute(async (trx) => {
      if (!(await repo.findShop(trx, id))) throw new NotFound(`No shop with id ${id}`);
      if (fields.shop_id !== undefined) await checkShopIdFree(trx, fields.shop_id, id);
      await repo.updateShop(trx, id, fields as Partial<ShopFields>);
      if (owners !== undefined) await repo.replaceOwners(trx, id, owners);
    }),
  );
  return getShop(db, id, true);
}

async function checkShopIdFree(db: Queries, shopId: string | null, self: number | null) {
  if (shopId === null) return;
  const holder = await repo.shopHoldingKey(db, shopId.toLowerCase(), self);
  if (holder !== null) throw shopIdTaken(shopId);
}

const shopIdTaken = (shopId: string) =>
  new Conflict(`shopId: "${shopId}" is taken by another shop (shop ids are compared without regard to case)`);

/** Turns a unique-key clash of two saves at once into the same answer as the check before it. */
async function saving<T>(shopId: string | null | undefined, save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    if (shopId && isUniqueViolation(err)) throw shopIdTaken(shopId);
    throw err;
  }
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function readId(id: MerchantBody['id']): number {
  if (id === undefined || id === null || (typeof id === 'string' && id.trim() === '')) {
    throw new BadInput('id: name the shop to change');
  }
  return parseId(typeof id === 'string' ? id.trim() : id, 'id');
}

type Fields = { [K in keyof ShopFields]?: ShopFields[K] | null };

type FieldReader = (field: string, value: string | number | null | undefined) => string | null | undefined;

/** Typed text up to `max` characters; empty as null. */
const text =
  (max: number): FieldReader =>
  (field, value) => {
    if (value === undefined || value === null) return value;
    return cleanText(String(value), field, { max, allowEmpty: true }).text || null;
  };

/** Plain digits, at most `max`, like the example; empty as null. */
const digits =
  (max: number, example: string): FieldReader =>
  (field, value) => {
    if (value === undefined || value === null) return value;
    const t = String(value).trim();
    if (t === '') return null;
    if (!new RegExp(`^[0-9]{1,${max}}$`).test(t)) {
      throw new BadInput(`${field}: digits only, at most ${max}, like ${example}`);
    }
    return t;
  };

const readers: Record<ShopField, FieldReader> = {
  name: text(NAME_MAX),
  line1: text(200),
  line2: text(200),
  line3: text(200),
  city: text(100),
  state: text(100),
  pin: digits(12, '411001'),
  // Kept beside its lower-cased key, which must fit the same column.
  shop_id: text(40),
  phone: digits(20, '02025531234'),
};

/** The editor's record as stored fields: trimmed, empty text as null, absent fields left out. */
function readBody(body: MerchantBody): { fields: Fields; owners: string[] | undefined } {
  const fields: Fields = {};
  for (const field of SHOP_FIELDS) {
    const key = recordKey(field);
    const value = readers[field](key, body[key]);
    if (value !== undefined) Object.assign(fields, { [field]: value });
  }
  return { fields, owners: readOwners(body.owners) };
}

/** Each owner a 10-digit mobile after trimming; empty pieces dropped; null means none. */
function readOwners(owners: MerchantBody['owners']): string[] | undefined {
  if (owners === undefined) return undefined;
  const out: string[] = [];
  for (const entry of owners ?? []) {
    const mobile = entry.trim();
    if (mobile === '') continue;
    if (!/^[0-9]{10}$/.test(mobile)) {
      throw new BadInput(`owners: "${entry}" is not a 10-digit mobile number`);
    }
    if (!out.includes(mobile)) out.push(mobile);
  }
  return out;
}
