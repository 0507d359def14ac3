import { sql } from 'kysely';
import type { DialectName, Queries } from '../../db/database.ts';

// Sign-in codes -------------------------------------------------------------

/**
 * Holds the number until the transaction ends, so that two requests for it take turns. SQLite
 * needs nothing: its one connection runs one transaction at a time.
 */
export async function holdNumber(trx: Queries, dialect: DialectName, mobile: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${mobile}))`.execute(trx);
}

/** When each code for this number was made since `since`, oldest first. */
export async function codeTimesSince(db: Queries, mobile: string, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('sign_in_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

export async function insertCode(
  db: Queries,
  code: { mobile: string; code_hash: string; code_sealed: string; created_at: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('sign_in_codes')
    .values({ ...code, wrong_tries: 0, sends: 1, last_sent_at: code.created_at })
    .execute();
}

/** The code went out once more. */
export async function countSend(db: Queries, codeId: number, at: string): Promise<void> {
  await db
    .updateTable('sign_in_codes')
    .set((eb) => ({ sends: eb('sends', '+', 1), last_sent_at: at }))
    .where('id', '=', codeId)
    .execute();
}

/** Old codes no rule looks at any more. */
export async function forgetBefore(db: Queries, mobile: string, before: string): Promise<void> {
  await db
    .deleteFrom('sign_in_codes')
    .where('mobile', '=', mobile)
    .where('created_at', '<', before)
    .execute();
}

/** The newest code for this number: the only one that counts. */
export function newestCode(db: Queries, mobile: string) {
  return db
    .selectFrom('sign_in_codes')
    .select([
      'id',
      'code_hash',
      'code_sealed',
      'created_at',
      'expires_at',
      'wrong_tries',
      'used_at',
      'sends',
      'last_sent_at',
    ])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countWrongTry(db: Queries, codeId: number): Promise<void> {
  await db
    .updateTable('sign_in_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', codeId)
    .execute();
}

/** Marks the code used if it still may be used; false when another request got there first. */
export async function claimCode(
  db: Queries,
  codeId: number,
  now: string,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sign_in_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Users, shops, sessions ----------------------------------------------------

export function findUserByMobile(db: Queries, mobile: string) {
  return db.selectFrom('users').select(['id', 'name']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function ownsAnyShop(db: Queries, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_owners')
    .select('merchant_id')
    .where('mobile', '=', mobile)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function shopIdByKey(db: Queries, shopIdKey: string): Promise<number | null> {
  const row = await db
    .selectFrom('merchants')
    .select('id')
    .where('shop_id_key', '=', shopIdKey)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** The user's id; two first sign-ins at once end with one user. */
export async function ensureUser(db: Queries, mobile: string, name: string, at: string): Promise<number> {
  await db
    .insertInto('users')
    .values({ mobile, name, created_at: at })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function renameUser(db: Queries, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

export async function setLanguage(db: Queries, userId: number, language: string): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).execute();
}

/** Joining again moves the shop to the front. */
export async function join(db: Queries, userId: number, merchantId: number, at: string): Promise<void> {
  await db
    .insertInto('memberships')
    .values({ user_id: userId, merchant_id: merchantId, joined_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'merchant_id']).doUpdateSet({ joined_at: at }))
    .execute();
}

export async function insertSession(
  db: Queries,
  session: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('session_tokens').values(session).execute();
}

export async function deleteSession(db: Queries, tokenHash: string): Promise<void> {
  await db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash).execute();
}

// Keys ------------------------------------------------------------------------

/** The kept secret of that name; the first process to ask keeps `candidate`, every other reads it. */
export async function keepSecret(db: Queries, name: string, candidate: string): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: candidate })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
