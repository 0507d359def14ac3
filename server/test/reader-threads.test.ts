/*
 * Checks that product searches on an SQLite file go to reader threads and still agree with the
 * main connection. The first suite opens a new file and app for each test, changes products
 * through `db`, and compares searches made over the route with searches called directly. It also
 * checks that the readers' handle refuses inserts and transactions. The second suite drives one
 * thread by itself and stops it while a query is running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Product } from '@dukaro/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { forLongReads, openDatabase, type Db } from '../src/db/database.ts';
import { ReaderThread } from '../src/db/reader-threads.ts';
import {
  createProduct,
  createRack,
  editProduct,
  removeProduct,
  search,
} from '../src/modules/catalog/catalog.ts';
import { call, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
/**
 * Covers letter case, parts of words, a Devanagari fragment, `%`, which is a wildcard in LIKE,
 * words that match only before or only after the changes below, and one that never matches.
 */
const QUERIES = ['milk', 'MILK', 'il', 'm', 'ाल', '%', 'paneer', 'buffalo', 'nothing'];

// The suites run SQLite in memory, which threads cannot share: here a file, as a server has.
describe('searches of an SQLite file, read by threads of their own', () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dukaro-readers-'));
    db = await openDatabase(`sqlite:${join(dir, 'shop.sqlite')}`);
    app = await buildApp({ config: loadConfig({ DEMO_DATA: 'off', APP_DIR: join(dir, 'no-app') }), db });
  });
  afterEach(async () => {
    // The app goes before the database it uses, and the folder last, once nothing holds its files
    // open.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer what the main connection answers, and see each change as soon as it is made', async () => {
    expect(forLongReads(db)).not.toBe(db);
    // Statements the threads are asked, so that a search on the main connection shows here.
    let onThreads = 0;
    const readers = db.longReads!;
    // The app was built with this same `db` object, so the counting copy takes effect only if the
    // route looks up `longReads` when a search comes in. The count checked below would stay too
    // low otherwise.
    db.longReads = {
      ...readers,
      kysely: readers.kysely.withPlugin({
        // The comma expression counts the statement and hands the same node back, so the plugin
        // changes neither query nor result.
        transformQuery: ({ node }) => (onThreads++, node),
        transformResult: async ({ result }) => result,
      }),
    };
    const w = await twoShops(db);
    const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
    const viaRoute = async () => {
      const answers: Record<string, number[]> = {};
      for (const query of QUERIES) {
        const res = await call(
          app,
          'GET',
          `/api/merchants/${w.here}/products/search`,
          w.buyerHere,
          undefined,
          {
            query,
          },
        );
        expect(res.statusCode).toBe(200);
        answers[query] = res.json<Product[]>().map((p) => p.id);
      }
      return answers;
    };
    const onMain = async () => {
      const answers: Record<string, number[]> = {};
      for (const query of QUERIES)
        answers[query] = (await search(db, w.here, query, 'buyer')).map((p) => p.id);
      return answers;
    };

    const milk = await createProduct(db, w.here, { name: 'Toned Milk', rackId: dairy.id, rate: 30 }, at);
    const paneer = await createProduct(db, w.here, { name: 'Malai Paneer', rackId: dairy.id, rate: 30 }, at);
    await createProduct(db, w.here, { name: 'दाल मखनी', rackId: dairy.id, rate: 30 }, at);
    const first = await viaRoute();
    // Checked before `onMain` runs, so its searches cannot add to the count. A search may take
    // more than one statement, hence at least one for each query.
    expect(onThreads).toBeGreaterThanOrEqual(QUERIES.length);
    expect(first).toEqual(await onMain());
    // Agreement alone would also hold if both sides found nothing, so one answer is pinned to the
    // product.
    expect(first['milk']).toEqual([milk.id]);

    await editProduct(db, w.here, milk.id, { name: 'Buffalo Milk' });
    await removeProduct(db, w.here, paneer.id, at);
    const second = await viaRoute();
    expect(second).toEqual(await onMain());
    expect([second['buffalo'], second['paneer']]).toEqual([[milk.id], []]);
  });

  it('only read', async () => {
    const readers = forLongReads(db).kysely;
    await expect(
      readers
        .insertInto('users')
        .values({ mobile: '9111111111', name: '', created_at: at.toISOString() })
        .execute(),
    ).rejects.toThrow(/only reads/);
    await expect(readers.transaction().execute(async () => undefined)).rejects.toThrow(/no transactions/);
    // Asked of the main connection, to show that the refused insert left no row behind.
    const users = await db.kysely.selectFrom('users').select('id').execute();
    expect(users).toEqual([]);
  });
});

describe('a reader thread that ends', () => {
  it('fails what it was asked instead of leaving it waiting, and says it ended', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-reader-'));
    const file = join(dir, 'shop.sqlite');
    const db = await openDatabase(`sqlite:${file}`);
    const thread = new ReaderThread(file, createRequire(import.meta.url).resolve('better-sqlite3'));
    try {
      // A first answer proves the thread is up, so what follows tests a running thread and not one
      // that failed to start.
      await expect(thread.run('select 1 as one', [])).resolves.toEqual([{ one: 1 }]);
      // The recursion has no end condition, so this query cannot finish by itself and is still
      // pending when the thread is stopped.
      const pending = thread.run(
        'with recursive n(i) as (select 1 union all select i + 1 from n) select count(*) from n',
        [],
      );
      await thread.stop();
      await expect(pending).rejects.toThrow(/ended/);
      expect(thread.ended).toBe(true);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
