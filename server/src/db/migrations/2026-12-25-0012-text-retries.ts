import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * Order texts are retried until the gateway takes them. A process that hands a text to the gateway
 * holds it until `leased_until`; past that, had the process died, another sends it. A refused text
 * waits until `try_at`; one the gateway never took in a day is given up at `failed_at`.
 */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('order_messages')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('order_messages').addColumn('try_at', 'varchar(30)').execute();
  await db.schema.alterTable('order_messages').addColumn('leased_until', 'varchar(30)').execute();
  await db.schema.alterTable('order_messages').addColumn('failed_at', 'varchar(30)').execute();
}
