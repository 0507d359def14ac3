import type { Merchant, MerchantBody } from '@dukaro/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { BadInput, Conflict, NotFound } from '../../http/errors.ts';
import * as repo from './merchants.repository.ts';
import type { ShopFields, ShopRow } from './merchants.repository.ts';

const MAX_ID = 2147483647;

function toMerchant(row: ShopRow, withOwners: boolean): Merchant {
  const merchant: Merchant = {
    id: row.id,
    name: row.name,
    line1: row.line1,
    line2: row.line2,
    line3: row.line3,
    city: row.city,
    state: row.state,
    pin: row.pin,
    shopId: row.shop_id,
    phone: row.phone,
  };
  if (withOwners) merchant.owners = row.owners;
  return merchant;
}

/** The shop's record; `owners` only when the caller may see them. */
export async function getShop(db: Db, id: number, withOwners: boolean): Promise<Merchant> {
  const row = await repo.findShop(db.kysely, id);
  if (!row) throw new NotFound(`No shop with id ${id}`);
  return toMerchant(row, withOwners);
}

/** The fields of a new shop that its record leaves out. */
export const unfilledShop: Readonly<Omit<ShopFields, 'name'>> = {
  line1: null,
  line2: null,
  line3: null,
  city: null,
  state: null,
  pin: null,
  shop_id: null,
  phone: null,
};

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

async function checkShopIdFree(db: Kysely<Database>, shopId: string | null, self: number | null) {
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
  const n = typeof id === 'number' ? id : Number(id.trim());
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) {
    throw new BadInput(`id: must be a whole number from 1 to ${MAX_ID}`);
  }
  return n;
}

type Fields = { [K in keyof ShopFields]?: ShopFields[K] | null };

/** The editor's record as stored fields: trimmed, empty text as null, absent fields left out. */
function readBody(body: MerchantBody): { fields: Fields; owners: string[] | undefined } {
  const fields: Fields = {};
  const set = <K extends keyof ShopFields>(key: K, value: string | null | undefined) => {
    if (value !== undefined) fields[key] = value as ShopFields[K];
  };
  set('name', text('name', body.name));
  set('line1', text('line1', body.line1));
  set('line2', text('line2', body.line2));
  set('line3', text('line3', body.line3));
  set('city', text('city', body.city));
  set('state', text('state', body.state));
  set('pin', digits('pin', body.pin, 12, '411001'));
  set('shop_id', shopIdText(body.shopId));
  set('phone', digits('phone', body.phone, 20, '02025531234'));
  return { fields, owners: readOwners(body.owners) };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function text(field: string, value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null) return value;
  const t = value.trim();
  if (CONTROL.test(t)) throw new BadInput(`${field}: must not hold control characters`);
  return t === '' ? null : t;
}

const SHOP_ID_MAX = 40;

/** Kept beside its lower-cased key, which must fit the same column ("İ" lower-cases to two characters). */
function shopIdText(value: string | null | undefined): string | null | undefined {
  const t = text('shopId', value);
  if (t && t.toLowerCase().length > SHOP_ID_MAX) {
    throw new BadInput(`shopId: at most ${SHOP_ID_MAX} characters`);
  }
  return t;
}

function digits(
  field: string,
  value: string | number | null | undefined,
  max: number,
  example: string,
): string | null | undefined {
  if (value === undefined || value === null) return value;
  const t = String(value).trim();
  if (t === '') return null;
  if (!new RegExp(`^[0-9]{1,${max}}$`).test(t)) {
    throw new BadInput(`${field}: digits only, at most ${max}, like ${example}`);
  }
  return t;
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
