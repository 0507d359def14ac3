import type { Kysely } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.ts';

/**
 * The shop's edits of an order, and the credit book (an order's `payment`, from the shop's terms,
 * may now also be "credit"): one account per buyer and shop with its limit, and the append-only entries
 * whose sum is the balance.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  // Set on the first edit: a buyer may still cancel an order the shop changed.
  await db.schema.alterTable('orders').addColumn('edited_at', 'varchar(30)').execute();
  await db.schema.alterTable('order_steps').addColumn('note', 'varchar(300)').execute();

  // One row per edit: the lines as they stood before it and what it changed, as JSON.
  await idColumn(db.schema.createTable('order_edits'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .addColumn('note', 'varchar(300)')
    .addColumn('lines_before', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('total_before_paise', 'bigint', (c) => c.notNull())
    .addColumn('total_after_paise', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_edits_order').on('order_edits').columns(['order_id', 'id']).execute();

  // Each new entry first touches its account row: entries for one buyer take turns, so a limit
  // is judged on every entry before it.
  await db.schema
    .createTable('khata_accounts')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('credit_allowed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('khata_accounts_pk', ['merchant_id', 'user_id'])
    .execute();

  await idColumn(db.schema.createTable('khata_entries'), dialect)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    // order, order_correction, payment, correction
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    // positive: the buyer owes more; negative: a payment or a correction in the buyer's favour
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('method', 'varchar(10)')
    .addColumn('reference', 'varchar(60)')
    .addColumn('note', 'varchar(300)')
    .addColumn('by_user_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .createIndex('khata_entries_book')
    .on('khata_entries')
    .columns(['merchant_id', 'user_id', 'id'])
    .execute();
}
