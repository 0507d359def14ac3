import type { Sql } from '../../db/database.ts';

export function findSession(db: Sql, tokenHash: string) {
  return db
    .selectFrom('session_tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export function findUser(db: Sql, userId: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'name']).where('id', '=', userId).executeTakeFirst();
}

/** Shops whose owners list this mobile, by id. */
export async function ownedShopIds(db: Sql, mobile: string): Promise<number[]> {
  const rows = await db
    .selectFrom('merchant_owners')
    .select('merchant_id')
    .where('mobile', '=', mobile)
    .orderBy('merchant_id')
    .execute();
  return rows.map((r) => Number(r.merchant_id));
}

/** Shops the user joined by referral code, most recent first. */
export async function joinedShopIds(db: Sql, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('memberships')
    .select('merchant_id')
    .where('user_id', '=', userId)
    .orderBy('joined_at', 'desc')
    .orderBy('merchant_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.merchant_id));
}
