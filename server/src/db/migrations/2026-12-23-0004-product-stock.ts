import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

// The trailing quantity of a catalogue name: "Toned Milk 500 ml" -> "500 ml". Frozen with this file.
const UNIT_IN_NAME = /\s(\d+(?:\.\d+)?\s?(?:kg|g|mg|ml|l|pcs?|bags?|dozen))$/i;

interface Named {
  id: number;
  name: string;
}

/**
 * Products get a unit, a stock mark and a soft delete (orders keep naming removed ones); racks get
 * an order of their own and a soft delete. Existing rows keep everything they had.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema.alterTable('system_products').addColumn('unit', 'varchar(20)').execute();
  await db.schema.alterTable('products').addColumn('unit', 'varchar(20)').execute();
  // 1 in stock, 0 out of stock: the same integer on both dialects.
  await db.schema
    .alterTable('products')
    .addColumn('in_stock', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('products').addColumn('removed_at', 'varchar(30)').execute();
  await db.schema
    .alterTable('racks')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('racks').addColumn('removed_at', 'varchar(30)').execute();

  // Search reads only the products still in the shop, from the index alone.
  await sql`drop index products_merchant_name`.execute(db);
  await sql`create index products_merchant_name_live on products (merchant_id, name_key, id) where removed_at is null`.execute(
    db,
  );

  // Racks keep the order they had: the order they were made in.
  await sql`update racks set position = id`.execute(db);

  const systemProducts = (await sql<Named>`select id, name from system_products`.execute(db)).rows;
  for (const p of systemProducts) {
    const unit = UNIT_IN_NAME.exec(p.name)?.[1];
    if (unit) await sql`update system_products set unit = ${unit} where id = ${p.id}`.execute(db);
  }
  // A shop's product taken from the system catalogue, and still of its name, takes its unit.
  await sql`
    update products set unit = (
      select s.unit from system_products s
      where s.id = products.system_product_id and s.name_key = products.name_key
    )
    where system_product_id is not null`.execute(db);
}
