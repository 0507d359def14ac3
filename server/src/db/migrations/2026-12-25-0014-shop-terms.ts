import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * The shop's terms: hours, holidays and "Closed now"; slots; the delivery area, fee, free-above and
 * minimum; its UPI id and the payments it takes. Lists are kept as JSON text. An order keeps its
 * fee, its slot, how it is paid and the owner's mark that it was.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  const shop = () => db.schema.alterTable('merchants');
  await shop().addColumn('hours', 'text').execute();
  await shop().addColumn('holidays', 'text').execute();
  await shop()
    .addColumn('closed_now', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await shop().addColumn('reopens_at', 'varchar(30)').execute();
  await shop().addColumn('slot_minutes', 'integer').execute();
  await shop()
    .addColumn('slot_capacity', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
  await shop().addColumn('delivery_pins', 'text').execute();
  await shop()
    .addColumn('delivery_fee_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await shop().addColumn('free_above_paise', 'integer').execute();
  await shop().addColumn('minimum_order_paise', 'integer').execute();
  await shop().addColumn('upi_id', 'varchar(300)').execute();
  await shop()
    .addColumn('payments', 'varchar(20)', (c) => c.notNull().defaultTo('cash'))
    .execute();

  const order = () => db.schema.alterTable('orders');
  await order()
    .addColumn('fee_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await order().addColumn('slot_start', 'varchar(30)').execute();
  await order().addColumn('slot_end', 'varchar(30)').execute();
  await order()
    .addColumn('payment', 'varchar(10)', (c) => c.notNull().defaultTo('cash'))
    .execute();
  await order().addColumn('paid_at', 'varchar(30)').execute();
  await order().addColumn('paid_by', 'varchar(200)').execute();
  await order().addColumn('paid_reference', 'varchar(60)').execute();
  await db.schema.createIndex('orders_slots').on('orders').columns(['merchant_id', 'slot_start']).execute();
}
