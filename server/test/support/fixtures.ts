import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../../src/db/database.ts';
import { hashToken } from '../../src/modules/auth/viewer.ts';
import { unfilledShop } from '../../src/modules/merchants/merchants.ts';
import { insertShop, replaceOwners } from '../../src/modules/merchants/merchants.repository.ts';

// Users, shops, memberships and tokens straight into the database, without the sign-in routes.

export interface Person {
  userId: number;
  mobile: string;
  headers: { authorization: string };
}

const at = '2026-12-01T00:00:00.000Z';

export async function person(db: Db, mobile: string, name = ''): Promise<Person> {
  const user = await db.kysely
    .insertInto('users')
    .values({ mobile, name, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  await db.kysely
    .insertInto('session_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: at,
      expires_at: '2099-01-01T00:00:00.000Z',
    })
    .execute();
  return { userId: Number(user.id), mobile, headers: { authorization: `Bearer ${token}` } };
}

export async function shop(
  db: Db,
  name: string,
  owners: string[],
  timeZone = 'Asia/Kolkata',
): Promise<number> {
  const shopId = name.toUpperCase().replace(/\W/g, '');
  const id = await insertShop(db.kysely, { ...unfilledShop, name, shop_id: shopId }, at);
  await replaceOwners(db.kysely, id, owners);
  if (timeZone !== 'Asia/Kolkata') {
    await db.kysely.updateTable('merchants').set({ time_zone: timeZone }).where('id', '=', id).execute();
  }
  return id;
}

export async function join(db: Db, userId: number, merchantId: number): Promise<void> {
  await db.kysely
    .insertInto('memberships')
    .values({ user_id: userId, merchant_id: merchantId, joined_at: at })
    .execute();
}

/** Two shops and one person in each standing the access rules tell apart. */
export async function twoShops(db: Db) {
  const here = await shop(db, 'Here Stores', ['9100000001']);
  const elsewhere = await shop(db, 'Elsewhere Mart', ['9100000002']);
  const sellerHere = await person(db, '9100000001', 'Seller Here');
  const sellerElsewhere = await person(db, '9100000002', 'Seller Elsewhere');
  const buyerHere = await person(db, '9200000001', 'Asha Buyer');
  const buyerElsewhere = await person(db, '9200000002', 'Ravi Elsewhere');
  const admin = await person(db, '9000000000', 'Admin');
  await join(db, buyerHere.userId, here);
  await join(db, buyerElsewhere.userId, elsewhere);
  return { here, elsewhere, sellerHere, sellerElsewhere, buyerHere, buyerElsewhere, admin };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Request = readonly [Method, string, unknown?];
type InjectPayload = NonNullable<InjectOptions['payload']>;

/** One request as `who` (anonymous when null); query values are encoded by inject. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  who: Person | null,
  payload?: unknown,
  query?: Record<string, string>,
) {
  // Text goes as a spreadsheet, the one body of ours that is not JSON.
  const type = typeof payload === 'string' ? { 'content-type': 'text/csv' } : {};
  return app.inject({
    method,
    url,
    headers: { ...who?.headers, ...type },
    ...(payload === undefined ? {} : { payload: payload as InjectPayload }),
    ...(query ? { query } : {}),
  });
}

/**
 * Sends the cases' requests one after another as `who`. `got` holds each label with its status
 * and the type of the answer's message, `wanted` the same for the cases' statuses, so that one
 * comparison shows every case that went wrong.
 */
export async function answersTo(
  app: FastifyInstance,
  who: Person | null,
  cases: readonly (readonly [label: string, request: Request, status: number])[],
) {
  const got: [string, number, string][] = [];
  for (const [label, [method, url, payload]] of cases) {
    const res = await call(app, method, url, who, payload);
    got.push([label, res.statusCode, typeof res.json().message]);
  }
  return { got, wanted: cases.map(([label, , status]) => [label, status, 'string']) };
}
