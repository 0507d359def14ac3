import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * Search ranks names in byte order. SQLite's BINARY collation is that order already, so its name
 * index serves as it is. PostgreSQL's database collation may sort otherwise (and even C.UTF-8 is not
 * known to the planner as byte order), so a name index in "C" gives prefix ranges and the shop's names
 * in the ranking's order, read from the index alone; it replaces the text_pattern_ops one.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  if (dialect === 'sqlite') return;
  await sql`create index products_name_bytes on products (merchant_id, name_key collate "C", id)
    where removed_at is null`.execute(db);
  await sql`drop index products_name_prefix`.execute(db);
}
