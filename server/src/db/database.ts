import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

/** The database or a transaction on it: what every repository function takes. */
export type Sql = Kysely<Database>;

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema?: string;
  close(): Promise<void>;
}

export async function openDatabase(url: string): Promise<Db> {
  if (url.startsWith('sqlite:')) {
    const { default: SQLite } = await import('better-sqlite3');
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // A placed order must survive a power cut.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    return wrap(new SqliteDialect({ database: sqlite }), 'sqlite');
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return wrap(new PostgresDialect({ pool }), 'postgres');
}

/** Wraps a ready dialect (tests pass PGlite here). */
export function wrap(dialect: Dialect, name: DialectName): Db {
  const kysely = new Kysely<Database>({ dialect });
  return { kysely, dialect: name, close: () => kysely.destroy() };
}
