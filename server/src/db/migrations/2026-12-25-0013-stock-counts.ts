import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * Products may be counted: `stock` (null for not counted, as every product was), the count that
 * warns the shop, and whether the warning of the present fall has gone out. Each order line keeps
 * how many it took off the count, so a cancel puts back only that. Products and system products
 * may carry the pack's EAN, one product of the shop to a code.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock', 'integer').execute();
  await db.schema
    .alterTable('products')
    .addColumn('low_stock_at', 'integer', (c) => c.notNull().defaultTo(3))
    .execute();
  // 1 once the owners are told of a fall to low_stock_at or below; a count above it again clears it.
  await db.schema
    .alterTable('products')
    .addColumn('low_stock_told', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('products').addColumn('ean', 'varchar(13)').execute();
  await db.schema.alterTable('system_products').addColumn('ean', 'varchar(13)').execute();
  await db.schema
    .alterTable('order_lines')
    .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`create unique index products_shop_ean on products (merchant_id, ean)
    where ean is not null and removed_at is null`.execute(db);
  // The low-stock list reads the shop's counted products only.
  await sql`create index products_counted on products (merchant_id, stock)
    where stock is not null and removed_at is null`.execute(db);
}
