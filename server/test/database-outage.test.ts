import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { join, person } from './support/fixtures.ts';

/** The lines the app logs, parsed. */
function logLines() {
  const lines: { level: number; msg: string; err?: { message: string; code?: string } }[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
  return { lines, logger: { level: 'error', stream } };
}

const demoConfig = () => loadConfig({ DEMO_DATA: 'on', APP_DIR: '/nonexistent-app-dir' });

describe('a full disk on SQLite', () => {
  let app: FastifyInstance | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the order with 507 and its cause in the log, keeps none of it, and takes it once there is room', async () => {
    dir = mkdtempSync(joinPath(tmpdir(), 'dukaro-full-'));
    const db: Db = await openDatabase(`sqlite:${joinPath(dir, 'shop.sqlite')}`);
    const log = logLines();
    app = await buildApp({ config: demoConfig(), db, logger: log.logger, print: () => {} });
    const buyer = await person(db, '9300000001', 'Asha Buyer');
    await join(db, buyer.userId, 1);
    const product = await db.kysely
      .selectFrom('products')
      .select('id')
      .where('merchant_id', '=', 1)
      .where('rate_paise', '>', 0)
      .executeTakeFirstOrThrow();
    const order = { lines: [{ productId: product.id, qty: 2 }], note: 'x'.repeat(300) };
    const place = () =>
      app!.inject({ method: 'POST', url: '/api/merchants/1/orders', headers: buyer.headers, payload: order });
    const stored = async () => {
      const [orders, lines] = await Promise.all(
        ['orders', 'order_lines'].map((table) =>
          sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db.kysely),
        ),
      );
      return { orders: orders!.rows[0]!.n, lines: lines!.rows[0]!.n };
    };

    // A real full disk: the file may not grow by a single page. Orders fill what room is left, so
    // the free pages that migrations leave behind go first: fewer orders than a buyer's hour allows.
    await sql`vacuum`.execute(db.kysely);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db.kysely);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db.kysely);
    let before = await stored();
    let first = await place();
    for (let tries = 0; first.statusCode === 200 && tries < 300; tries++) {
      before = await stored();
      first = await place();
    }

    const refusals = [first, await place()];
    for (const res of refusals) {
      expect([res.statusCode, res.json().code, res.headers['retry-after']]).toEqual([
        507,
        'storage_full',
        '60',
      ]);
      expect(Object.keys(res.json()).sort()).toEqual(['code', 'error', 'message', 'statusCode']);
    }
    expect(await stored()).toEqual(before);
    // The cause, once for both refusals.
    const told = log.lines.filter((l) => l.err?.code === 'SQLITE_FULL');
    expect(told).toHaveLength(1);
    expect(told[0]!.err!.message).toMatch(/full/);
    expect(log.lines.filter((l) => /no transaction is active/.test(JSON.stringify(l)))).toEqual([]);

    await sql.raw('pragma max_page_count = 1073741823').execute(db.kysely);
    const placed = await place();
    expect(placed.statusCode).toBe(200);
    expect(await stored()).toEqual({ orders: before.orders + 1, lines: before.lines + 1 });
  });

  it('tells the cause when SQLite itself already ended the transaction', async () => {
    dir = mkdtempSync(joinPath(tmpdir(), 'dukaro-full-'));
    const db = await openDatabase(`sqlite:${joinPath(dir, 'scratch.sqlite')}`);
    try {
      await sql`create table notes (text text)`.execute(db.kysely);
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db.kysely);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count + 2}`).execute(db.kysely);
      // Plain one-row inserts keep no statement journal: a full disk rolls back the whole transaction.
      const filling = db.kysely.transaction().execute(async (trx) => {
        for (let i = 0; i < 1000; i++) {
          await sql`insert into notes values (${'n'.repeat(500)})`.execute(trx);
        }
      });
      await expect(filling).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      const { rows: left } = await sql<{ n: number }>`select count(*) as n from notes`.execute(db.kysely);
      expect(left[0]!.n).toBe(0);
    } finally {
      await db.close();
    }
  });
});
