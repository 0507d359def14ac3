import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * Each view of a shop's orders (the shop's, user_id 0, and each buyer's) keeps a revision, raised in
 * the transaction of every change an order of that view sees, and how many of its orders stand at
 * each status: the ETag and the counts of the orders lists are one key lookup however many orders
 * the shop has.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema
    .createTable('order_tallies')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('placed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ready', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_tallies_pk', ['merchant_id', 'user_id'])
    .execute();
  const counts = sql`sum(case when status = 'placed' then 1 else 0 end),
    sum(case when status = 'accepted' then 1 else 0 end), sum(case when status = 'ready' then 1 else 0 end),
    sum(case when status = 'delivered' then 1 else 0 end), sum(case when status = 'cancelled' then 1 else 0 end)`;
  await sql`insert into order_tallies (merchant_id, user_id, revision, placed, accepted, ready, delivered, cancelled)
    select merchant_id, 0, 0, ${counts} from orders group by merchant_id
    union all
    select merchant_id, user_id, 0, ${counts} from orders group by merchant_id, user_id`.execute(db);
}
