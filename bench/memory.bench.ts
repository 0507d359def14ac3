// Process memory before and after building the 50,000-product shop, and after 1,000 searches.
// Usage: node --expose-gc --import tsx bench/memory.bench.ts [--dialect sqlite|pglite] [--searches 1000]
// Without --expose-gc the figures include garbage not yet collected.
import { cpus } from 'node:os';
import { flag, intFlag, say } from './lib/measure.ts';
import { appOn, benchDialect, buildShop, openBenchDb } from './lib/shop.ts';

const dialect = benchDialect(flag('dialect') ?? 'sqlite');
// One app answers them all, so they stay under its 1200-a-minute rate limit.
const searches = intFlag('searches', 1000, 1100);
/**
 * Two minutes at most for the search loop. A slow machine may stop short of the count asked for,
 * which is why the last search row prints the number really sent.
 */
const budgetMs = 120_000;
const QUERIES = ['tata', 'ice', 'rice', 'dal', 'oil', 'amul ghee', 'masala', 'xyzzq', 'soap', 'biscuit'];

/**
 * Node defines this global when run with --expose-gc. Otherwise it is undefined, snapshot skips
 * the collection and the heading printed at the end says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const rows: string[] = [];
const mib = (n: number) => (n / 1024 / 1024).toFixed(1);

function snapshot(stage: string) {
  gc?.();
  const m = process.memoryUsage();
  rows.push(
    `| ${stage} | ${mib(m.rss)} | ${mib(m.heapUsed)} | ${mib(m.heapTotal)} | ${mib(m.external)} | ${mib(m.arrayBuffers)} |`,
  );
}

// The baseline must come before openBenchDb, so that the later rows can be read against a process
// with no database open.
snapshot('server code loaded, no database');
const bench = await openBenchDb(dialect);
try {
  const shop = await buildShop(bench.db, { racks: 100, productsPerRack: 500 });
  const app = await appOn(bench.db);
  try {
    snapshot(`shop built (${shop.productIds.length} products), app ready`);
    const started = performance.now();
    let sent = 0;
    // The queries go round in turn: 1,000 searches ask each of the ten 100 times. The clock is
    // read before each request, so one already under way is still awaited.
    for (; sent < searches && performance.now() - started < budgetMs; sent++) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/merchants/${shop.merchantId}/products/search`,
        headers: shop.owner.headers,
        query: { query: QUERIES[sent % QUERIES.length]! },
      });
      if (res.statusCode !== 200)
        throw new Error(`search answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    snapshot(`after ${sent} searches`);
  } finally {
    // The app closes before the database it was built on, also when a search throws.
    await app.close();
  }
} finally {
  await bench.close();
}
snapshot('database and app closed');

say(
  `# Memory, ${dialect}, ${new Date().toISOString().slice(0, 10)}, node ${process.version}, ${cpus().length} cores` +
    (gc ? ', after a full gc at each step' : ' (no --expose-gc: figures include uncollected garbage)'),
);
say('\n| stage | RSS MiB | heap used MiB | heap total MiB | external MiB | array buffers MiB |');
say('|---|---:|---:|---:|---:|---:|');
say(rows.join('\n'));
