/*
 * Creates the table that ties a user's key to one request and its answer, with an index by age.
 */
import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/** The Idempotency-Key of each user's order requests, with the answer it was given, kept a day. */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  // status_code and answer may be null, so a row can be stored before its answer is known.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('idempotency_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('request_print', 'varchar(64)', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idempotency_key'])
    .execute();
  // The primary key starts with user_id, so finding old rows needs this index.
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}
