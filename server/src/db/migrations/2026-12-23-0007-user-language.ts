import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/** The language a user chose in the app, for the texts we send them; everyone so far reads English. */
export async function up(db: Kysely<unknown>, _dialect: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('language', 'varchar(5)', (c) => c.notNull().defaultTo('en'))
    .execute();
}
