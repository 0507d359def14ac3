/*
 * Runs the backup and restore command line as child processes on real databases and checks what
 * comes back. The main test starts a server on a source database, backs it up while orders arrive,
 * restores into an empty target and compares the answers of two servers. A `Place` supplies both
 * database URLs and their cleanup, and `started` collects the server processes, which have to be
 * signalled before their databases are removed. The remaining suites check the refusals of the
 * command line, and run the commands of the deploy unit through a shell in a temporary folder.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { startServer } from './support/server-process.ts';
import { realPostgresUrl } from './support/test-app.ts';

const OWNER = '9000000001';
/**
 * All the test's orders come from one account, so both limits are set far above what it sends; a
 * refused order would fail the status check in `place1`.
 */
const busy = { ORDERS_PER_BUYER_HOUR: '100000', RATE_LIMIT_PER_MINUTE: '1000000' };

/** `npm run backup` or `npm run restore` on the database of `url`, as an operator runs it. */
function ops(
  url: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  const cli = resolve(repoRoot, 'server/src/backup-main.ts');
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...process.env, DATABASE_URL: url, NODE_ENV: '', ...env } },
      (_, out, err) => done({ code: child.exitCode, out, err }),
    );
  });
}

/**
 * Empty `PATH` entries are skipped, since joining one with the name would look in the current
 * folder.
 */
const onPath = (name: string) =>
  (process.env['PATH'] ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));

interface Place {
  /** A database that does not exist yet, and the URL of another, empty, to restore into. */
  source: string;
  target: string;
  /**
   * Removes both databases. The suite calls it once, after signalling its servers.
   */
  done(): Promise<void>;
}

async function sqlitePlace(): Promise<Place> {
  // Both files live in one fresh folder, so removing the folder also takes the log files SQLite
  // keeps beside a database.
  const dir = mkdtempSync(join(tmpdir(), 'dukaro-backup-'));
  return {
    source: `sqlite:${join(dir, 'shop.sqlite')}`,
    target: `sqlite:${join(dir, 'restored.sqlite')}`,
    done: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresPlace(): Promise<Place> {
  // This connection stays open until `done`, because the databases are dropped through it and
  // PostgreSQL cannot drop the database a session is connected to.
  const admin = new pg.Client({ connectionString: realPostgresUrl });
  await admin.connect();
  const names = [`dukaro_backup_${process.pid}_a`, `dukaro_backup_${process.pid}_b`];
  // Leftovers of an earlier run that had the same process id are dropped first; otherwise `create
  // database` would fail on the existing name.
  for (const name of names) await admin.query(`drop database if exists ${name}`);
  for (const name of names) await admin.query(`create database ${name}`);
  const urlOf = (name: string) => {
    const url = new URL(realPostgresUrl!);
    // Replacing just the path keeps the user, host, port and query of the configured URL.
    url.pathname = `/${name}`;
    return url.toString();
  };
  return {
    source: urlOf(names[0]!),
    target: urlOf(names[1]!),
    done: async () => {
      // `with (force)` ends sessions still connected. The servers have been sent SIGTERM by now
      // but not waited for, and an open session would make a plain drop fail.
      for (const name of names) await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

const json = { 'content-type': 'application/json' };

/** A signed-in caller of one server: the owner of the demo shop, who may also order there. */
function client(base: string, token: string) {
  const headers = { ...json, authorization: `Bearer ${token}` };
  return {
    get: async (path: string) => {
      const res = await fetch(`${base}${path}`, { headers });
      return { status: res.status, body: (await res.json()) as unknown };
    },
    send: async (method: 'POST' | 'PUT', path: string, body: unknown) => {
      const res = await fetch(`${base}${path}`, { method, headers, body: JSON.stringify(body) });
      return { status: res.status, body: (await res.json()) as { id: number } };
    },
  };
}

/**
 * Asks for a one-time code, reads it from the development outbox and trades it for a token, so the
 * server must be one that offers `/dev/outbox`.
 */
async function signIn(base: string): Promise<string> {
  const asked = await fetch(`${base}/auth/otp`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile: OWNER }),
  });
  expect(asked.status).toBe(204);
  const outbox = (await (await fetch(`${base}/dev/outbox`)).json()) as { message: string }[];
  // The newest message is the last one; from "use 123456 as" the group takes 123456. A message
  // worded otherwise makes the match null and the sign-in throws.
  const code = /use (\d{6}) as/.exec(outbox.at(-1)!.message)![1];
  const res = await fetch(`${base}/auth/token`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: OWNER, password: code }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * PostgreSQL joins in when its URL is set and both tools are found; otherwise the suite runs for
 * SQLite alone.
 */
const variants: [string, () => Promise<Place>][] = [
  ['SQLite', sqlitePlace],
  ...(realPostgresUrl && onPath('pg_dump') && onPath('pg_restore')
    ? ([['PostgreSQL', postgresPlace]] as [string, () => Promise<Place>][])
    : []),
];

describe.each(variants)('a backup of %s', (_name, makePlace) => {
  // Servers are in starting order here; the test later takes the last entry as the server on the
  // copy.
  const started: ChildProcess[] = [];
  let place: Place | undefined;
  afterAll(async () => {
    // Signalled before `done`, which removes the databases under them. `place` is still undefined
    // if making it failed.
    for (const child of started) child.kill('SIGTERM');
    await place?.done();
  });

  it('taken while orders are placed restores every order acknowledged before it began', async () => {
    place = await makePlace();
    const { source, target } = place;
    const base = await startServer(source, started, busy);
    // Signed in before the backup, since the same token is used later against the restored copy.
    const token = await signIn(base);
    const owner = client(base, token);
    const racks = (await owner.get('/merchants/1/racks')).body as { id: number }[];
    const productsPath = `/merchants/1/products?rackId=${racks[0]!.id}`;
    const [first, second] = (await owner.get(productsPath)).body as { id: number }[];
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const picture = await owner.send('POST', `/images?productId=${first!.id}`, {
      b64: `data:image/png;base64,${png.toString('base64')}`,
      url: 'photo',
    });
    expect(picture.status).toBe(200);

    const acknowledged: { id: number; at: number }[] = [];
    const place1 = async () => {
      const res = await owner.send('POST', '/merchants/1/orders', [
        { productId: first!.id, qty: 2 },
        { productId: second!.id, qty: 1 },
      ]);
      expect(res.status).toBe(200);
      // The time is taken after the answer has been read, so an order with `at` below `began` was
      // certainly acknowledged before the backup started.
      acknowledged.push({ id: res.body.id, at: performance.now() });
      return res.body.id;
    };
    // Orders before the backup, some of them moved on.
    for (let i = 0; i < 10; i++) {
      const id = await place1();
      // Of i = 0 to 9, the even ones are accepted and 0, 4 and 8 go on to ready. That leaves five
      // placed, two accepted (2 and 6) and three ready, so all three statuses are in the backup.
      if (i % 2 === 0)
        expect(
          (await owner.send('PUT', `/merchants/1/orders/${id}/status`, { status: 'accepted' })).status,
        ).toBe(200);
      if (i % 4 === 0)
        expect(
          (await owner.send('PUT', `/merchants/1/orders/${id}/status`, { status: 'ready' })).status,
        ).toBe(200);
    }
    // Four buyers' phones keep placing orders while the backup runs, each every tenth of a second:
    // a shop's busy hour, and few enough that SQLite's log is not folded into its file meanwhile, so
    // that a copy of the file alone would miss the last orders.
    let placing = true;
    const phones = Array.from({ length: 4 }, async () => {
      while (placing) {
        await place1();
        await new Promise((tick) => setTimeout(tick, 100));
      }
    });
    // Ten orders exist already, so reaching 30 takes twenty from the phones: they are well under
    // way when the backup starts.
    while (acknowledged.length < 30) await new Promise((tick) => setTimeout(tick, 5));
    const file = join(tmpdir(), `dukaro-backup-${process.pid}-${Date.now()}.bak`);
    const began = performance.now();
    const backedUp = await ops(source, ['backup', file]);
    // Each phone finishes the order it is on and then stops. Waiting for them keeps the source
    // still while the two servers are compared.
    placing = false;
    await Promise.all(phones);
    expect(backedUp).toMatchObject({ code: 0, out: expect.stringContaining('backed up to') });
    // The mask drops the file type bits; what remains must be read and write for the owner and
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Orders acknowledged from `began` on may or may not be in the copy, so they are not compared.
    // There must be some, or the backup did not run against a busy shop.
    const before = acknowledged.filter((o) => o.at < began);
    const during = acknowledged.length - before.length;
    expect(during).toBeGreaterThan(0);

    try {
      expect(await ops(target, ['restore', file])).toMatchObject({ code: 0 });
      // a second restore finds the orders there
      const again = await ops(target, ['restore', file]);
      expect(again.code).toBe(2);
      expect(again.err).toMatch(/is not empty .*--force/);

      // a server on the copy knows the owner's token, every order, and the pictures
      const copyServer = await startServer(target, started, busy);
      const copy = client(copyServer, token);
      const wanted = [];
      const got = [];
      for (const { id } of before) {
        const path = `/merchants/1/orders/${id}`;
        wanted.push(await owner.get(path));
        got.push(await copy.get(path));
      }
      expect(got).toEqual(wanted);
      // Equal answers could also be equal errors; requiring the three statuses shows that real
      // orders were compared.
      expect(wanted.map((o) => (o.body as { status: string }).status)).toEqual(
        expect.arrayContaining(['placed', 'accepted', 'ready']),
      );
      expect(await copy.get(`/images/${picture.body.id}`)).toEqual(
        await owner.get(`/images/${picture.body.id}`),
      );
      expect(await copy.get(productsPath)).toEqual(await owner.get(productsPath));

      // once its servers are stopped, --force puts the backup over what is there
      const stopped = started.at(-1)!;
      // The listener is attached before the signal, so the exit cannot be missed, and the restore
      // starts after the process has gone.
      await new Promise((gone) => {
        stopped.once('exit', gone);
        stopped.kill('SIGTERM');
      });
      expect(await ops(target, ['restore', file, '--force'])).toMatchObject({ code: 0 });
    } finally {
      rmSync(file, { force: true });
    }
  }, 120_000);
});

describe('npm run backup and restore', () => {
  it('refuse with a sentence that says what to do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-refusals-'));
    try {
      const notABackup = join(dir, 'notes.txt');
      writeFileSync(notABackup, 'shopping list');
      const sqlite = `sqlite:${join(dir, 'shop.sqlite')}`;
      // The cases with this URL expect a refusal about the file or the missing tool, not about a
      // connection to port 1.
      const postgres = 'postgres://dukaro@127.0.0.1:1/dukaro';
      // [what, DATABASE_URL, arguments, what the refusal says]
      const cases: [string, string, string[], RegExp, Record<string, string>?][] = [
        ['no file named', sqlite, ['backup'], /^usage: npm run backup -- <file>/],
        ['a backup with --force', sqlite, ['backup', join(dir, 'x.bak'), '--force'], /^usage:/],
        ['no database to back up', sqlite, ['backup', join(dir, 'x.bak')], /no database at .*shop\.sqlite/],
        [
          'a folder that is not there',
          sqlite,
          ['backup', join(dir, 'none', 'x.bak')],
          /no folder .*none for the backup/,
        ],
        [
          'a backup that is not there',
          sqlite,
          ['restore', join(dir, 'gone.bak')],
          /no backup at .*gone\.bak/,
        ],
        ['a file that is no backup', sqlite, ['restore', notABackup], /is not an SQLite backup/],
        [
          'an SQLite file into PostgreSQL',
          postgres,
          ['restore', notABackup],
          /is not a pg_dump custom-format backup/,
        ],
        [
          'no pg_dump',
          postgres,
          ['backup', join(dir, 'x.dump')],
          /pg_dump is not on PATH: install .*postgresql-client/,
          { PATH: dir },
        ],
        ['an in-memory database', 'sqlite::memory:', ['backup', join(dir, 'x.bak')], /in-memory database/],
      ];
      // The commands run side by side, yet `Promise.all` keeps their order, so result i belongs to
      // case i.
      const got = await Promise.all(cases.map(([, url, args, , env]) => ops(url, args, env)));
      // The program's prefix is cut off first, so that patterns such as `^usage:` can anchor at
      // the sentence itself.
      expect(got.map((r, i) => [cases[i]![0], r.code, r.err.replace(/^dukaro: /, '')])).toEqual(
        cases.map(([what, , , says]) => [what, 2, expect.stringMatching(says)]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("deploy's nightly backup", () => {
  /** The unit's settings, as systemd reads them: `Key=value` lines, repeated keys kept in order. */
  function unit(file: string): [string, string][] {
    // Section headers, comments and blank lines do not match the filter. Cutting at the first `=`
    // keeps later ones: `Environment=A=b` becomes `Environment` and `A=b`.
    return readFileSync(resolve(repoRoot, 'deploy', 'systemd', file), 'utf8')
      .split('\n')
      .filter((line) => /^[A-Za-z]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
  }

  it('writes a dated copy and removes those past BACKUP_DAYS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-nightly-'));
    try {
      const database = `sqlite:${join(dir, 'shop.sqlite')}`;
      // Creates a migrated database and closes it, so the backup command finds a file to copy.
      const db = await openDatabase(database);
      await migrateToLatest(db);
      await db.close();
      const backups = join(dir, 'backups');
      const service = unit('dukaro-backup.service');
      const env: Record<string, string> = {
        ...(process.env as Record<string, string>),
        DATABASE_URL: database,
      };
      for (const [key, value] of service) {
        if (key === 'Environment') {
          const [name, ...rest] = value.split('=');
          env[name!] = rest.join('=');
        }
      }
      // Set after the unit's own `Environment` lines so that these win: the copies land in the
      // temporary folder and the commands are found on the test's `PATH`.
      env['BACKUP_DIR'] = backups;
      env['PATH'] = process.env['PATH']!;
      const old = join(backups, 'dukaro-2026-01-01-0230.bak');
      // systemd's own expansion: ${NAME} from the environment, %% for a percent sign
      const commands = service
        .filter(([key]) => ['ExecStartPre', 'ExecStart', 'ExecStartPost'].includes(key))
        .map(([, line]) =>
          line.replace(/\$\{(\w+)\}/g, (_, name: string) => env[name] ?? '').replace(/%%/g, '%'),
        );
      // The loop below relies on this: command 0 is the one that makes the folder.
      expect(commands).toHaveLength(3);
      for (const [i, command] of commands.entries()) {
        await new Promise<void>((done, fail) =>
          execFile('/bin/sh', ['-c', command], { cwd: repoRoot, env }, (err) =>
            err ? fail(new Error(err.message)) : done(),
          ),
        );
        // once the folder is made, a copy of a month ago is put there
        if (i === 0) {
          // Written between the first and second command, as the folder does not exist earlier and
          // the cleanup must still come.
          writeFileSync(old, 'old');
          const monthAgo = new Date(Date.now() - 30 * 24 * 3600_000);
          // The file was written just now, whatever date its name holds, so its times are set back
          // 30 days.
          utimesSync(old, monthAgo, monthAgo);
        }
      }
      const left = readdirSync(backups);
      // Exactly one name may remain, the new copy, which also proves that the old one was removed.
      expect(left).toEqual([expect.stringMatching(/^dukaro-\d{4}-\d{2}-\d{2}-\d{4}\.bak$/)]);
      // An SQLite database file begins with these 15 characters.
      expect(readFileSync(join(backups, left[0]!)).subarray(0, 15).toString()).toBe('SQLite format 3');
      // `*-*-*` followed by a time means every day in systemd's calendar notation.
      expect(unit('dukaro-backup.timer')).toContainEqual(['OnCalendar', expect.stringMatching(/^\*-\*-\* /)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
