// Search by index against the scan it replaced, run side by side on the same database, at 5k, 50k
// and 200k products, on SQLite and PGlite (and PostgreSQL when DATABASE_URL names one).
// Server-side time of the domain call (SQL and mapping), no HTTP.
// Usage: node --import tsx bench/search.bench.ts [--sizes 5000,50000,200000] [--dialects sqlite,pglite]
//   [--walk 3000] (names a search walks in order before the trigram index answers instead)
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { PAGE_SIZE } from '@dukaro/contract';
import { escapeLike, search, SEARCH_WALK } from '../server/src/modules/catalog/catalog.ts';
import { buildShop, openBenchDb } from './lib/shop.ts';
import { flag, percentile, say } from './lib/measure.ts';

const sizes = (flag('sizes') ?? '5000,50000,200000').split(',').map(Number);
const dialects = (flag('dialects') ?? 'sqlite,pglite').split(',').filter((d) => d !== '');
const postgresUrl = process.env['DATABASE_URL']?.startsWith('postgres')
  ? process.env['DATABASE_URL']
  : undefined;
if (postgresUrl) dialects.push('postgres');
const walk = Number(flag('walk') ?? SEARCH_WALK);
// `ata` is common but sparse among the first names, `ropic` sits in names late in the order (Tropicana):
// for both the walk gives up and the trigram index ranks every match.
const QUERIES = ['ice', 'tata', 'oil value', 'xyzzq', 'ata', 'ropic', 'ta', 'a'];

/**
 * The search as it was: every live name of the shop matched with LIKE, ranked, then 50 rows read.
 * `name_key || ''` keeps PostgreSQL off the trigram index, as it was before there was one. Names rank
 * in byte order on both dialects (the same as the database's own on a C or C.UTF-8 PostgreSQL).
 */
function scan(db: Db, merchantId: number, query: string) {
  const e = escapeLike(query);
  const name = db.dialect === 'postgres' ? sql`name_key collate "C"` : sql`name_key`;
  return sql`
    select p.id, p.name, p.rate_paise, p.image_id, p.rack_id, p.unit, p.in_stock,
           images.thumb, images.width as pic_width, images.height as pic_height
    from (select id, name_key, case when name_key like ${`${e}%`} escape '\\' then 0 else 1 end as hit_rank
          from products
          where merchant_id = ${merchantId} and removed_at is null and (name_key || '') like ${`%${e}%`} escape '\\'
          order by hit_rank, ${name}, id limit ${PAGE_SIZE}) as hits
    join products p on p.id = hits.id
    left join images on images.id = p.image_id
    order by hits.hit_rank, hits.${name}, p.id`.execute(db.kysely);
}

async function times(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  const t: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 220 && performance.now() - started < 8_000; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 20) t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { p50: percentile(t, 50), p99: percentile(t, 99) };
}

async function open(dialect: string) {
  if (dialect !== 'postgres') return openBenchDb(dialect as 'sqlite' | 'pglite');
  // A schema of its own, dropped afterwards, on the server that DATABASE_URL names.
  const schema = `bench_search_${process.pid}`;
  const url = new URL(postgresUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const admin = await openDatabase(postgresUrl!);
  await sql`create schema ${sql.id(schema)}`.execute(admin.kysely);
  const db = { ...(await openDatabase(url.toString())), schema };
  return {
    db,
    dialect,
    close: async () => {
      await db.close();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.kysely);
      await admin.close();
    },
  };
}

const f = (ms: number) => ms.toFixed(2);
say('\n## Search: p50 / p99 ms server-side, indexed against the scan it replaced, same database\n');
say('| dialect | products | query | matches | indexed p50 / p99 | scan p50 / p99 | scan ÷ indexed (p99) |');
say('| --- | ---: | --- | ---: | ---: | ---: | ---: |');
for (const dialect of dialects) {
  for (const size of sizes) {
    const bench = await open(dialect);
    const shop = await buildShop(bench.db, {
      racks: Math.max(1, Math.round(size / 500)),
      productsPerRack: 500,
    });
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(bench.db.kysely);
    for (const query of QUERIES) {
      const got = (await search(bench.db, shop.merchantId, query, 'shop', walk)).map((p) => p.id);
      const scanned = (await scan(bench.db, shop.merchantId, query)).rows.map((r) =>
        Number((r as { id: number }).id),
      );
      // 1-2 characters: the prefix matches fill the page at these sizes, so the answers agree too.
      if (JSON.stringify(got) !== JSON.stringify(scanned))
        throw new Error(`"${query}" answers differ from the scan`);
      const matches = (
        await sql<{ n: number | string }>`select count(*) as n from products
          where merchant_id = ${shop.merchantId} and name_key like ${`%${escapeLike(query)}%`} escape '\\'`.execute(
          bench.db.kysely,
        )
      ).rows[0]!.n;
      const indexed = await times(() => search(bench.db, shop.merchantId, query, 'shop', walk));
      const before = await times(() => scan(bench.db, shop.merchantId, query));
      say(
        `| ${dialect} | ${size.toLocaleString('en')} | \`${query}\` | ${Number(matches).toLocaleString('en')} | ` +
          `${f(indexed.p50)} / ${f(indexed.p99)} | ${f(before.p50)} / ${f(before.p99)} | ${(before.p99 / indexed.p99).toFixed(1)}× |`,
      );
    }
    await bench.close();
  }
}
