import type { Queries } from '../../db/database.ts';

export interface KeyOfUser {
  userId: number;
  key: string;
}

export async function findKey(db: Queries, { userId, key }: KeyOfUser) {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_print', 'status_code', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Claims the key for a request; false when another request holds it. A key claimed before
 * `staleBefore` is as good as new: it is claimed afresh, its kept answer dropped, in the same
 * statement. On PostgreSQL a claim not yet committed makes this wait for its end.
 */
export async function claimKey(
  db: Queries,
  { userId, key }: KeyOfUser,
  print: string,
  now: number,
  staleBefore: number,
) {
  const row = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, idempotency_key: key, request_print: print, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'idempotency_key'])
        .doUpdateSet({ request_print: print, created_at: now, status_code: null, answer: null })
        .where('idempotency_keys.created_at', '<', staleBefore),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keepAnswer(
  db: Queries,
  { userId, key }: KeyOfUser,
  statusCode: number,
  answer: string,
) {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, answer })
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .execute();
}

export async function forgetKeysBefore(db: Queries, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
