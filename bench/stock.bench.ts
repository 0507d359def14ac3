// What counting stock adds to placing an order: POST orders of five lines whose products are not
// counted, counted above their warning, and counted at or under it (told already), through
// app.inject. The three take turns request by request, so that a busy machine slows each alike.
// Usage: node --import tsx bench/stock.bench.ts [--dialect sqlite,pglite] [--iterations 300] [--lines 5]
import type { InjectOptions } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { flag, intFlag, percentile, say } from './lib/measure.ts';
import { benchDialect, buildShop, config, openBenchDb } from './lib/shop.ts';

const dialects = (flag('dialect') ?? 'sqlite,pglite').split(',').map(benchDialect);
const iterations = intFlag('iterations', 300, 2000);
const lineCount = intFlag('lines', 5, 50);
const WARMUP = 30;
const BUDGET_MS = 60_000;

interface Counting {
  label: string;
  /** null: not counted */
  stock: number | null;
  lowStockAt: number;
}

// Enough for every order of a run; a warning above the count keeps every order under it.
const COUNTINGS: Counting[] = [
  { label: 'not counted', stock: null, lowStockAt: 3 },
  { label: 'counted, above the warning', stock: 90_000, lowStockAt: 3 },
  { label: 'counted, under the warning (told)', stock: 90_000, lowStockAt: 95_000 },
];

for (const dialect of dialects) {
  const bench = await openBenchDb(dialect);
  try {
    const shop = await buildShop(bench.db, { racks: 4, productsPerRack: 50 });
    // Products of their own for each counting, so that no run reads another's rows.
    const idsOf = (c: number) => shop.productIds.slice(c * lineCount, (c + 1) * lineCount);
    for (const [c, counting] of COUNTINGS.entries()) {
      await bench.db.kysely
        .updateTable('products')
        .set({ stock: counting.stock, low_stock_at: counting.lowStockAt, low_stock_told: 1 })
        .where('id', 'in', idsOf(c))
        .execute();
    }
    // One owner places every order: past the limits of a real buyer and of one address.
    const app = await buildApp({
      config: { ...config, ordersPerBuyerHour: 1_000_000, rateLimitPerMinute: 1_000_000 },
      db: bench.db,
    });
    const requests = COUNTINGS.map((_, c): InjectOptions => ({
      method: 'POST',
      url: `/api/merchants/${shop.merchantId}/orders`,
      headers: shop.owner.headers,
      payload: idsOf(c).map((productId) => ({ productId, qty: 1 })),
    }));
    const times: number[][] = COUNTINGS.map(() => []);
    const started = performance.now();
    try {
      for (let i = 0; i < WARMUP + iterations && performance.now() - started < BUDGET_MS; i++) {
        for (const [c, request] of requests.entries()) {
          const t0 = performance.now();
          const res = await app.inject(request);
          const ms = performance.now() - t0;
          if (res.statusCode !== 200)
            throw new Error(`answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
          if (i >= WARMUP) times[c]!.push(ms);
        }
      }
    } finally {
      await app.close();
    }
    const medians = times.map((t) =>
      percentile(
        [...t].sort((a, b) => a - b),
        50,
      ),
    );
    say(`\n## ${dialect}: POST orders of ${lineCount} lines, ${times[0]!.length} of each\n`);
    say('| products | median ms | p95 ms | median / not counted |');
    say('|---|---:|---:|---:|');
    for (const [c, counting] of COUNTINGS.entries()) {
      const sorted = [...times[c]!].sort((a, b) => a - b);
      say(
        `| ${counting.label} | ${medians[c]!.toFixed(2)} | ${percentile(sorted, 95).toFixed(2)} | ` +
          `${(medians[c]! / medians[0]!).toFixed(2)}x |`,
      );
    }
  } finally {
    await bench.close();
  }
}
