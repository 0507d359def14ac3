import { sql } from 'kysely';
import type { Db } from './database.ts';

// Any number of our own, the same in every process: with the schema's, it names the lock of "getting
// this schema ready".
const STARTUP_LOCK = 415_072_300;

/**
 * Runs `work` (migrations, then seeding) while no other server of the same schema does: servers
 * started together on one empty PostgreSQL database take turns, and each after the first finds the
 * work done. Servers of other schemas of the database (other apps, the tests') do not wait for them;
 * two schema names that hash alike merely take turns too. The lock is held by one connection, which
 * `work` uses for everything. An SQLite file is opened by one server process.
 */
export async function whileStarting(db: Db, work: (db: Db) => Promise<void>): Promise<void> {
  if (db.dialect !== 'postgres') return work(db);
  await db.kysely.connection().execute(async (connection) => {
    const { rows } = await sql<{ schema: number }>`
      select hashtext(coalesce(${db.schema ?? null}::text, current_schema(), '')) as schema`.execute(
      connection,
    );
    const schema = rows[0]!.schema;
    await sql`select pg_advisory_lock(${STARTUP_LOCK}, ${schema})`.execute(connection);
    try {
      await work({ ...db, kysely: connection });
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK}, ${schema})`.execute(connection);
    }
  });
}
