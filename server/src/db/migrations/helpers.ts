import { sql, type CreateTableBuilder } from 'kysely';
import type { DialectName } from '../database.ts';

export type MigrationDb = DialectName;

/** An auto-numbered integer primary key named id, in each dialect's own form. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: MigrationDb) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Binary data: bytea on PostgreSQL, blob on SQLite. */
export const binaryType = (dialect: MigrationDb) => (dialect === 'postgres' ? sql`bytea` : sql`blob`);
