import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { latestMigration } from '../../db/migrations/index.ts';

/** Whether the newest migration this code knows has run on the database; throws when it cannot tell. */
export async function latestMigrationDone(db: Db): Promise<boolean> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from kysely_migration where name = ${latestMigration}`.execute(db.kysely);
  return Number(rows[0]?.n) > 0;
}

/** Whether the database answers at all. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db.kysely);
    return true;
  } catch {
    return false;
  }
}
