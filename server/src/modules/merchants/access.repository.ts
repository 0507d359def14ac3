/*
 * Looks a shop up by id, so that the access check can answer NotFound before it weighs the
 * viewer's rights.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export async function shopExists(db: Kysely<Database>, merchantId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
  return row !== undefined;
}
