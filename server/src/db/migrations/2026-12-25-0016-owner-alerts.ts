import { sql, type Kysely } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.ts';

/**
 * Sales are summed over a shop's orders of a period, read in the order they were placed. A new order
 * rings on the owners' open apps until an owner has seen it; those placed before now count as seen.
 * Owners' devices keep a Web Push subscription each, and a shop chooses whether its owners are also
 * texted of new orders and whether new orders are accepted at once.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('orders_merchant_placed')
    .on('orders')
    .columns(['merchant_id', 'created_at', 'status', 'total_paise'])
    .execute();
  await db.schema.alterTable('orders').addColumn('seen_at', 'varchar(30)').execute();
  await sql`update orders set seen_at = created_at`.execute(db);
  await db.schema
    .alterTable('merchants')
    .addColumn('new_order_sms', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('merchants')
    .addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A push to an owner waits in the queue of order texts, claimed once like them.
  await db.schema
    .alterTable('order_messages')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('sms'))
    .execute();
  await idColumn(db.schema.createTable('push_subscriptions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
}
