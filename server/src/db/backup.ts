import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

/** A refusal or a missing tool, told to the operator in one sentence; anything else is a failure. */
export class BackupError extends Error {}

const SQLITE_MAGIC = 'SQLite format 3\0';
const PG_DUMP_MAGIC = 'PGDMP';

function startOf(file: string, bytes: number): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const read = readSync(fd, buffer, 0, bytes, 0);
    return buffer.subarray(0, read).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

const sqliteFileOf = (url: string) => url.slice('sqlite:'.length);
const isSqlite = (url: string) => url.startsWith('sqlite:');

/** The copy is written beside its place and renamed at the end: a half-written one never looks whole. */
const partial = (file: string) => `${file}.partial`;

/** A backup holds every buyer's mobile number: readable by its owner only, whatever the umask. */
const OWNER_ONLY = 0o600;

/**
 * Writes a consistent copy of the database to `file` while servers keep writing to it. SQLite: the
 * driver's online backup, all pages in one step, so it is one snapshot and a write meanwhile never
 * makes it start over; PostgreSQL: pg_dump in its custom format, which reads in one snapshot too.
 */
export async function backup(databaseUrl: string, file: string): Promise<void> {
  const folder = dirname(resolve(file));
  if (!existsSync(folder)) throw new BackupError(`no folder ${folder} for the backup`);
  if (isSqlite(databaseUrl)) await backupSqlite(sqliteFileOf(databaseUrl), file);
  else await backupPostgres(databaseUrl, file);
}

/**
 * Puts the backup `file` into the database, which must hold no tables unless `force`; with it,
 * what is there is replaced. Servers on that database are stopped first.
 */
export async function restore(databaseUrl: string, file: string, force: boolean): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`);
  const kind = startOf(file, 16);
  if (isSqlite(databaseUrl)) {
    if (kind !== SQLITE_MAGIC)
      throw new BackupError(`${file} is not an SQLite backup, and DATABASE_URL is SQLite`);
    await restoreSqlite(file, sqliteFileOf(databaseUrl), force);
  } else {
    if (!kind.startsWith(PG_DUMP_MAGIC)) {
      throw new BackupError(`${file} is not a pg_dump custom-format backup, and DATABASE_URL is PostgreSQL`);
    }
    await restorePostgres(databaseUrl, file, force);
  }
}

// --- SQLite

async function openSqlite(file: string, readonly: boolean) {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file, { readonly, fileMustExist: readonly });
  db.pragma('busy_timeout = 5000');
  return db;
}

const ALL_AT_ONCE = 0x7fffffff;

async function copySqlite(
  from: string,
  to: string,
  beforeRename: (copy: string) => void | Promise<void> = () => {},
): Promise<void> {
  const source = await openSqlite(from, true);
  const into = partial(to);
  rmSync(into, { force: true });
  try {
    await source.backup(into, { progress: () => ALL_AT_ONCE });
  } catch (e) {
    rmSync(into, { force: true });
    throw e;
  } finally {
    source.close();
  }
  await beforeRename(into);
  renameSync(into, to);
}

async function backupSqlite(database: string, file: string): Promise<void> {
  if (!existsSync(database)) throw new BackupError(`no database at ${database}`);
  // One file, with no write-ahead log beside it, so that it is copied off the machine whole.
  await copySqlite(database, file, async (copy) => {
    const db = await openSqlite(copy, false);
    db.pragma('journal_mode = DELETE');
    db.close();
    chmodSync(copy, OWNER_ONLY);
  });
}

async function tablesOfSqlite(file: string): Promise<number> {
  if (!existsSync(file)) return 0;
  const db = await openSqlite(file, true);
  try {
    const row = db.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

async function restoreSqlite(file: string, database: string, force: boolean): Promise<void> {
  const tables = await tablesOfSqlite(database);
  if (tables > 0 && !force) {
    throw new BackupError(
      `${database} is not empty (${tables} tables): restore into an empty database, or add --force`,
    );
  }
  // Checked before anything is replaced: a broken backup leaves the database as it was.
  const copy = await openSqlite(file, true);
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
  } finally {
    copy.close();
  }
  mkdirSync(dirname(database), { recursive: true });
  // The old file's write-ahead log would be read into the new one.
  await copySqlite(file, database, () => {
    for (const leftover of [`${database}-wal`, `${database}-shm`]) rmSync(leftover, { force: true });
  });
}

// --- PostgreSQL

/** The tool on PATH, or a sentence that says how to get it. */
function tool(name: 'pg_dump' | 'pg_restore'): string {
  const found = (process.env['PATH'] ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, name))
    .find((path) => existsSync(path));
  if (!found) {
    throw new BackupError(
      `${name} is not on PATH: install PostgreSQL's client tools of the server's version ` +
        `(Debian: apt-get install postgresql-client), or add their folder (pg_config --bindir) to PATH`,
    );
  }
  return found;
}

/** The URL without its password, which goes in PGPASSWORD instead of onto a command line others can read. */
function connection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

/** Runs a PostgreSQL tool; what it says goes to our stderr as it says it. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new BackupError(`${command} ended with ${code}: its message is above`)),
    );
  });
}

async function backupPostgres(databaseUrl: string, file: string): Promise<void> {
  const pgDump = tool('pg_dump');
  const { url, env } = connection(databaseUrl);
  const into = partial(file);
  rmSync(into, { force: true });
  try {
    await run(
      pgDump,
      ['--format=custom', '--no-owner', '--no-privileges', `--file=${into}`, `--dbname=${url}`],
      env,
    );
  } catch (e) {
    rmSync(into, { force: true });
    throw e;
  }
  chmodSync(into, OWNER_ONLY);
  renameSync(into, file);
}

async function tablesOfPostgres(databaseUrl: string): Promise<number> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (e) {
    throw new BackupError(
      `cannot reach the database of DATABASE_URL: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`,
    );
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

async function restorePostgres(databaseUrl: string, file: string, force: boolean): Promise<void> {
  const pgRestore = tool('pg_restore');
  const tables = await tablesOfPostgres(databaseUrl);
  if (tables > 0 && !force) {
    throw new BackupError(
      `the database is not empty (${tables} tables): restore into an empty database, or add --force`,
    );
  }
  const { url, env } = connection(databaseUrl);
  // One transaction: a restore that fails half-way leaves the database as it was.
  const replace = tables > 0 ? ['--clean', '--if-exists'] : [];
  await run(
    pgRestore,
    [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      ...replace,
      `--dbname=${url}`,
      file,
    ],
    env,
  );
}
