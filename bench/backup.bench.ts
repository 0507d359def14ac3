// How long `npm run backup` and `npm run restore` take on a big shop: 50,000 products (100 racks of
// 500, three in four with a picture) and 100,000 orders of five lines.
// Usage: node --import tsx bench/backup.bench.ts [--orders 100000] [--racks 100]
// On a temp SQLite file; with DATABASE_URL=postgres://... on new databases of that PostgreSQL as well
// (pg_dump and pg_restore on PATH).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/database.ts';
import { buildShop, placeOrders } from './lib/shop.ts';
import { person } from '../server/test/support/fixtures.ts';
import { intFlag, say } from './lib/measure.ts';

const orders = intFlag('orders', 100_000, 1_000_000);
const racks = intFlag('racks', 100, 1000);
const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * Holds the SQLite files, both backup files and the restored copy; the last finally removes it
 * whole, after a failure too.
 */
const dir = mkdtempSync(join(tmpdir(), 'dukaro-backup-bench-'));
/**
 * Matches both the postgres: and postgresql: schemes. Any other value, or none, gives null, and
 * the PostgreSQL half is skipped.
 */
const postgresUrl = process.env['DATABASE_URL']?.startsWith('postgres') ? process.env['DATABASE_URL'] : null;

/**
 * Bytes to MiB with one decimal: 5,242,880 bytes give "5.0".
 */
const mib = (file: string) => (statSync(file).size / 2 ** 20).toFixed(1);

/** The command as an operator runs it (a process of its own, tsx and all): its wall time in seconds. */
function timed(databaseUrl: string, args: string[]): number {
  const t0 = performance.now();
  // Blocks until the child exits, so the time covers its startup too. DATABASE_URL comes after the
  // spread environment, so the child works on the given database and not on the caller's.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/backup-main.ts'), ...args],
    {
      env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // A child killed by a signal, or never started, has status null and throws here too, so no
  // failed run is reported as a time.
  if (run.status !== 0) throw new Error(`${args.join(' ')} ended with ${run.status}`);
  return (performance.now() - t0) / 1000;
}

async function fill(databaseUrl: string): Promise<number> {
  const t0 = performance.now();
  const db = await openDatabase(databaseUrl);
  try {
    const shop = await buildShop(db, { racks, productsPerRack: 500 });
    const buyer = await person(db, '9200000001', 'Bench Buyer');
    await placeOrders(db, shop, buyer.userId, orders);
  } finally {
    // Closed before the function returns, so the closing counts in the build time and this
    // connection is gone when the backup process starts.
    await db.close();
  }
  return (performance.now() - t0) / 1000;
}

async function adminQuery(text: string) {
  const { default: pg } = await import('pg');
  // Connects to the database DATABASE_URL itself names: PostgreSQL can't drop the database a
  // session is connected to.
  const client = new pg.Client({ connectionString: postgresUrl! });
  await client.connect();
  await client.query(text).finally(() => client.end());
}

interface Row {
  dialect: string;
  built: number;
  /**
   * Already formatted in MiB, as dump is; the three times stay numbers, in seconds, until the
   * table is printed.
   */
  size: string;
  backup: number;
  dump: string;
  restore: number;
}
const rows: Row[] = [];

say(`# Backup and restore, ${new Date().toISOString().slice(0, 10)}, node ${process.version}`);
say(`${(racks * 500).toLocaleString('en')} products, ${orders.toLocaleString('en')} orders of 5 lines\n`);
try {
  {
    const source = join(dir, 'shop.sqlite');
    const built = await fill(`sqlite:${source}`);
    const file = join(dir, 'shop.sqlite.bak');
    const backup = timed(`sqlite:${source}`, ['backup', file]);
    const restore = timed(`sqlite:${join(dir, 'restored.sqlite')}`, ['restore', file]);
    // The live file's size counts its log too.
    const log = statSync(`${source}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const size = ((statSync(source).size + log) / 2 ** 20).toFixed(1);
    rows.push({ dialect: 'SQLite', built, size, backup, dump: mib(file), restore });
  }
  if (postgresUrl) {
    // The process id keeps runs side by side apart. The first database is filled and backed up,
    // the second stays empty until the restore.
    const names = [`dukaro_bench_${process.pid}_a`, `dukaro_bench_${process.pid}_b`];
    // Swaps only the path, so user, host and parameters stay: /shop becomes /dukaro_bench_42_a for
    // process 42.
    const urlOf = (name: string) => {
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      return url.toString();
    };
    for (const name of names) await adminQuery(`create database ${name}`);
    try {
      const built = await fill(urlOf(names[0]!));
      const file = join(dir, 'shop.dump');
      const backup = timed(urlOf(names[0]!), ['backup', file]);
      const restore = timed(urlOf(names[1]!), ['restore', file]);
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: urlOf(names[0]!) });
      await client.connect();
      const { rows: sized } = await client.query<{ n: string }>(
        'select pg_database_size(current_database()) as n',
      );
      await client.end();
      // The pg driver returns a bigint as a string, hence the Number().
      const size = (Number(sized[0]!.n) / 2 ** 20).toFixed(1);
      rows.push({ dialect: 'PostgreSQL', built, size, backup, dump: mib(file), restore });
    } finally {
      // Force ends sessions still open on the database, which would otherwise make the drop fail.
      for (const name of names) await adminQuery(`drop database if exists ${name} with (force)`);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

say('| database | built in s | database MiB | backup s | backup file MiB | restore s |');
say('| --- | ---: | ---: | ---: | ---: | ---: |');
// Reached only when nothing above threw, so a printed table has a complete row for each database
// measured.
for (const r of rows) {
  say(
    `| ${r.dialect} | ${r.built.toFixed(1)} | ${r.size} | ${r.backup.toFixed(2)} | ${r.dump} | ${r.restore.toFixed(2)} |`,
  );
}
say('\nEach time is the command as run, a process of its own (about 0.5 s of it is starting Node and tsx).');
