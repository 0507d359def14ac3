import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { whileStarting } from '../src/db/startup-lock.ts';
import { realPostgresDb, realPostgresUrl } from './support/test-app.ts';

// PGlite is one session, in which an advisory lock never waits: only a real server shows turns.
describe.skipIf(!realPostgresUrl)('getting a PostgreSQL schema ready', () => {
  it('takes turns on one schema, while a start on another schema goes ahead', async () => {
    const one = await realPostgresDb();
    const other = await realPostgresDb();
    const steps: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const starts: Promise<void>[] = [];
    try {
      let entered!: () => void;
      const inFirst = new Promise<void>((done) => (entered = done));
      const first = whileStarting(one, async () => {
        steps.push('first in');
        entered();
        await held;
        steps.push('first out');
      });
      await Promise.race([inFirst, first]);
      // each pool hands out another connection: a second server's start on the same schema
      const second = whileStarting(one, async () => void steps.push('second in'));
      const elsewhere = whileStarting(other, async () => void steps.push('other schema'));
      starts.push(first, second, elsewhere);

      // every contender has either started its work or waits for the lock
      const waiting = async () =>
        Number(
          (
            await sql<{ n: string }>`select count(*) as n from pg_locks
              where locktype = 'advisory' and objsubid = 2 and not granted`.execute(other.kysely)
          ).rows[0]!.n,
        );
      for (let tries = 0; ; tries++) {
        const started = steps.filter((s) => s === 'second in' || s === 'other schema').length;
        if (started + (await waiting()) >= 2 || tries > 200) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(steps).toEqual(['first in', 'other schema']);

      release();
      await Promise.all(starts);
      expect(steps).toEqual(['first in', 'other schema', 'first out', 'second in']);
    } finally {
      release();
      await Promise.allSettled(starts);
      await one.close();
      await other.close();
    }
  });

  it("looks for the migrator's tables in its own schema only, past tables of other schemas", async () => {
    const ours = await realPostgresDb();
    const theirs = await realPostgresDb();
    try {
      await sql`create table ${sql.id(theirs.schema!, 'kysely_migration')} (name text)`.execute(
        theirs.kysely,
      );
      await whileStarting(ours, migrateToLatest);
      const tables = await ours.kysely.introspection.getTables({ withInternalKyselyTables: true });
      expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([ours.schema]));
      expect(tables.map((t) => t.name)).toContain('kysely_migration');
    } finally {
      await ours.close();
      await theirs.close();
    }
  });

  it("drops a test's schema when its database closes", async () => {
    const db = await realPostgresDb();
    const other = await realPostgresDb();
    try {
      await db.close();
      const left = await sql<{ n: string }>`select count(*) as n from pg_namespace
        where nspname = ${db.schema!}`.execute(other.kysely);
      expect(left.rows[0]!.n).toBe('0');
    } finally {
      await other.close();
    }
  });
});
