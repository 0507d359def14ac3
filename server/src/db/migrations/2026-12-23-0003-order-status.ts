import { sql, type Kysely } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('placed'))
    .execute();
  // Bumped by every change of the order: the sum over a shop's orders tells a poller whether anything moved.
  await db.schema
    .alterTable('orders')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('note', 'varchar(300)').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('pickup', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'varchar(200)').execute();
  await db.schema
    .createIndex('orders_merchant_status')
    .on('orders')
    .columns(['merchant_id', 'status', 'id'])
    .execute();

  await idColumn(db.schema.createTable('order_steps'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_steps_order').on('order_steps').columns(['order_id', 'id']).execute();
  // Orders placed before statuses existed were placed when they were made.
  await sql`insert into order_steps (order_id, status, at) select id, 'placed', created_at from orders`.execute(
    db,
  );

  // Text messages that a change of an order owes, written in the change's own transaction. The
  // process that claims a row (sent_at from null, in one UPDATE) is the one that sends it.
  await idColumn(db.schema.createTable('order_messages'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('to_mobile', 'varchar(10)', (c) => c.notNull())
    .addColumn('message', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(30)')
    .execute();
  await db.schema
    .createIndex('order_messages_unsent')
    .on('order_messages')
    .columns(['sent_at', 'created_at'])
    .execute();
}
