import { sql } from 'kysely';
import type { Queries } from '../../db/database.ts';

/**
 * The buyer's account with the shop, made on first use, and raised by one: the row lock that
 * makes the entries of one buyer take turns, on PostgreSQL as on SQLite.
 */
export async function touchAccount(db: Queries, merchantId: number, userId: number, at: string) {
  return db
    .insertInto('khata_accounts')
    .values({ merchant_id: merchantId, user_id: userId, entries: 1, updated_at: at })
    .onConflict((oc) =>
      oc
        .columns(['merchant_id', 'user_id'])
        .doUpdateSet((eb) => ({ entries: eb('khata_accounts.entries', '+', 1), updated_at: at })),
    )
    .returning(['credit_allowed', 'limit_paise'])
    .executeTakeFirstOrThrow();
}

export async function setCredit(
  db: Queries,
  merchantId: number,
  userId: number,
  allowed: boolean,
  limitPaise: number,
  at: string,
): Promise<void> {
  const terms = { credit_allowed: allowed ? 1 : 0, limit_paise: limitPaise, updated_at: at };
  await db
    .insertInto('khata_accounts')
    .values({ merchant_id: merchantId, user_id: userId, ...terms })
    .onConflict((oc) => oc.columns(['merchant_id', 'user_id']).doUpdateSet(terms))
    .execute();
}

/** The sum of the buyer's entries with the shop, in paise. */
export async function balanceOf(db: Queries, merchantId: number, userId: number): Promise<number> {
  const r = await db
    .selectFrom('khata_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount_paise').as('balance'))
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.balance ?? 0);
}

export interface NewEntry {
  merchant_id: number;
  user_id: number;
  at: string;
  kind: string;
  amount_paise: number;
  order_id?: number | null;
  method?: string | null;
  reference?: string | null;
  note?: string | null;
  by_user_id?: number | null;
}

export async function insertEntry(db: Queries, entry: NewEntry): Promise<void> {
  await db.insertInto('khata_entries').values(entry).execute();
}

/** The buyer's name and mobile, when they are a member of the shop or have a book there. */
export function buyerOfShop(db: Queries, merchantId: number, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('khata_accounts as a', (j) =>
      j.onRef('a.user_id', '=', 'users.id').on('a.merchant_id', '=', merchantId),
    )
    .select(['users.id', 'users.name', 'users.mobile', 'users.language', 'a.credit_allowed', 'a.limit_paise'])
    .where('users.id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('a.user_id', 'is not', null),
        eb.exists(
          eb
            .selectFrom('memberships as m')
            .select('m.user_id')
            .whereRef('m.user_id', '=', 'users.id')
            .where('m.merchant_id', '=', merchantId),
        ),
      ]),
    )
    .executeTakeFirst();
}

/** The buyer's entries with the shop, oldest first, with the number of the order each names. */
export function entriesOf(db: Queries, merchantId: number, userId: number) {
  return db
    .selectFrom('khata_entries as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select([
      'e.id',
      'e.at',
      'e.kind',
      'e.amount_paise',
      'e.order_id',
      'o.order_number',
      'e.method',
      'e.reference',
      'e.note',
    ])
    .where('e.merchant_id', '=', merchantId)
    .where('e.user_id', '=', userId)
    .orderBy('e.id')
    .execute();
}

/** The shop's buyers who owe or are owed, or may pay later, with their balances; largest first. */
export async function booksOfShop(db: Queries, merchantId: number) {
  const balances = db
    .selectFrom('khata_entries')
    .select(['user_id', sql<number | string>`sum(amount_paise)`.as('balance')])
    .where('merchant_id', '=', merchantId)
    .groupBy('user_id')
    .as('b');
  return db
    .selectFrom('khata_accounts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin(balances, 'b.user_id', 'a.user_id')
    .select(['u.id', 'u.name', 'u.mobile', 'a.credit_allowed', 'a.limit_paise', 'b.balance'])
    .where('a.merchant_id', '=', merchantId)
    .where((eb) => eb.or([eb('a.credit_allowed', '=', 1), eb('b.balance', '<>', 0)]))
    .orderBy(sql`coalesce(b.balance, 0)`, 'desc')
    .orderBy('u.id')
    .execute();
}

export async function shopName(db: Queries, merchantId: number): Promise<string> {
  const r = await db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirst();
  return r?.name ?? 'your shop';
}
