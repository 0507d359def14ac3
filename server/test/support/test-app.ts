import type { Agent } from 'node:https';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, describe } from 'vitest';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type AppConfig } from '../../src/config.ts';
import { openDatabase, wrap, type Db, type DialectName } from '../../src/db/database.ts';
import { listeningConnections, type Notices, type Relistening } from '../../src/db/notices.ts';

export interface FreshApp {
  app: FastifyInstance;
  db: Db;
  config: AppConfig;
  /** Moves the app's clock. */
  clock: TestClock;
  /** The lines the app printed to the console (the dev outbox). */
  printed: string[];
}

export class TestClock {
  constructor(public time = new Date('2026-12-23T08:30:00.000Z')) {}
  now = () => new Date(this.time);
  advance(ms: number) {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export interface FreshOptions {
  config?: Partial<AppConfig>;
  /**
   * Keeps the app open until the suite ends, so a `beforeAll` can share it among a table of
   * cases that change nothing.
   */
  keepOpen?: boolean;
  /** The app's logger settings; no logging when absent. */
  logger?: FastifyServerOptions['logger'];
  /** How the app reaches push services: a test's agent trusts its own local endpoint. */
  pushAgent?: Agent;
  /**
   * A second server on the database of an app made before, as another process would be: its own
   * connections (on SQLite in memory, which no other connection can open, the same one).
   */
  alongside?: FreshApp;
}

export type Fresh = (opts?: FreshOptions) => Promise<FreshApp>;

let pglite: PGlite | undefined;
let schemaCount = 0;
let searchPath: string | undefined;

/**
 * PGlite is one session shared by every app of the file: each app's queries first point the
 * search path at its own schema, so an app kept open across tests still sees its own tables.
 */
function onSchema(pg: PGlite, schema: string): PGlite {
  const client = {
    async query(text: string, params?: unknown[]) {
      if (searchPath !== schema) {
        await pg.query(`set search_path to "${schema}"`);
        searchPath = schema;
      }
      return pg.query(text, params);
    },
    // The PGlite instance outlives each app; it closes after the file.
    async close() {},
  };
  return client as unknown as PGlite;
}

/** PGlite's notices, which it hands to every listener of the file: each app keeps its own schema's. */
function pgliteNotices(pg: PGlite, schema: string): Notices {
  return {
    listen(channel, listener) {
      const prefix = `${schema} `;
      const unlisten = pg
        .listen(channel, (payload) => {
          if (payload.startsWith(prefix)) listener.heard(payload.slice(prefix.length));
        })
        .then((stop) => {
          listener.listening(true);
          return stop;
        });
      return {
        // PGlite hands over a commit's notices before it answers the commit.
        caughtUp: async () => {
          await unlisten;
          return true;
        },
        stop: async () => {
          await (
            await unlisten
          )();
        },
      };
    },
  };
}

/** Where the suites also run on a real PostgreSQL server (CI starts one: scripts/with-postgres.sh). */
export const realPostgresUrl = process.env['TEST_POSTGRES_URL'] || undefined;

type Variant = 'sqlite' | 'pglite' | 'postgresql';
const variants: Variant[] = ['sqlite', 'pglite', ...(realPostgresUrl ? (['postgresql'] as const) : [])];
const dialectOf = (variant: Variant): DialectName => (variant === 'sqlite' ? 'sqlite' : 'postgres');

let adminPool: pg.Pool | undefined;
let trigramsPlaced: Promise<void> | undefined;

/**
 * The first schema to migrate would get pg_trgm, which dropping that schema would take away from
 * every other one: it is put in `public` first, once, whichever process comes first.
 */
const trigramsInPublic = (admin: pg.Pool) =>
  admin.query(`do $$ begin
    perform pg_advisory_xact_lock(hashtext('dukaro tests: pg_trgm'));
    if not exists (select from pg_extension where extname = 'pg_trgm') then
      create extension pg_trgm schema public;
    else
      alter extension pg_trgm set schema public;
    end if;
  end $$`);

/**
 * A schema of its own on the real server, reached by a pool whose every connection looks there.
 * Closing it drops the schema: left over, schemas pile up run after run and slow every start.
 */
export async function realPostgresDb(relistening?: Relistening): Promise<Db> {
  adminPool ??= new pg.Pool({ connectionString: realPostgresUrl, max: 2, allowExitOnIdle: true });
  const admin = adminPool;
  await (trigramsPlaced ??= trigramsInPublic(admin).then(() => undefined));
  const schema = `t${process.pid}_${++schemaCount}`;
  await admin.query(`create schema "${schema}"`);
  const db = onRealSchema(schema, relistening);
  return {
    ...db,
    close: async () => {
      await db.close();
      await admin.query(`drop schema "${schema}" cascade`);
    },
  };
}

/**
 * A pool whose every connection looks in `schema`, and notices heard on a connection named after
 * it (`dukaro <schema>` in pg_stat_activity), so that a test can end the listening of its own apps.
 */
function onRealSchema(schema: string, relistening?: Relistening): Db {
  const settings = { connectionString: realPostgresUrl, options: `-c search_path="${schema}"` };
  const pool = new pg.Pool({ ...settings, max: 5, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  const notices = listeningConnections(
    pg.Client,
    { ...settings, application_name: `dukaro ${schema}` },
    relistening,
  );
  return { ...wrap(new PostgresDialect({ pool }), 'postgres'), schema, notices };
}

async function freshDb(variant: Variant, alongside?: Db): Promise<Db> {
  if (variant === 'sqlite') return alongside ?? openDatabase('sqlite::memory:');
  if (variant === 'postgresql') return alongside ? onRealSchema(alongside.schema!) : realPostgresDb();
  pglite ??= new PGlite({ extensions: { pg_trgm } });
  const schema = alongside?.schema ?? `t${process.pid}_${++schemaCount}`;
  const db = wrap(new PGliteDialect(onSchema(pglite, schema)), 'postgres');
  if (!alongside) await sql`create schema ${sql.id(schema)}`.execute(db.kysely);
  return { ...db, schema, notices: pgliteNotices(pglite, schema), close: async () => {} };
}

/**
 * Runs a suite on every database the server may run on: SQLite, PostgreSQL as PGlite, and a real
 * PostgreSQL server where TEST_POSTGRES_URL names one. Each `fresh()` gives an app on an empty, migrated, seeded
 * database; apps close after each test.
 */
export function describeOnEveryDatabase(title: string, suite: (fresh: Fresh, dialect: DialectName) => void) {
  for (const variant of variants) {
    const dialect = dialectOf(variant);
    describe(`${title} [${variant === 'pglite' ? 'postgres' : variant}]`, () => {
      const open: FastifyInstance[] = [];
      const kept: FastifyInstance[] = [];
      const pools: Db[] = [];
      afterEach(async () => {
        await Promise.all(open.splice(0).map((a) => a.close()));
      });
      afterAll(async () => {
        await Promise.all(kept.splice(0).map((a) => a.close()));
        await Promise.all(pools.splice(0).map((db) => db.close()));
        if (variant === 'pglite' && pglite) {
          await pglite.close();
          pglite = undefined;
          searchPath = undefined;
        }
      });
      const fresh: Fresh = async (opts = {}) => {
        const config: AppConfig = {
          ...loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }),
          ...opts.config,
        };
        const db = await freshDb(variant, opts.alongside?.db);
        if (variant === 'postgresql') pools.push(db);
        const clock = new TestClock();
        const printed: string[] = [];
        const app = await buildApp({
          config,
          db,
          now: clock.now,
          print: (line) => printed.push(line),
          ...(opts.logger === undefined ? {} : { logger: opts.logger }),
          ...(opts.pushAgent ? { pushAgent: opts.pushAgent } : {}),
        });
        (opts.keepOpen ? kept : open).push(app);
        return { app, db, config, clock, printed };
      };
      suite(fresh, dialect);
    });
  }
}
