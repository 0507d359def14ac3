import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * The shop's live products as search reads them, in a narrow table of their own (`searchable_products`:
 * id, shop, name key, search text, on sale), kept by the database on every write to products. Search
 * probes, walks and ranks a few narrow pages and plans against a table of few indexes; the page's
 * products are read by id afterwards. SQLite keeps its FTS5 tables (their rowid is the product's id)
 * and gains a name index on this table; PostgreSQL moves its trigram and runs indexes here.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create table searchable_products (
      id integer primary key,
      merchant_id integer not null,
      name_key text not null,
      search_text text not null,
      on_sale integer not null)`.execute(db);
    await sql`insert into searchable_products (id, merchant_id, name_key, search_text, on_sale)
      select id, merchant_id, name_key, search_text, rate_paise > 0 from products
      where removed_at is null`.execute(db);
    // The walk reads the names in order with their text from this index alone.
    await sql`create index searchable_products_names on searchable_products
      (merchant_id, name_key, id, search_text, on_sale)`.execute(db);
    // The shop's first and last ids: how far into the shop a probe of the index has read.
    await sql`create index searchable_products_shop on searchable_products (merchant_id, id)`.execute(db);
    const row = sql`new.id, new.merchant_id, new.name_key, new.search_text, new.rate_paise > 0`;
    await sql`create trigger searchable_products_insert after insert on products when new.removed_at is null
      begin
        insert into searchable_products (id, merchant_id, name_key, search_text, on_sale) values (${row});
      end`.execute(db);
    await sql`create trigger searchable_products_update
      after update of merchant_id, name_key, other_names, rate_paise, removed_at on products
      begin
        delete from searchable_products where id = old.id;
        insert into searchable_products (id, merchant_id, name_key, search_text, on_sale)
          select ${row} where new.removed_at is null;
      end`.execute(db);
    await sql`create trigger searchable_products_delete after delete on products
      begin
        delete from searchable_products where id = old.id;
      end`.execute(db);
    return;
  }
  // name_key in "C": names rank in byte order, and a prefix LIKE is a range of the name index.
  await sql`create table searchable_products (
    id integer primary key,
    merchant_id integer not null,
    name_key text collate "C" not null,
    search_text text not null,
    on_sale boolean not null)`.execute(db);
  // A search reads a few pages of it; starting workers for a parallel scan would cost more than that.
  await sql`alter table searchable_products set (parallel_workers = 0)`.execute(db);
  await sql`insert into searchable_products (id, merchant_id, name_key, search_text, on_sale)
    select id, merchant_id, name_key, search_text, rate_paise > 0 from products
    where removed_at is null`.execute(db);
  await sql`create function keep_searchable_product() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from searchable_products where id = old.id;
      end if;
      if tg_op <> 'DELETE' and new.removed_at is null then
        insert into searchable_products (id, merchant_id, name_key, search_text, on_sale)
          values (new.id, new.merchant_id, new.name_key, new.search_text, new.rate_paise > 0);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger searchable_products_keep
    after insert or delete or update of merchant_id, name_key, other_names, rate_paise, removed_at
    on products for each row execute function keep_searchable_product()`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const ops = sql`${sql.id(rows[0]!.schema)}.gin_trgm_ops`;
  await sql`create index searchable_products_trigrams on searchable_products
    using gin (search_text ${ops})`.execute(db);
  await sql`create index searchable_products_runs on searchable_products
    using gin (search_runs(search_text))`.execute(db);
  await sql`create index searchable_products_names on searchable_products (merchant_id, name_key, id)
    include (search_text, on_sale)`.execute(db);
  await sql`create index searchable_products_shop on searchable_products (merchant_id, id)`.execute(db);
  // The products' own name index stays for the shop's other reads by name.
  for (const index of ['products_search_trigrams', 'products_search_runs']) {
    await sql`drop index ${sql.id(index)}`.execute(db);
  }
}
