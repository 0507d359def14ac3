// Whether the orders lists cost the same in a shop of few orders and of many: the first page, the
// same page asked again with its ETag (304), and the counts, through app.inject on shops of
// 1,000 and 200,000 orders. The sizes take turns request by request, so a busy machine slows each alike.
// Usage: node --import tsx bench/orders.bench.ts [--dialect sqlite|pglite] [--orders 1000,200000]
import type { FastifyInstance } from 'fastify';
import { person, join as joinShop } from '../server/test/support/fixtures.ts';
import { flag, median, percentile, say } from './lib/measure.ts';
import { appOn, benchDialect, buildShop, openBenchDb, placeOrders, type BenchDb } from './lib/shop.ts';

const dialect = benchDialect(flag('dialect') ?? 'sqlite');
/**
 * Give the sizes in ascending order and without repeats: the ratio column divides the last by the
 * first, and timings are kept under the size, so equal sizes would share one list.
 */
const sizes = (flag('orders') ?? '1000,200000').split(',').map(Number);
const ROUNDS = 300;
const WARMUP = 30;

interface Shop {
  orders: number;
  bench: BenchDb;
  app: FastifyInstance;
  url: string;
  authorization: string;
  /**
   * ETag of the first page, taken once after the orders are placed. It stays usable because the
   * measured requests are all reads.
   */
  tag: string;
}

const shops: Shop[] = [];
for (const orders of sizes) {
  const bench = await openBenchDb(dialect);
  const shop = await buildShop(bench.db, { racks: 2, productsPerRack: 50 });
  const buyer = await person(bench.db, '9100000002', 'Bench Buyer');
  await joinShop(bench.db, buyer.userId, shop.merchantId);
  const t0 = performance.now();
  await placeOrders(bench.db, shop, buyer.userId, orders);
  say(`${orders.toLocaleString('en')} orders placed in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const app = await appOn(bench.db);
  const url = `/api/merchants/${shop.merchantId}/orders`;
  const authorization = shop.owner.headers.authorization;
  const first = await app.inject({ method: 'GET', url: `${url}?limit=50`, headers: { authorization } });
  shops.push({ orders, bench, app, url, authorization, tag: String(first.headers.etag) });
}

const kinds = {
  'GET orders?limit=50 (200)': (s: Shop) => ({ url: `${s.url}?limit=50`, status: 200, tag: false }),
  'the same with If-None-Match (304)': (s: Shop) => ({ url: `${s.url}?limit=50`, status: 304, tag: true }),
  'GET orders/counts (200)': (s: Shop) => ({ url: `${s.url}/counts`, status: 200, tag: false }),
};
const times = new Map<string, number[]>();
// Rounds 0 to 29 are sent and checked but not recorded. Each app gets 3 × 330 requests and the one
// for its tag, 991 in all, so raising ROUNDS much may meet the app's per-minute rate limit.
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  for (const [kind, ask] of Object.entries(kinds)) {
    for (const s of shops) {
      const { url, status, tag } = ask(s);
      const headers: Record<string, string> = { authorization: s.authorization };
      if (tag) headers['if-none-match'] = s.tag;
      const t0 = performance.now();
      const res = await s.app.inject({ method: 'GET', url, headers });
      const ms = performance.now() - t0;
      // Without this check, a 200 with a full page could be timed as a 304, or a quick error as a
      // fast answer.
      if (res.statusCode !== status) throw new Error(`${kind}: ${res.statusCode}, expected ${status}`);
      const key = `${kind}|${s.orders}`;
      // The list is copied for each new time, but after the clock has been read, so the copying is
      // not in the figure.
      if (i >= WARMUP) times.set(key, [...(times.get(key) ?? []), ms]);
    }
  }
}

say(`\n## Orders lists, ${dialect}, ${ROUNDS} of each after ${WARMUP}, sizes taking turns\n`);
say(
  `| request | ${sizes.map((n) => `${n.toLocaleString('en')} orders median / p95 ms`).join(' | ')} | largest ÷ smallest (median) |`,
);
say(`| --- | ${sizes.map(() => '---:').join(' | ')} | ---: |`);
for (const kind of Object.keys(kinds)) {
  const cells = sizes.map((n) => {
    // Sorts a copy, with a numeric comparison because the default sort compares numbers as text.
    const t = [...times.get(`${kind}|${n}`)!].sort((a, b) => a - b);
    return { median: median(t), p95: percentile(t, 95) };
  });
  // Medians of 1.20 ms for the first size and 1.50 ms for the last print as 1.25×; near 1 means
  // the cost does not grow with the shop.
  say(
    `| ${kind} | ${cells.map((c) => `${c.median.toFixed(2)} / ${c.p95.toFixed(2)}`).join(' | ')} | ` +
      `${(cells.at(-1)!.median / cells[0]!.median).toFixed(2)}× |`,
  );
}
// The shops stay open together until here, since the rounds switch between them.
for (const s of shops) {
  await s.app.close();
  await s.bench.close();
}
