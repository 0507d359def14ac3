/*
 * Creates the tables for users, shops and signing in, run by migrateToLatest with the dialect of
 * the database. Each statement is awaited in turn, since users and merchants must exist before the
 * tables that reference them. Owners and sign-in codes are tied to a mobile number rather than to
 * a user id, so their rows can exist before any user has that number.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  // A second user with the same mobile is refused by the unique constraint, the error that
  // isUniqueViolation recognises.
  await idColumn(db.schema.createTable('users'), dialect)
    .addColumn('mobile', 'varchar(10)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // shop_id_key is unique but may be null, and nulls do not clash on either dialect, so any number
  // of shops can go without one.
  await idColumn(db.schema.createTable('merchants'), dialect)
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('line1', 'varchar(200)')
    .addColumn('line2', 'varchar(200)')
    .addColumn('line3', 'varchar(200)')
    .addColumn('city', 'varchar(100)')
    .addColumn('state', 'varchar(100)')
    .addColumn('pin', 'varchar(12)')
    .addColumn('shop_id', 'varchar(40)')
    .addColumn('shop_id_key', 'varchar(40)', (c) => c.unique())
    .addColumn('phone', 'varchar(20)')
    .addColumn('time_zone', 'varchar(60)', (c) => c.notNull().defaultTo('Asia/Kolkata'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // The key pair lets one mobile own several shops but stand only once in each.
  await db.schema
    .createTable('merchant_owners')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(10)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_owners_pk', ['merchant_id', 'mobile'])
    .execute();
  // The primary key starts with merchant_id, so finding the shops of a mobile needs this index.
  await db.schema.createIndex('merchant_owners_mobile').on('merchant_owners').column('mobile').execute();

  await db.schema
    .createTable('memberships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('joined_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'merchant_id'])
    .execute();

  // mobile is not unique here: a number may have several codes, each with its own expiry and its
  // own count of wrong tries from 0.
  await idColumn(db.schema.createTable('sign_in_codes'), dialect)
    .addColumn('mobile', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'varchar(30)')
    .execute();
  // Reads one number's codes in order of time, the newest from the end.
  await db.schema
    .createIndex('sign_in_codes_mobile')
    .on('sign_in_codes')
    .columns(['mobile', 'created_at'])
    .execute();

  await idColumn(db.schema.createTable('wrong_codes'), dialect)
    .addColumn('mobile', 'varchar(10)', (c) => c.notNull())
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wrong_codes_mobile').on('wrong_codes').columns(['mobile', 'at']).execute();

  // The hash is the primary key, so a lookup by it needs no further index.
  await db.schema
    .createTable('session_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
}
