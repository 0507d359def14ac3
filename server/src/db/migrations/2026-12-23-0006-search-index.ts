import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * Search by index instead of reading every name of the shop. SQLite: an FTS5 trigram table of the
 * live products' name keys, kept in step by triggers. PostgreSQL: pg_trgm's GIN index for contains
 * and a pattern index for prefixes (the database's collation may not sort by code point).
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  if (dialect === 'sqlite') {
    // Contentless: the names stay in products; the index only answers which rows hold a phrase.
    // case_sensitive 1: name_key is lower-cased already, so a match is exactly a substring of it.
    await sql`create virtual table product_names using fts5(
      name_key, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`insert into product_names (rowid, name_key)
      select id, name_key from products where removed_at is null`.execute(db);
    await sql`create trigger product_names_insert after insert on products when new.removed_at is null
      begin
        insert into product_names (rowid, name_key) values (new.id, new.name_key);
      end`.execute(db);
    await sql`create trigger product_names_update after update of name_key, removed_at on products
      begin
        delete from product_names where rowid = old.id;
        insert into product_names (rowid, name_key) select new.id, new.name_key where new.removed_at is null;
      end`.execute(db);
    await sql`create trigger product_names_delete after delete on products
      begin
        delete from product_names where rowid = old.id;
      end`.execute(db);
    return;
  }
  await sql`create extension if not exists pg_trgm`.execute(db);
  // The extension may live in another schema than our tables (one database, several schemas).
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const ops = sql`${sql.id(rows[0]!.schema)}.gin_trgm_ops`;
  await sql`create index products_name_trigrams on products using gin (name_key ${ops})
    where removed_at is null`.execute(db);
  await sql`create index products_name_prefix on products (merchant_id, name_key text_pattern_ops)
    where removed_at is null`.execute(db);
}
