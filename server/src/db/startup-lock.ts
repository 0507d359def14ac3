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
 * `work` uses for everything. Servers on one SQLite file take turns by a lock file beside it.
 */
export async function whileStarting(db: Db, work: (db: Db) => Promise<void>): Promise<void> {
  if (db.dialect !== 'postgres') return db.file ? takingTurnsOnFile(db.file, () => work(db)) : work(db);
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

// Long enough for a first start to migrate and seed a big file.
const STARTUP_WAIT_MS = 120_000;

/**
 * An exclusive transaction on a small database of its own beside the file: the lock that SQLite
 * holds for it is the turn. Not on the file itself, whose writes `work` makes. The wait blocks the
 * process, which serves nothing yet.
 */
async function takingTurnsOnFile(file: string, work: () => Promise<void>): Promise<void> {
  const { default: SQLite } = await import('better-sqlite3');
  const lock = new SQLite(`${file}-startup-lock`);
  try {
    lock.pragma(`busy_timeout = ${STARTUP_WAIT_MS}`);
    lock.exec('begin exclusive');
    await work();
  } finally {
    if (lock.inTransaction) lock.exec('commit');
    lock.close();
  }
}
