import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * One search text a product: its name key and other names, a line each (`search_text`, computed by
 * the database), with one trigram index in place of two OR-ed, and an index of its runs of 1-2
 * characters for the keys too short for trigrams. SQLite: an FTS5 table of each, kept by the
 * triggers (the runs come from `short_key_tokens`, which every connection of ours defines).
 * PostgreSQL: pg_trgm's GIN of the text and a GIN of the runs (`search_runs`).
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`alter table products add column search_text text
      generated always as (name_key || coalesce(char(10) || other_names, '')) virtual`.execute(db);
    for (const trigger of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.id(`product_names_${trigger}`)}`.execute(db);
    }
    await sql`drop table product_names`.execute(db);
    // Two tables, so that neither query needs FTS5 to read positions to tell its column.
    await sql`create virtual table product_search using fts5(
      search_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`create virtual table product_short_keys using fts5(
      short_keys, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`insert into product_search (rowid, search_text)
      select id, search_text from products where removed_at is null`.execute(db);
    await sql`insert into product_short_keys (rowid, short_keys)
      select id, short_key_tokens(search_text) from products where removed_at is null`.execute(db);
    await sql`create trigger product_search_insert after insert on products when new.removed_at is null
      begin
        insert into product_search (rowid, search_text) values (new.id, new.search_text);
        insert into product_short_keys (rowid, short_keys) values (new.id, short_key_tokens(new.search_text));
      end`.execute(db);
    await sql`create trigger product_search_update after update of name_key, other_names, removed_at on products
      begin
        delete from product_search where rowid = old.id;
        delete from product_short_keys where rowid = old.id;
        insert into product_search (rowid, search_text) select new.id, new.search_text where new.removed_at is null;
        insert into product_short_keys (rowid, short_keys)
          select new.id, short_key_tokens(new.search_text) where new.removed_at is null;
      end`.execute(db);
    await sql`create trigger product_search_delete after delete on products
      begin
        delete from product_search where rowid = old.id;
        delete from product_short_keys where rowid = old.id;
      end`.execute(db);
    return;
  }
  await sql`alter table products add column search_text text
    generated always as (name_key || coalesce(chr(10) || other_names, '')) stored`.execute(db);
  // Each distinct run of 1-2 characters without a space or a line break (kernel/text.ts shortKeyTokens
  // keeps the same runs for SQLite).
  await sql`create function search_runs(t text) returns text[] language sql immutable parallel safe
    as $$
      select coalesce(array_agg(distinct run), '{}') from (
        select substr(t, i, n) as run
        from generate_series(1, 2) as n, generate_series(1, char_length(t) - n + 1) as i
      ) as runs
      where strpos(run, ' ') = 0 and strpos(run, chr(10)) = 0
    $$`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const ops = sql`${sql.id(rows[0]!.schema)}.gin_trgm_ops`;
  await sql`create index products_search_trigrams on products using gin (search_text ${ops})
    where removed_at is null`.execute(db);
  await sql`create index products_search_runs on products using gin (search_runs(search_text))
    where removed_at is null`.execute(db);
  // The walk in name order reads the index alone, the search text included.
  await sql`create index products_search_walk on products (merchant_id, name_key collate "C", id)
    include (search_text) where removed_at is null`.execute(db);
  for (const index of ['products_name_trigrams', 'products_other_names_trigrams', 'products_name_search']) {
    await sql`drop index ${sql.id(index)}`.execute(db);
  }
}
