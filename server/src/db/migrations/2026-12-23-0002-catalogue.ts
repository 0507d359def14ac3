/*
 * Creates the tables for pictures, the system catalogue, each shop's racks and products, and the
 * orders placed. They are made in the order of their references: images first, then the system
 * tables, then the shop's own, with order lines last. A shop's racks, products, counter and orders
 * are declared to go with it by cascade. References to images, system rows, ordering users and
 * ordered products have no cascade, so where foreign keys are enforced such a row cannot be
 * deleted while something still points to it.
 */
import type { Kysely } from 'kysely';
import { binaryType, idColumn, type MigrationDb } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  // The picture bytes stand last, so that lists reading only the thumb never touch them.
  await idColumn(db.schema.createTable('images'), dialect)
    .addColumn('mime', 'varchar(20)', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('data', binaryType(dialect), (c) => c.notNull())
    .execute();

  // A name_key is unique over the whole system catalogue here, while racks have it unique per
  // shop.
  await idColumn(db.schema.createTable('system_categories'), dialect)
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // name_key is not unique, so two categories may both list a product of the same name. Rates are
  // whole paise: 2550 is 25.50 rupees.
  await idColumn(db.schema.createTable('system_products'), dialect)
    .addColumn('system_category_id', 'integer', (c) =>
      c.notNull().references('system_categories.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(120)', (c) => c.notNull())
    .addColumn('rate_paise', 'integer', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Gives a category's products in their position order without a sort.
  await db.schema
    .createIndex('system_products_category')
    .on('system_products')
    .columns(['system_category_id', 'position'])
    .execute();
  // PostgreSQL makes no index for a referencing column by itself; without this one, deleting an
  // image would scan the table for products that use it.
  await db.schema.createIndex('system_products_image').on('system_products').column('image_id').execute();

  await idColumn(db.schema.createTable('racks'), dialect)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(120)', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('system_category_id', 'integer', (c) => c.references('system_categories.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // One rack per name in a shop; also the lookup behind isSelected.
  await db.schema
    .createIndex('racks_merchant_name')
    .on('racks')
    .columns(['merchant_id', 'name_key'])
    .unique()
    .execute();
  // Ids grow as racks are added, so this reads a shop's racks in the order they were made.
  await db.schema.createIndex('racks_merchant_order').on('racks').columns(['merchant_id', 'id']).execute();

  // merchant_id repeats what the rack already tells, so that shop-wide indexes can start with it.
  // Writers must give the merchant of the rack, as the two references are checked separately.
  await idColumn(db.schema.createTable('products'), dialect)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('rack_id', 'integer', (c) => c.notNull().references('racks.id').onDelete('cascade'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(120)', (c) => c.notNull())
    .addColumn('rate_paise', 'integer', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('system_product_id', 'integer', (c) => c.references('system_products.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_rack_order').on('products').columns(['rack_id', 'id']).execute();
  // Not unique, unlike the rack names: a rack may hold two products with the same name_key.
  await db.schema.createIndex('products_rack_name').on('products').columns(['rack_id', 'name_key']).execute();
  // Search reads only (merchant_id, name_key, id) from this index, and prefix matches use its order.
  await db.schema
    .createIndex('products_merchant_name')
    .on('products')
    .columns(['merchant_id', 'name_key', 'id'])
    .execute();

  // The last order number handed out per shop; bumped in the order's own transaction.
  await db.schema
    .createTable('order_counters')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();

  // Numbers run per shop: shops 1 and 2 may both have an order 7, but a second order 7 in shop 1
  // is refused. The total is a bigint because a PostgreSQL integer ends at 2147483647 paise, about
  // 21.5 million rupees, which a sum of lines could pass.
  await idColumn(db.schema.createTable('orders'), dialect)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('order_number', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sender', 'varchar(120)', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('orders_merchant_number', ['merchant_id', 'order_number'])
    .execute();
  await db.schema.createIndex('orders_merchant_order').on('orders').columns(['merchant_id', 'id']).execute();
  // Both merchant_id and user_id are matched exactly, so the trailing id gives one user's orders
  // in that shop already in order.
  await db.schema
    .createIndex('orders_merchant_user')
    .on('orders')
    .columns(['merchant_id', 'user_id', 'id'])
    .execute();

  // Name and rate are columns of the line itself, so a later rename or new price of the product
  // leaves past orders as they were.
  await idColumn(db.schema.createTable('order_lines'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('rate_paise', 'integer', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_lines_order')
    .on('order_lines')
    .columns(['order_id', 'position'])
    .execute();
}
