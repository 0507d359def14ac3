import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../../src/db/database.ts';
import { hashToken } from '../../src/modules/auth/viewer.ts';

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
  const row = await db.kysely
    .insertInto('merchants')
    .values({
      name,
      line1: null,
      line2: null,
      line3: null,
      city: null,
      state: null,
      pin: null,
      shop_id: name.toUpperCase().replace(/\W/g, ''),
      shop_id_key: name.toLowerCase().replace(/\W/g, ''),
      phone: null,
      time_zone: timeZone,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (owners.length > 0) {
    await db.kysely
      .insertInto('merchant_owners')
      .values(owners.map((mobile, position) => ({ merchant_id: id, mobile, position })))
      .execute();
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

type Method = 'GET' | 'POST';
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
  return app.inject({
    method,
    url,
    ...(who ? { headers: who.headers } : {}),
    ...(payload === undefined ? {} : { payload: payload as InjectPayload }),
    ...(query ? { query } : {}),
  });
}
