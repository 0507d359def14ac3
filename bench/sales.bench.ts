// GET merchants/{id}/sales for the last 30 days against the same SQL run directly, at 1k, 10k and 100k
// orders placed over a year, on SQLite (a file, as served) and PGlite (and PostgreSQL when DATABASE_URL
// names one, in a schema of its own).
// Usage: node --import tsx bench/sales.bench.ts [--sizes 1000,10000,100000] [--dialects sqlite,pglite]
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { cancelReasons, salesPerDay, topProducts } from '../server/src/modules/sales/sales.repository.ts';
import { shopDays } from '../server/src/modules/sales/sales.ts';
import { appOn, buildShop, openBenchDb, type BenchShop } from './lib/shop.ts';
import { person } from '../server/test/support/fixtures.ts';
import { flag, percentile, say } from './lib/measure.ts';

const sizes = (flag('sizes') ?? '1000,10000,100000').split(',').map(Number);
const dialects = (flag('dialects') ?? 'sqlite,pglite').split(',').filter((d) => d !== '');
const postgresUrl = process.env['DATABASE_URL']?.startsWith('postgres')
  ? process.env['DATABASE_URL']
  : undefined;
if (postgresUrl) dialects.push('postgres');

const TODAY = '2026-12-25';
/**
 * Both ends count: 5 days of November and 25 of December make the 30.
 */
const FROM = '2026-11-26';
const YEAR_MS = 365 * 86_400_000;
/**
 * 18:30 UTC is midnight in Asia/Kolkata, so this is the moment the shop's TODAY ends. Orders are
 * dated before it, the last one a single step earlier.
 */
const END = Date.parse('2026-12-25T18:30:00.000Z');
const REASONS = ['Out of stock', 'Shop closed', 'No delivery there', null];

/** `count` orders of 1 to 5 lines spread evenly over the year up to today, mostly delivered. */
async function placeOrders(db: Db, shop: BenchShop, buyerId: number, count: number) {
  // Keeps each INSERT within the databases' limits on bound values: a full batch has 750 lines of
  // six columns, 4,500 values.
  const BATCH = 250;
  for (let first = 0; first < count; first += BATCH) {
    const n = Math.min(BATCH, count - first);
    const orders = Array.from({ length: n }, (_, j) => {
      // Position in the whole run, not in the batch, so numbers and dates carry on across batches.
      // With 1,000 orders they fall 8.76 hours apart.
      const i = first + j;
      // The last digit of i picks the status: 0 to 6 delivered, 7 cancelled, 8 accepted, 9 placed.
      // So 70% are delivered.
      const kind = i % 10;
      return {
        merchant_id: shop.merchantId,
        order_number: i + 1,
        user_id: buyerId,
        sender: 'Bench Buyer',
        total_paise: 0,
        created_at: new Date(END - YEAR_MS + Math.floor((i * YEAR_MS) / count)).toISOString(),
        status: kind < 7 ? 'delivered' : kind === 7 ? 'cancelled' : kind === 8 ? 'accepted' : 'placed',
        cancel_reason: kind === 7 ? REASONS[i % REASONS.length]! : null,
      };
    });
    // Worked out from the order's position, so every run stores the same data. Order i = 7 gets 1
    // + 7 % 5 = 3 lines, at 2700, 2800 and 2900 paise, with quantities 1, 2 and 3.
    const lines = orders.map((_, j) =>
      Array.from({ length: 1 + ((first + j) % 5) }, (_, line) => ({
        product_id: shop.productIds[((first + j) * 7 + line * 13) % shop.productIds.length]!,
        rate_paise: 1000 + (((first + j) * 31 + line) % 50) * 100,
        qty: 1 + (line % 3),
      })),
    );
    // Replaces the 0 set above and must run before the insert. For i = 7 the total is 2700 + 5600
    // + 8700 = 17000 paise.
    for (const [j, o] of orders.entries())
      o.total_paise = lines[j]!.reduce((s, l) => s + l.qty * l.rate_paise, 0);
    // The ids are matched to their lines by index below, so they must come back in the order of
    // the inserted rows.
    const ids = await db.kysely.insertInto('orders').values(orders).returning('id').execute();
    await db.kysely
      .insertInto('order_lines')
      .values(
        ids.flatMap(({ id }, j) =>
          lines[j]!.map((l, position) => ({
            ...l,
            order_id: Number(id),
            position,
            name: `Product ${l.product_id}`,
          })),
        ),
      )
      .execute();
  }
}

/**
 * At most 120 runs, the first 20 left out as warm-up, so up to 100 samples. No new run starts once
 * 10 seconds have passed, warm-up included.
 */
async function times(run: () => Promise<unknown>) {
  const t: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 120 && performance.now() - started < 10_000; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 20) t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { p50: percentile(t, 50), p95: percentile(t, 95) };
}

async function open(dialect: string) {
  if (dialect !== 'postgres') return openBenchDb(dialect as 'sqlite' | 'pglite');
  const schema = `bench_sales_${process.pid}`;
  const url = new URL(postgresUrl!);
  // Set in the connection string so that each connection opened from it starts in the new schema,
  // and unqualified table names resolve there.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const admin = await openDatabase(postgresUrl!);
  await sql`create schema ${sql.id(schema)}`.execute(admin.kysely);
  const db = await openDatabase(url.toString());
  return {
    db,
    dialect,
    // The order matters: the bench's own connections go first, then admin, which works outside the
    // schema, drops it, and closes last.
    close: async () => {
      await db.close();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.kysely);
      await admin.close();
    },
  };
}

const f = (ms: number) => ms.toFixed(2);
say('\n## Sales of the last 30 days: p50 / p95 ms server-side, the route against its SQL run directly\n');
say('| dialect | orders | in the 30 days | route p50 / p95 | SQL p50 / p95 | route ÷ SQL (p50) |');
say('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const dialect of dialects) {
  for (const size of sizes) {
    const bench = await open(dialect);
    const shop = await buildShop(bench.db, { racks: 10, productsPerRack: 100 });
    const buyer = await person(bench.db, '9200000001', 'Bench Buyer');
    await placeOrders(bench.db, shop, buyer.userId, size);
    // Refreshes the planner's statistics after the bulk load, so that plans suit the real table
    // sizes. SQLite has no combined vacuum analyze, so it gets analyze alone.
    if (dialect !== 'sqlite') await sql`vacuum analyze`.execute(bench.db.kysely);
    else await sql`analyze`.execute(bench.db.kysely);
    const app = await appOn(bench.db);
    const period = { merchantId: shop.merchantId, days: shopDays(FROM, TODAY, 'Asia/Kolkata') };
    // Uses the database's separate handle for long reads where it has one, otherwise the main one.
    const reader = (bench.db.longReads ?? bench.db).kysely;
    const direct = () =>
      Promise.all([
        salesPerDay(reader, period),
        cancelReasons(reader, period),
        topProducts(reader, period, 10),
      ]);
    // The first result is the per-day rows; their order counts are added up for the table's third
    // column.
    const inWindow = (await direct())[0].reduce((s, d) => s + d.orders, 0);
    const url = `/api/merchants/${shop.merchantId}/sales?from=${FROM}&to=${TODAY}`;
    // A status other than 200 stops the run, so a fast failure cannot lower the route's times.
    const route = await times(async () => {
      const res = await app.inject({ method: 'GET', url, headers: shop.owner.headers });
      if (res.statusCode !== 200) throw new Error(`sales answered ${res.statusCode}: ${res.body}`);
    });
    const sqlOnly = await times(direct);
    say(
      `| ${dialect} | ${size.toLocaleString('en')} | ${inWindow.toLocaleString('en')} delivered | ` +
        `${f(route.p50)} / ${f(route.p95)} | ${f(sqlOnly.p50)} / ${f(sqlOnly.p95)} | ${(route.p50 / sqlOnly.p50).toFixed(2)}× |`,
    );
    // Each size gets a database and shop of its own, closed here before the next opens, so orders
    // do not add up from one size to the next.
    await app.close();
    await bench.close();
  }
}
