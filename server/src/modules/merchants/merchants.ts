import {
  NAME_MAX,
  type Merchant,
  type MerchantBody,
  type ShopAlerts,
  type ShopAlertsBody,
  type ShopTerms,
} from '@dukaro/contract';
import type { Db, Queries } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/failures.ts';
import { BadInput, Conflict, NotFound, type ErrorCode } from '../../kernel/errors.ts';
import { parseId } from '../../kernel/ids.ts';
import { cleanText } from '../../kernel/text.ts';
import * as repo from './merchants.repository.ts';
import { readTerms, toShopTerms, type FullTerms } from './terms.ts';
import { SHOP_FIELDS, type ShopField, type ShopFields, type ShopRow } from './merchants.repository.ts';

/** The record's name of a stored field: the record calls shop_id `shopId`. */
const recordKey = (field: ShopField) => (field === 'shop_id' ? 'shopId' : field);

function toMerchant(row: ShopRow, withOwners: boolean): Merchant {
  const { id, owners, shop_id, terms, ...fields } = row;
  return { id, ...fields, shopId: shop_id, ...(withOwners ? { owners } : {}), ...toShopTerms(terms) };
}

/** The shop's record; `owners` only when the caller may see them. */
export async function getShop(db: Db, id: number, withOwners: boolean): Promise<Merchant> {
  const row = await repo.findShop(db.kysely, id);
  if (!row) throw new NotFound(`No shop with id ${id}`);
  return toMerchant(row, withOwners);
}

export const hasAnyShop = (db: Db) => repo.anyShop(db.kysely);

export const shopExists = (db: Db, merchantId: number) => repo.shopExists(db.kysely, merchantId);

/** The shop's time zone as stored, and whether its owners are texted of new orders and those accepted at once. */
export async function shopAlertSettings(db: Queries, merchantId: number) {
  const row = await repo.alertSettings(db, merchantId);
  if (!row) throw new NotFound(`No shop with id ${merchantId}`, 'shop_not_found');
  return {
    timeZone: row.time_zone,
    newOrderSms: Number(row.new_order_sms) === 1,
    autoAccept: Number(row.auto_accept) === 1,
  };
}

/** The fields of a new shop that its record leaves out. */
export const unfilledShop = Object.freeze(
  Object.fromEntries(SHOP_FIELDS.filter((f) => f !== 'name').map((f) => [f, null])),
) as Readonly<Omit<ShopFields, 'name'>>;

/** A new shop from the editor's record; its id is the server's to choose. */
export async function createShop(db: Db, body: MerchantBody, now: Date): Promise<Merchant> {
  const { fields, owners } = readBody(body, null);
  const name = fields.name;
  if (name === undefined || name === null) throw nameNeeded();
  // Without an owner nobody but Admin could run the shop.
  if (owners === undefined || owners.length === 0) throw ownerNeeded();
  const complete: ShopFields = { ...unfilledShop, ...fields, name };
  const terms = readTerms(body, { upi_id: null, payments: 'cash' });
  const id = await saving(fields.shop_id, () =>
    db.kysely.transaction().execute(async (trx) => {
      await checkShopIdFree(trx, complete.shop_id, null);
      const id = await repo.insertShop(trx, complete, now.toISOString(), terms);
      await repo.replaceOwners(trx, id, owners);
      return id;
    }),
  );
  return getShop(db, id, true);
}

/**
 * Changes the shop named by the record's id; fields left out stay as they are. A field sent back
 * as it is stored passes as it is, so a shop saved under older rules can still be edited.
 */
export async function updateShop(db: Db, body: MerchantBody): Promise<Merchant> {
  const id = readId(body.id);
  let shopId: string | null | undefined;
  await saving(
    () => shopId,
    () =>
      db.kysely.transaction().execute(async (trx) => {
        const stored = await repo.findShop(trx, id);
        if (!stored) throw new NotFound(`No shop with id ${id}`);
        const { fields, owners } = readBody(body, stored);
        if (fields.name === null) throw nameNeeded();
        if (owners !== undefined && owners.length === 0) throw ownerNeeded();
        shopId = fields.shop_id;
        if (fields.shop_id !== undefined) await checkShopIdFree(trx, fields.shop_id, id);
        await repo.updateShop(trx, id, fields as Partial<ShopFields>);
        await repo.updateTerms(trx, id, readTerms(body, stored.terms));
        if (owners !== undefined) await repo.replaceOwners(trx, id, owners);
      }),
  );
  return getShop(db, id, true);
}

/** The owners' change of their shop's terms (never its id, name or owners); left out stays as it is. */
export async function updateTerms(db: Db, merchantId: number, body: ShopTerms): Promise<Merchant> {
  await db.kysely.transaction().execute(async (trx) => {
    const stored = await repo.findShop(trx, merchantId);
    if (!stored) throw new NotFound(`No shop with id ${merchantId}`, 'shop_not_found');
    await repo.updateTerms(trx, merchantId, readTerms(body, stored.terms));
  });
  return getShop(db, merchantId, true);
}

/** The shop's name and terms, which the rules of an order read; null when there is no such shop. */
export async function termsOfShop(
  db: Queries,
  merchantId: number,
): Promise<{ name: string; terms: FullTerms; newOrderSms: boolean; autoAccept: boolean } | null> {
  const row = await repo.findTerms(db, merchantId);
  if (!row) return null;
  const { name, new_order_sms, auto_accept, ...terms } = row;
  return {
    name,
    terms: toShopTerms(terms),
    newOrderSms: Number(new_order_sms) === 1,
    autoAccept: Number(auto_accept) === 1,
  };
}

/** An owner as a new order tells them: by text, and by a push where a device of theirs takes one. */
export interface OwnerToTell {
  mobile: string;
  hasDevice: boolean;
}

export type ShopTakingOrder = NonNullable<Awaited<ReturnType<typeof readShopTakingOrder>>>;

// What those rows are read from: a write to any of them, here or by another process, is news.
const TAKING_ORDER_TABLES = ['merchants', 'merchant_owners', 'push_subscriptions', 'users'] as const;
const SHOPS_KEPT = 1000;
const shopsKept = new WeakMap<Db, Map<number, { stamp: string; shop: ShopTakingOrder | null }>>();

/**
 * What a new order reads of its shop: its name and terms, and its owners; null when there is none.
 * On SQLite kept per shop until `db.changeStamp` of its tables moves (every order asks it again);
 * on PostgreSQL read each time, as other servers may change it. The answer is shared: not to change.
 */
export async function shopTakingOrder(db: Db, merchantId: number): Promise<ShopTakingOrder | null> {
  if (!db.changeStamp) return readShopTakingOrder(db.kysely, merchantId);
  const stamp = db.changeStamp(TAKING_ORDER_TABLES);
  let shops = shopsKept.get(db);
  if (!shops) shopsKept.set(db, (shops = new Map<number, { stamp: string; shop: ShopTakingOrder | null }>()));
  const kept = shops.get(merchantId);
  if (kept && kept.stamp === stamp) return kept.shop;
  const shop = await readShopTakingOrder(db.kysely, merchantId);
  if (shops.size >= SHOPS_KEPT) shops.clear();
  shops.set(merchantId, { stamp, shop });
  return shop;
}

async function readShopTakingOrder(db: Queries, merchantId: number) {
  const rows = await repo.findTermsAndOwners(db, merchantId);
  const first = rows[0];
  if (!first) return null;
  const { name, new_order_sms, auto_accept, mobile: _, has_device: __, ...terms } = first;
  const owners = rows.flatMap((r): OwnerToTell[] =>
    r.mobile === null ? [] : [{ mobile: r.mobile, hasDevice: Boolean(Number(r.has_device)) }],
  );
  return {
    name,
    terms: toShopTerms(terms),
    newOrderSms: Number(new_order_sms) === 1,
    autoAccept: Number(auto_accept) === 1,
    owners,
  };
}

const nameNeeded = () => new BadInput('name: a shop needs a name', 'shop_name_needed');

const ownerNeeded = () =>
  new BadInput("owners: a shop needs at least one owner's 10-digit mobile number", 'owner_needed');

async function checkShopIdFree(db: Queries, shopId: string | null, self: number | null) {
  if (shopId === null) return;
  const holder = await repo.shopHoldingKey(db, shopId.toLowerCase(), self);
  if (holder !== null) throw shopIdTaken(shopId);
}

const shopIdTaken = (shopId: string) =>
  new Conflict(
    `shopId: "${shopId}" is taken by another shop (shop ids are compared without regard to case)`,
    'shop_id_taken',
  );

type ShopIdSent = string | null | undefined;

/** Turns a unique-key clash of two saves at once into the same answer as the check before it. */
async function saving<T>(shopId: ShopIdSent | (() => ShopIdSent), save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (err) {
    const sent = typeof shopId === 'function' ? shopId() : shopId;
    if (sent && isUniqueViolation(err)) throw shopIdTaken(sent);
    throw err;
  }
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
  (max: number, tooLong: ErrorCode): FieldReader =>
  (field, value) => {
    if (value === undefined || value === null) return value;
    const codes = { tooLong, control: 'text_unprintable' as const };
    return cleanText(String(value), field, { max, allowEmpty: true, codes }).text || null;
  };

/** Text of the given shape once trimmed, told as `shape` when it is not; empty as null. */
const shaped =
  (pattern: RegExp, shape: string, code: ErrorCode): FieldReader =>
  (field, value) => {
    if (value === undefined || value === null) return value;
    const t = String(value).trim();
    if (t === '') return null;
    if (!pattern.test(t)) throw new BadInput(`${field}: ${shape}`, code);
    return t;
  };

const readers: Record<ShopField, FieldReader> = {
  name: text(NAME_MAX, 'shop_name_too_long'),
  line1: text(200, 'shop_address_too_long'),
  line2: text(200, 'shop_address_too_long'),
  line3: text(200, 'shop_address_too_long'),
  city: text(100, 'shop_city_too_long'),
  state: text(100, 'shop_state_too_long'),
  pin: shaped(/^[0-9]{6}$/, 'six digits, like 411001', 'bad_pin'),
  // New buyers type it as their referral code: no blanks or signs to get wrong.
  shop_id: shaped(
    /^[A-Za-z0-9-]{3,40}$/,
    '3 to 40 letters, digits or dashes, like SHARMA-STORES',
    'bad_shop_id',
  ),
  phone: shaped(/^[0-9]{1,20}$/, 'digits only, at most 20, like 02025531234', 'bad_shop_phone'),
};

/** Whether the value sent is the stored one, give or take blanks around it. */
function asStored(value: string | number | null | undefined, stored: string | null): boolean {
  if (value === undefined) return false;
  const sent = value === null ? '' : String(value).trim();
  return sent === (stored ?? '');
}

/**
 * The editor's record as stored fields: trimmed, empty text as null, absent fields left out.
 * With `stored`, a field equal to its stored value is taken as it is.
 */
function readBody(
  body: MerchantBody,
  stored: ShopRow | null,
): { fields: Fields; owners: string[] | undefined } {
  const fields: Fields = {};
  for (const field of SHOP_FIELDS) {
    const key = recordKey(field);
    const value =
      stored && asStored(body[key], stored[field]) ? stored[field] : readers[field](key, body[key]);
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
      throw new BadInput(`owners: "${entry}" is not a 10-digit mobile number`, 'bad_owner_mobile');
    }
    if (!out.includes(mobile)) out.push(mobile);
  }
  return out;
}

/** Changes what the shop chose for new orders; answers the choice as it now stands. */
export async function changeAlertSettings(
  db: Db,
  merchantId: number,
  body: ShopAlertsBody,
): Promise<ShopAlerts> {
  await repo.setAlertSettings(db.kysely, merchantId, {
    ...(body.newOrderSms === undefined ? {} : { new_order_sms: body.newOrderSms ? 1 : 0 }),
    ...(body.autoAccept === undefined ? {} : { auto_accept: body.autoAccept ? 1 : 0 }),
  });
  const { newOrderSms, autoAccept } = await shopAlertSettings(db.kysely, merchantId);
  return { newOrderSms, autoAccept };
}
