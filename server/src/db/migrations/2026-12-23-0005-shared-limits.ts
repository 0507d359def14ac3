import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  // Counters that every server process on this database shares: request limits and sign-in abuse.
  await db.schema
    .createTable('request_counts')
    .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_counts_resets_at').on('request_counts').column('resets_at').execute();

  // Keys a server makes for itself on first start when the settings give none.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(200)', (c) => c.notNull())
    .execute();
}
