import { sql, type Insertable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig, type AppConfig } from '../../server/src/config.ts';
import { openDatabase, wrap, type Db } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { ProductTable } from '../../server/src/db/schema.ts';
import { otherNames } from '../../server/src/kernel/text.ts';
import { seed } from '../../server/src/seed/seed.ts';
import { insertImage } from '../../server/src/modules/images/images.repository.ts';
import { renderTile } from '../../server/src/modules/images/tiles.ts';
import { person, shop, type Person } from '../../server/test/support/fixtures.ts';

export type BenchDialect = 'sqlite' | 'pglite';

/** The dialect a --dialect flag names, refused when it names none. */
export function benchDialect(text: string): BenchDialect {
  if (text !== 'sqlite' && text !== 'pglite') throw new Error(`--dialect: sqlite or pglite, not "${text}"`);
  return text;
}

export interface BenchDb {
  db: Db;
  dialect: BenchDialect;
  /** Where the SQLite file lives; removed by close(). */
  file?: string;
  /** PGlite's own handle, for queries that bypass our code. */
  pglite?: import('@electric-sql/pglite').PGlite;
  close(): Promise<void>;
}

export const config: AppConfig = {
  ...loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }),
};

/** SQLite on a temp file through the app's own openDatabase (WAL, synchronous=FULL), or PGlite in memory. */
export async function openBenchDb(dialect: BenchDialect): Promise<BenchDb> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-bench-'));
    const file = join(dir, 'bench.sqlite');
    const db = await openDatabase(`sqlite:${file}`);
    return {
      db,
      dialect,
      file,
      close: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Loaded only when asked for, so that SQLite runs carry none of its memory.
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGliteDialect } = await import('kysely-pglite-dialect');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const pglite = new PGlite({ extensions: { pg_trgm } });
  const db = wrap(new PGliteDialect(pglite), 'postgres');
  return {
    db,
    dialect,
    pglite,
    close: async () => {
      await db.close();
      if (!pglite.closed) await pglite.close();
    },
  };
}

export interface ShopSize {
  racks: number;
  productsPerRack: number;
  /** Products carry their system product's Hindi name and spellings, as a shop's copies do. */
  secondNames?: boolean;
}

export interface BenchShop {
  merchantId: number;
  owner: Person;
  /** Rack ids in the order they were made. */
  rackIds: number[];
  /** Every product id, in the order they were made. */
  productIds: number[];
}

const BRANDS = [
  'Tata',
  'Aashirvaad',
  'Fortune',
  'Patanjali',
  'Amul',
  'Britannia',
  'Parle',
  "Haldiram's",
  'MDH',
  'Everest',
  'Catch',
  'Saffola',
  'Dabur',
  'Nestle',
  'Mother Dairy',
  'Daawat',
  'India Gate',
  'Rajdhani',
  'Sunfeast',
  'Bikaji',
  'Gowardhan',
  'Nandini',
  'Aachi',
  'Eastern',
  'Sakthi',
  'Priya',
  'Mothers',
  'Kissan',
  'Surf',
  'Vim',
  'Lizol',
  'Colgate',
  'Dettol',
  'Himalaya',
  'Johnson',
  'Pampers',
  'Kurkure',
  'Lays',
  'Real',
  'Tropicana',
];

const AT = '2026-12-01T00:00:00.000Z';
const BATCH = 500;

/**
 * A shop of `racks` racks with `productsPerRack` products each, made from the system catalogue the
 * way a seller does: each rack from a category (with its picture), each product a branded system
 * product. Three products in four carry a picture, the rest none; within a rack every picture is a
 * different one (drawn like the seeded tiles), so list answers carry as many distinct thumbs as a
 * shop with its own photos would.
 * Written straight into the database (like the test fixtures); migrated and seeded first, as the app does.
 */
export async function buildShop(db: Db, size: ShopSize): Promise<BenchShop> {
  await migrateToLatest(db);
  await seed(db, config);
  const k = db.kysely;
  const ownerMobile = '9100000001';
  const merchantId = await shop(db, 'Bench Stores', [ownerMobile]);
  const owner = await person(db, ownerMobile, 'Bench Owner');

  const categories = await k
    .selectFrom('system_categories')
    .select(['id', 'name', 'image_id'])
    .orderBy('position')
    .execute();
  const systemProducts = await k
    .selectFrom('system_products')
    .select(['system_category_id', 'name', 'rate_paise', 'image_id', 'local_name', 'spellings'])
    .orderBy('system_category_id')
    .orderBy('position')
    .execute();
  const ofCategory = new Map<number, typeof systemProducts>();
  for (const p of systemProducts) {
    const id = Number(p.system_category_id);
    if (!ofCategory.has(id)) ofCategory.set(id, []);
    ofCategory.get(id)!.push(p);
  }

  // One picture per position in a rack; racks share them, which changes no answer's size.
  const tiles = await Promise.all(
    Array.from({ length: size.productsPerRack }, (_, j) => renderTile(`Item ${j + 1}`, (j * 37) % 360)),
  );
  const pictureIds: number[] = [];
  for (const tile of tiles) pictureIds.push(await insertImage(k, tile, AT));

  const rackIds: number[] = [];
  const productIds: number[] = [];
  await k.transaction().execute(async (trx) => {
    for (let r = 0; r < size.racks; r++) {
      const category = categories[r % categories.length]!;
      const round = Math.floor(r / categories.length);
      const name = round === 0 ? category.name : `${category.name} ${round + 1}`;
      const rack = await trx
        .insertInto('racks')
        .values({
          merchant_id: merchantId,
          name,
          name_key: name.toLowerCase(),
          image_id: category.image_id,
          system_category_id: category.id,
          created_at: AT,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rackId = Number(rack.id);
      rackIds.push(rackId);

      const offered = ofCategory.get(Number(category.id)) ?? [];
      const rows: Insertable<ProductTable>[] = [];
      for (let j = 0; j < size.productsPerRack; j++) {
        const base = offered[j % offered.length]!;
        const pass = Math.floor(j / offered.length);
        const brand = BRANDS[(pass + round * 7) % BRANDS.length]!;
        const variant = pass >= BRANDS.length ? ' Value Pack' : '';
        const productName = `${brand} ${base.name}${variant}`;
        const localName = size.secondNames ? base.local_name : null;
        const spellings = size.secondNames ? (base.spellings?.split('\n') ?? []) : [];
        rows.push({
          merchant_id: merchantId,
          rack_id: rackId,
          name: productName,
          name_key: productName.toLowerCase(),
          rate_paise: base.rate_paise + (j % 7) * 100,
          image_id: j % 4 === 3 ? null : pictureIds[j]!,
          system_product_id: null,
          created_at: AT,
          local_name: localName,
          other_names: otherNames(productName.toLowerCase(), [productName, localName, ...spellings]),
        });
      }
      for (let i = 0; i < rows.length; i += BATCH) {
        const ids = await trx
          .insertInto('products')
          .values(rows.slice(i, i + BATCH))
          .returning('id')
          .execute();
        for (const row of ids) productIds.push(Number(row.id));
      }
    }
  });
  // PostgreSQL's autovacuum would have analysed a table this size and merged the GIN index's pending entries; PGlite runs none, so do it here.
  if (db.dialect === 'postgres') await sql`vacuum analyze`.execute(k);
  return { merchantId, owner, rackIds, productIds };
}

/** `orders` orders of five lines each, placed over the shop's products by one buyer, oldest first. */
export async function placeOrders(db: Db, shop: BenchShop, buyerId: number, count: number): Promise<void> {
  const BATCH = 250;
  for (let first = 0; first < count; first += BATCH) {
    const n = Math.min(BATCH, count - first);
    const orders = Array.from({ length: n }, (_, i) => ({
      merchant_id: shop.merchantId,
      order_number: first + i + 1,
      user_id: buyerId,
      sender: 'Bench Buyer',
      total_paise: 5 * 4500,
      created_at: new Date(Date.UTC(2026, 10, 1) + (first + i) * 60_000).toISOString(),
      status: ['placed', 'accepted', 'delivered'][(first + i) % 3]!,
      note: null,
      cancel_reason: null,
    }));
    const ids = await db.kysely.insertInto('orders').values(orders).returning('id').execute();
    await db.kysely
      .insertInto('order_lines')
      .values(
        ids.flatMap(({ id }, i) =>
          Array.from({ length: 5 }, (_, line) => ({
            order_id: Number(id),
            position: line,
            product_id: shop.productIds[((first + i) * 5 + line) % shop.productIds.length]!,
            name: `Product ${line}`,
            rate_paise: 4500,
            qty: 1,
          })),
        ),
      )
      .execute();
    await db.kysely
      .insertInto('order_steps')
      .values(ids.map(({ id }, i) => ({ order_id: Number(id), status: 'placed', at: orders[i]!.created_at })))
      .execute();
  }
  await db.kysely
    .insertInto('order_counters')
    .values({ merchant_id: shop.merchantId, last_number: count })
    .execute();
  // The views' revisions and counts, as placing them one by one would have left them.
  for (const user of [0, buyerId]) {
    const counts = await db.kysely
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('merchant_id', '=', shop.merchantId)
      .$if(user !== 0, (q) => q.where('user_id', '=', user))
      .groupBy('status')
      .execute();
    await db.kysely
      .insertInto('order_tallies')
      .values({
        merchant_id: shop.merchantId,
        user_id: user,
        revision: count,
        placed: 0,
        accepted: 0,
        ready: 0,
        delivered: 0,
        cancelled: 0,
        ...Object.fromEntries(counts.map((c) => [c.status, Number(c.n)])),
      })
      .execute();
  }
}

/** A fresh app on the shop's database. Each has its own rate-limit window (1200 requests a minute). */
export function appOn(db: Db): Promise<FastifyInstance> {
  return buildApp({ config, db });
}
