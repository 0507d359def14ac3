import type { ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { keepRunningWhenConnectionsDrop, openDatabase, type Db } from '../src/db/database.ts';
import { person, type Person } from './support/fixtures.ts';
import { startServer } from './support/server-process.ts';
import { realPostgresUrl } from './support/test-app.ts';

// scripts/with-postgres.sh starts a second cluster that this test alone uses and may restart, so the
// suites running meanwhile keep their connections.
const pgCtl = process.env['TEST_PG_CTL'] || undefined;
const restartableUrl = process.env['TEST_RESTARTABLE_POSTGRES_URL'] || undefined;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A database of its own, and a pool on it for the test's own statements. */
async function ownDatabase(name: string, serverUrl = realPostgresUrl!) {
  const admin = new pg.Pool({ connectionString: serverUrl, max: 1 });
  await admin.query(`drop database if exists "${name}"`);
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.href, max: 2 });
  // The test's own connections are ended too when the database restarts.
  keepRunningWhenConnectionsDrop(pool);
  const drop = async () => {
    await pool.end();
    const admin = new pg.Pool({ connectionString: serverUrl, max: 1 });
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  };
  return { url: url.href, pool, drop };
}

/**
 * Holds a lock on the session tokens, which a request reads for a token its server has not kept,
 * until `release`: the requests sent meanwhile are in flight on the database, waiting.
 */
async function holdSessions(pool: pg.Pool, database: string) {
  const client = await pool.connect();
  await client.query('begin');
  await client.query('lock table session_tokens in access exclusive mode');
  return {
    async waiting(count: number) {
      for (let tries = 0; tries < 200; tries++) {
        const { rows } = await pool.query(
          `select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`,
          [database],
        );
        if (rows[0].n >= count) return;
        await sleep(10);
      }
      throw new Error(`fewer than ${count} requests wait on the lock`);
    },
    pid: (await client.query('select pg_backend_pid() as pid')).rows[0].pid as number,
    release: (err?: Error) => client.release(err ?? true),
  };
}

interface Answer {
  status: number;
  retryAfter: string | null;
  code: string | undefined;
  sentAt: number;
}

async function ask(base: string, auth: Record<string, string>): Promise<Answer> {
  const sentAt = performance.now();
  try {
    const res = await fetch(`${base}/auth/user`, { headers: auth });
    const body = (await res.json()) as { code?: string };
    return { status: res.status, retryAfter: res.headers.get('retry-after'), code: body.code, sentAt };
  } catch {
    return { status: 0, retryAfter: null, code: undefined, sentAt };
  }
}

const refusedRight = (a: Answer) =>
  a.status === 503 && a.retryAfter === '1' && a.code === 'database_unavailable';

describe.skipIf(!realPostgresUrl)('the server outlives its PostgreSQL connections', () => {
  let app: FastifyInstance;
  let db: Db;
  let own: Awaited<ReturnType<typeof ownDatabase>>;
  let buyer: Person;
  // Signed in but never yet seen by the server: their requests ask the database.
  let unseen: Person[];
  const database = `dropped_${process.pid}`;

  beforeAll(async () => {
    own = await ownDatabase(database);
    db = await openDatabase(own.url);
    app = await buildApp({
      config: loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }),
      db,
      print: () => {},
    });
    buyer = await person(db, '9300000001', 'Asha Buyer');
    unseen = [await person(db, '9300000002'), await person(db, '9300000003')];
  }, 60_000);

  afterAll(async () => {
    await app.close();
    await db.close();
    await own.drop();
  });

  it('answers 503 with Retry-After to the requests whose connection was ended, and serves the next', async () => {
    const user = () => app.inject({ method: 'GET', url: '/api/auth/user', headers: buyer.headers });
    // Several connections open, most of them idle when they are ended.
    expect((await Promise.all(Array.from({ length: 6 }, user))).map((r) => r.statusCode)).toEqual(
      Array(6).fill(200),
    );
    const lock = await holdSessions(own.pool, database);
    const inFlight = unseen.map((who) =>
      app.inject({ method: 'GET', url: '/api/auth/user', headers: who.headers }),
    );
    await lock.waiting(2);
    await own.pool.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid not in ($2, pg_backend_pid())',
      [database, lock.pid],
    );
    lock.release();
    for (const res of await Promise.all(inFlight)) {
      expect([res.statusCode, res.headers['retry-after'], res.json().code]).toEqual([
        503,
        '1',
        'database_unavailable',
      ]);
    }
    // Idle connections that were ended are dropped as they tell of it; the next requests get new ones.
    const deadline = performance.now() + 1000;
    let statuses: number[] = [];
    while (performance.now() < deadline) {
      statuses = (await Promise.all(Array.from({ length: 6 }, user))).map((r) => r.statusCode);
      if (statuses.every((s) => s === 200)) break;
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    }
    expect(statuses).toEqual(Array(6).fill(200));
  });
});

describe.skipIf(!restartableUrl || !pgCtl)('a server process through a PostgreSQL restart', () => {
  const started: ChildProcess[] = [];
  let own: Awaited<ReturnType<typeof ownDatabase>>;
  let base: string;
  let auth: Record<string, string>;
  let unseen: Record<string, string>[];
  const database = `restarted_${process.pid}`;

  beforeAll(async () => {
    own = await ownDatabase(database, restartableUrl);
    base = await startServer(own.url, started, { RATE_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'silent' });
    const db = await openDatabase(own.url);
    auth = (await person(db, '9300000001', 'Asha Buyer')).headers;
    unseen = [];
    for (const mobile of ['9300000002', '9300000003', '9300000004'])
      unseen.push((await person(db, mobile)).headers);
    await db.close();
  }, 60_000);

  afterAll(async () => {
    for (const child of started) child.kill('SIGTERM');
    await Promise.all(
      started.map((child) =>
        child.exitCode === null ? new Promise((done) => child.once('exit', done)) : Promise.resolve(),
      ),
    );
    await own.drop();
  });

  it('stays up, refuses the requests in flight with 503 and Retry-After, and serves within a second of the database', async () => {
    expect((await ask(base, auth)).status).toBe(200);
    const lock = await holdSessions(own.pool, database);
    const inFlight = unseen.map((headers) => ask(base, headers));
    await lock.waiting(3);

    // Load from 8 callers at once while the database restarts, and 1.5 s after it is back.
    let stopAt = Infinity;
    const answers: Answer[] = [];
    const caller = async () => {
      while (performance.now() < stopAt) answers.push(await ask(base, auth));
    };
    const load = Array.from({ length: 8 }, caller);
    await sleep(100);
    await promisify(execFile)(pgCtl!, ['restart', '-m', 'fast', '-w']);
    const back = performance.now();
    lock.release(new Error('ended by the restart'));
    stopAt = back + 1500;
    await Promise.all(load);

    expect(started[0]!.exitCode).toBeNull();
    const held = await Promise.all(inFlight);
    expect(held.filter(refusedRight)).toEqual(held);
    // Every answer was a served one or a refusal that says when to come back; none went unanswered.
    expect(answers.filter((a) => a.status !== 200 && !refusedRight(a))).toEqual([]);
    const late = answers.filter((a) => a.sentAt >= back + 1000);
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter((a) => a.status !== 200)).toEqual([]);
  }, 30_000);
});
