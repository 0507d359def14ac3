import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export async function shopExists(db: Kysely<Database>, merchantId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
  return row !== undefined;
}

export async function isOwner(db: Kysely<Database>, merchantId: number, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_owners')
    .select('merchant_id')
    .where('merchant_id', '=', merchantId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isMember(db: Kysely<Database>, merchantId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('merchant_id')
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
