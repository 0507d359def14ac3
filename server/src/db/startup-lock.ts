import { sql } from 'kysely';
import type { Db } from './database.ts';

// Any number of our own, the same in every process: it names the lock of "getting the database ready".
const STARTUP_LOCK = 4_150_723_001;

/**
 * Runs `work` (migrations, then seeding) while no other server does: servers started together on
 * one empty PostgreSQL database take turns, and each after the first finds the work done. The lock
 * is held by one connection, which `work` uses for everything. An SQLite file is opened by one
 * server process.
 */
export async function whileStarting(db: Db, work: (db: Db) => Promise<void>): Promise<void> {
  if (db.dialect !== 'postgres') return work(db);
  await db.kysely.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection);
    try {
      await work({ ...db, kysely: connection });
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection);
    }
  });
}
