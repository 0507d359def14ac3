import { sql, type Kysely } from 'kysely';
import { otherNames } from '../../kernel/text.ts';
import type { MigrationDb } from './helpers.ts';

/**
 * A product's second name (its name in Hindi, say) and the other names search finds it by: that
 * name and the common spellings its system product lists, kept beside name_key in `other_names`.
 * Both search indexes take the column in: on SQLite the FTS5 table gains it and the shop's name
 * index carries it, so the walk in name order still reads the index alone; on PostgreSQL a trigram
 * index of its own, and the byte-order name index includes it.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  for (const table of ['products', 'system_products']) {
    await db.schema.alterTable(table).addColumn('local_name', 'varchar(120)').execute();
  }
  await db.schema.alterTable('products').addColumn('other_names', 'text').execute();
  await db.schema.alterTable('system_products').addColumn('spellings', 'text').execute();
  await foldedNames(db);
  if (dialect === 'sqlite') {
    for (const trigger of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.id(`product_names_${trigger}`)}`.execute(db);
    }
    await sql`drop table product_names`.execute(db);
    await sql`create virtual table product_names using fts5(
      name_key, other_names, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(
      db,
    );
    await sql`insert into product_names (rowid, name_key, other_names)
      select id, name_key, other_names from products where removed_at is null`.execute(db);
    await sql`create trigger product_names_insert after insert on products when new.removed_at is null
      begin
        insert into product_names (rowid, name_key, other_names) values (new.id, new.name_key, new.other_names);
      end`.execute(db);
    await sql`create trigger product_names_update after update of name_key, other_names, removed_at on products
      begin
        delete from product_names where rowid = old.id;
        insert into product_names (rowid, name_key, other_names)
          select new.id, new.name_key, new.other_names where new.removed_at is null;
      end`.execute(db);
    await sql`create trigger product_names_delete after delete on products
      begin
        delete from product_names where rowid = old.id;
      end`.execute(db);
    await sql`create index products_merchant_search on products (merchant_id, name_key, id, other_names)
      where removed_at is null`.execute(db);
    await sql`drop index products_merchant_name_live`.execute(db);
    return;
  }
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const ops = sql`${sql.id(rows[0]!.schema)}.gin_trgm_ops`;
  await sql`create index products_other_names_trigrams on products using gin (other_names ${ops})
    where removed_at is null`.execute(db);
  await sql`create index products_name_search on products (merchant_id, name_key collate "C", id)
    include (other_names) where removed_at is null`.execute(db);
  await sql`drop index products_name_bytes`.execute(db);
}

/** Names that search folds otherwise than their key (two spaces, a letter not in NFC) get that form. */
async function foldedNames(db: Kysely<unknown>) {
  const { rows } = await sql<{ id: number; name: string; name_key: string }>`
    select id, name, name_key from products where removed_at is null`.execute(db);
  for (const row of rows) {
    const names = otherNames(row.name_key, [row.name]);
    if (names !== null) {
      await sql`update products set other_names = ${names} where id = ${row.id}`.execute(db);
    }
  }
}
