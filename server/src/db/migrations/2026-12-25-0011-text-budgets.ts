import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * A code may be sent again while it is open, so it is kept sealed (beside its hash) with how often
 * and when it went out. The owners' new-order texts gather the orders of a few minutes into one:
 * such a text is due at a time of its own and counts the orders it tells of.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema.alterTable('sign_in_codes').addColumn('code_sealed', 'varchar(200)').execute();
  await db.schema
    .alterTable('sign_in_codes')
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('sign_in_codes').addColumn('last_sent_at', 'varchar(30)').execute();
  await db.schema.alterTable('order_messages').addColumn('merchant_id', 'integer').execute();
  await db.schema.alterTable('order_messages').addColumn('due_at', 'varchar(30)').execute();
  await db.schema.alterTable('order_messages').addColumn('batch_orders', 'integer').execute();
  await db.schema.alterTable('order_messages').addColumn('batch_paise', 'integer').execute();
  await db.schema
    .createIndex('order_messages_batches')
    .on('order_messages')
    .columns(['merchant_id', 'to_mobile', 'due_at'])
    .execute();
}
