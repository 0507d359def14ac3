// The catalogue and orders routes on a shop of 50,000 products, through app.inject with an owner's token.
// Usage: node --import tsx bench/catalogue.bench.ts [--dialect sqlite,pglite] [--racks 100]
//        [--per-rack 500] [--iterations 200]
import { statSync } from 'node:fs';
import { cpus } from 'node:os';
import type { InjectOptions } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import type { Db } from '../server/src/db/database.ts';
import { PAGE_SIZE } from '@dukaro/contract';
import { escapeLike } from '../server/src/modules/catalog/catalog.ts';
import { searchByIndex } from '../server/src/modules/catalog/search.repository.ts';
import { shopProducts } from '../server/src/modules/orders/orders.repository.ts';
import {
  flag,
  intFlag,
  queryTable,
  routeTable,
  say,
  timeQuery,
  timeRoute,
  timed,
  type Limits,
  type RouteSample,
} from './lib/measure.ts';
import { explain, formatPlans, plansOf, recorded, type Plan } from './lib/plans.ts';
import {
  appOn,
  benchDialect,
  buildShop,
  config,
  openBenchDb,
  type BenchDialect,
  type BenchShop,
} from './lib/shop.ts';

const dialects = (flag('dialect') ?? 'sqlite,pglite').split(',').map(benchDialect);
const size = { racks: intFlag('racks', 100, 1000), productsPerRack: intFlag('per-rack', 500, 2000) };
const iterations = intFlag('iterations', 200, 1000);
// Each scenario runs on its own app, so the 1200-a-minute rate limit is never reached.
const limits: Limits = { iterations: Math.min(iterations, 1000), warmup: 20, budgetMs: 30_000 };

const QUERIES = { prefix: 'tata', midWord: 'ice', none: 'xyzzq' };

interface Scenario {
  label: string;
  request: (i: number) => InjectOptions;
  /** Plans of writes too (the order's inserts). */
  writes?: boolean;
}

function scenarios(s: BenchShop): Scenario[] {
  const base = `/api/merchants/${s.merchantId}`;
  const headers = s.owner.headers;
  const midRack = s.rackIds[Math.floor(s.rackIds.length / 2)]!;
  const get = (url: string, query?: Record<string, string>) => (): InjectOptions => ({
    method: 'GET',
    url,
    headers,
    ...(query ? { query } : {}),
  });
  const n = s.productIds.length;
  return [
    { label: 'GET racks', request: get(`${base}/racks`) },
    {
      label: `GET products?rackId= (${size.productsPerRack} products)`,
      request: get(`${base}/products`, { rackId: String(midRack) }),
    },
    {
      label: `GET products/search?query=${QUERIES.prefix} (prefix)`,
      request: get(`${base}/products/search`, { query: QUERIES.prefix }),
    },
    {
      label: `GET products/search?query=${QUERIES.midWord} (mid-word)`,
      request: get(`${base}/products/search`, { query: QUERIES.midWord }),
    },
    {
      label: `GET products/search?query=${QUERIES.none} (no match)`,
      request: get(`${base}/products/search`, { query: QUERIES.none }),
    },
    {
      label: 'POST orders (20 lines)',
      writes: true,
      // Twenty different products each time, spread over the shop.
      request: (i) => ({
        method: 'POST',
        url: `${base}/orders`,
        headers,
        payload: Array.from({ length: 20 }, (_, k) => ({
          productId: s.productIds[(i * 997 + k * 2477) % n]!,
          qty: 1 + (k % 3),
        })),
      }),
    },
    // After the orders above: every one of them, with its lines (the route has no paging).
    { label: 'GET orders (owner, after the orders above)', request: get(`${base}/orders`) },
  ];
}

async function matches(s: BenchShop, db: Db, q: string) {
  const row = await db.kysely
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', s.merchantId)
    .where('name_key', 'like', `%${q}%`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What two lookups cost as the app writes them and in a form that reads fewer rows; same answers. */
async function alternatives(s: BenchShop, db: Db): Promise<string> {
  const k = db.kysely;
  const ids = Array.from({ length: 20 }, (_, i) => s.productIds[(i * 2477) % s.productIds.length]!);
  const q = escapeLike(QUERIES.midWord);
  const twoStepQuery = sql<{ id: number }>`
      select p.id, p.name, p.rate_paise, p.image_id, p.rack_id,
             images.thumb, images.width as pic_width, images.height as pic_height
      from (select id, name_key,
                   case when name_key like ${`${q}%`} escape '\\' then 0 else 1 end as first
            from products
            where merchant_id = ${s.merchantId} and name_key like ${`%${q}%`} escape '\\'
            order by first, name_key, id
            limit ${PAGE_SIZE}) as hit
      join products p on p.id = hit.id
      left join images on images.id = p.image_id
      order by hit.first, hit.name_key, hit.id`;
  const twoStep = () => twoStepQuery.execute(k);
  const match = { key: QUERIES.midWord, contains: `%${q}%`, startsWith: `${q}%` } as const;
  const asApp = () =>
    searchByIndex(k, {
      dialect: db.dialect,
      merchantId: s.merchantId,
      match,
      limit: PAGE_SIZE,
      onSaleOnly: false,
    });
  const [a, b] = [await asApp(), (await twoStep()).rows];
  if (JSON.stringify(a.map((r) => Number(r.id))) !== JSON.stringify(b.map((r) => Number(r.id)))) {
    throw new Error('the indexed search answers other products than the scan');
  }
  const samples = [
    await timeQuery('order lookup as the app does: merchant_id = ? and id in (20 ids)', () =>
      shopProducts(k, s.merchantId, ids),
    ),
    await timeQuery('order lookup by id in (20 ids), merchant checked on the rows', () =>
      k
        .selectFrom('products')
        .select(['id', 'name', 'rate_paise', 'merchant_id'])
        .where('id', 'in', ids)
        .execute(),
    ),
    await timeQuery(`search "${QUERIES.midWord}" as the app does (trigram index)`, asApp),
    await timeQuery(
      `search "${QUERIES.midWord}": every name of the shop scanned, 50 ids kept, then rows`,
      twoStep,
    ),
  ];
  const plan = async (label: string, compiled: CompiledQuery) =>
    formatPlans(label, [await explain(db, compiled)]);
  return [
    queryTable(samples),
    '',
    await plan(
      'order lookup by id only',
      k
        .selectFrom('products')
        .select(['id', 'name', 'rate_paise', 'merchant_id'])
        .where('id', 'in', ids)
        .compile(),
    ),
    '',
    await plan('scanning search', twoStepQuery.compile(k)),
  ].join('\n');
}

async function runOn(dialect: BenchDialect) {
  say(`\n## ${dialect}: ${size.racks} racks × ${size.productsPerRack} products\n`);
  const bench = await openBenchDb(dialect);
  try {
    const { value: s, ms: buildMs } = await timed(() => buildShop(bench.db, size));
    say(`built the shop in ${(buildMs / 1000).toFixed(1)} s (${s.productIds.length} products)`);
    if (bench.file) {
      const bytes =
        statSync(bench.file).size + (statSync(`${bench.file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
      say(`SQLite file with WAL: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
    }
    for (const [kind, q] of Object.entries(QUERIES)) {
      say(`"${q}" (${kind}) matches ${await matches(s, bench.db, q)} products; answers carry at most 50`);
    }

    const samples: RouteSample[] = [];
    for (const sc of scenarios(s)) {
      const app = await appOn(bench.db);
      try {
        samples.push(await timeRoute(app, sc.label, sc.request, limits));
      } finally {
        await app.close();
      }
    }
    say(`\n${routeTable(samples)}\n`);

    // One more request of each kind on an app whose queries are recorded, then their plans.
    const { db: recordingDb, recorder } = recorded(bench.db);
    const app = await buildApp({ config, db: recordingDb });
    try {
      say(`### Query plans (${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'})\n`);
      const recordedPlans: { label: string; plans: Plan[] }[] = [];
      for (const sc of scenarios(s)) {
        recorder.take();
        const res = await app.inject(sc.request(limits.iterations + limits.warmup));
        if (res.statusCode !== 200)
          throw new Error(`${sc.label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        recordedPlans.push({
          label: sc.label,
          plans: await plansOf(bench.db, recorder.take(), sc.writes ?? false),
        });
      }
      // The token and shop-access lookups that every request makes, shown once.
      const everywhere = recordedPlans
        .map((r) => new Set(r.plans.map((p) => p.sql)))
        .reduce((a, b) => new Set([...a].filter((q) => b.has(q))));
      const common = recordedPlans[0]!.plans.filter((p) => everywhere.has(p.sql));
      say(formatPlans('Every request: token, viewer and shop access', common) + '\n');
      for (const r of recordedPlans) {
        say(
          formatPlans(
            r.label,
            r.plans.filter((p) => !everywhere.has(p.sql)),
          ) + '\n',
        );
      }
    } finally {
      await app.close();
    }
    say('### Two lookups, as written and in a form that reads fewer rows (straight on the database)\n');
    say((await alternatives(s, bench.db)) + '\n');
  } finally {
    await bench.close();
  }
}

say(
  `# Catalogue benchmark, ${new Date().toISOString().slice(0, 10)}, node ${process.version}, ` +
    `${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${limits.iterations} timed requests ` +
    `after ${limits.warmup} warm-up, at most ${limits.budgetMs / 1000} s each`,
);
for (const dialect of dialects) await runOn(dialect);
