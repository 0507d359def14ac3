// Search (the domain call: SQL and mapping, no HTTP) for a fixed table of key shapes, against the plain
// index query: the same ranking asked of a trigram index of its own (FTS5 on SQLite, pg_trgm on
// PostgreSQL) through the plain driver, no project code. Products carry their Hindi names and spellings.
// Usage: node --import tsx bench/search.bench.ts [--sizes 50000,200000] [--dialects sqlite,pglite]
//   [--probe N] [--walk N] (the bounds of each step of a search, server/src/modules/catalog/catalog.ts)
//   PostgreSQL too when DATABASE_URL names one; it must run with fsync on:
//   PG_FSYNC=on scripts/with-postgres.sh bash -c 'DATABASE_URL=$TEST_POSTGRES_URL npm run bench -- search'
//   [--before <another checkout>/server/src/modules/catalog/catalog.ts]: that checkout's search too, in
//   the same turns, on this checkout's schema: on PostgreSQL only when the two share their migrations
//   (another checkout's PostgreSQL search may miss its indexes otherwise)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { PAGE_SIZE } from '@dukaro/contract';
import * as catalog from '../server/src/modules/catalog/catalog.ts';
import { searchKey } from '../server/src/kernel/text.ts';
import { buildShop, openBenchDb } from './lib/shop.ts';
import { flag, percentile, say } from './lib/measure.ts';

const sizes = (flag('sizes') ?? '50000,200000').split(',').map(Number);
const dialects = (flag('dialects') ?? 'sqlite,pglite').split(',').filter((d) => d !== '');
const postgresUrl = process.env['DATABASE_URL']?.startsWith('postgres')
  ? process.env['DATABASE_URL']
  : undefined;
if (postgresUrl) dialects.push('postgres');
const { escapeLike } = catalog;
// --probe and --walk try other bounds than the server's.
const boundsOf = (db: Db) => {
  if (!('SEARCH_BOUNDS' in catalog)) return undefined;
  const { short, trigrams } = catalog.SEARCH_BOUNDS[db.dialect];
  const asked = (b: { probe: number; walk: number }) => ({
    probe: Number(flag('probe') ?? b.probe),
    walk: Number(flag('walk') ?? b.walk),
  });
  return { short: asked(short), trigrams: asked(trigrams) };
};
const search = (db: Db, merchantId: number, query: string) =>
  catalog.search(db, merchantId, query, 'shop', boundsOf(db));
const beforeFile = flag('before');
const before = beforeFile
  ? ((await import(pathToFileURL(resolve(beforeFile)).href)) as typeof catalog)
  : undefined;
/** The other checkout's search with its own bounds. */
const searchBefore = (db: Db) =>
  before ? (merchantId: number, query: string) => before.search(db, merchantId, query, 'shop') : undefined;

/** The shapes of key that a large shop finds hard, and the easy ones beside them. */
const SHAPES: [string, string][] = [
  ['1 char, Latin', 'a'],
  ['1 char, Devanagari', 'क'],
  ['2 chars, Latin', 'so'],
  ['2 chars, Latin, prefix', 'ta'],
  ['2 chars, Devanagari', 'दा'],
  ['2 chars, no match', 'zz'],
  ['prefix', 'tata'],
  ['mid-word', 'ice'],
  ['common, sparse early', 'ata'],
  ['late in name order', 'ropic'],
  ['rare', 'sendha'],
  ['rarer', 'kurkure poha'],
  ['Devanagari word', 'किलो'],
  ['Devanagari, second names', 'दाल'],
  ['spelling', 'chaawal'],
  ['multi-word', 'moong  dal'],
  ['multi-word, no match', 'oil value'],
  ['no match', 'xyzzq'],
];

interface Plain {
  /** The page's product ids, ranked as search ranks them. */
  ids(merchantId: number, key: string): Promise<number[]>;
  close(): Promise<void>;
}

const ROW = `p.id, p.name, p.rate_paise, p.image_id, p.rack_id, p.unit, p.in_stock, p.local_name,
  i.thumb, i.width as pic_width, i.height as pic_height`;

/**
 * SQLite through better-sqlite3: an FTS5 trigram table of the name key and other names, one text a
 * product. A key of 1-2 characters is below what a trigram index answers: plain LIKE over the shop.
 */
function plainSqlite(file: string): Plain {
  const own = new Database(file);
  own.exec(`create virtual table if not exists ref_search using fts5(text, content='', contentless_delete=1,
      tokenize='trigram case_sensitive 1');
    delete from ref_search;
    insert into ref_search (rowid, text) select id, name_key || coalesce(char(10) || other_names, '')
      from products where removed_at is null;`);
  const page = (from: string) =>
    own.prepare(`select ${ROW} from (
        select p.id, p.name_key, case when p.name_key like @starts escape '\\' then 0 else 1 end as r
        ${from} order by r, p.name_key, p.id limit ${PAGE_SIZE}) h
      join products p on p.id = h.id left join images i on i.id = p.image_id
      order by h.r, h.name_key, h.id`);
  const byIndex = page(`from ref_search cross join products p
    where ref_search match @phrase and p.id = ref_search.rowid and p.merchant_id = @shop and p.removed_at is null`);
  const byScan = page(`from products p where p.merchant_id = @shop and p.removed_at is null
    and (p.name_key like @holds escape '\\' or p.other_names like @holds escape '\\')`);
  return {
    ids: async (shop, key) => {
      const e = escapeLike(key);
      const args = { shop, starts: `${e}%`, holds: `%${e}%`, phrase: `"${key.replace(/"/g, '""')}"` };
      const rows = (
        [...key].length >= 3 ? byIndex.all(args) : byScan.all({ ...args, phrase: undefined })
      ) as {
        id: number;
      }[];
      return rows.map((r) => Number(r.id));
    },
    close: async () => {
      own.exec('drop table ref_search');
      own.close();
    },
  };
}

/** PostgreSQL (or PGlite) through its own client: a table of the shop's search texts with a pg_trgm GIN index. */
async function plainPostgres(query: (text: string, params?: unknown[]) => Promise<{ rows: unknown[] }>) {
  const { rows } = await query(`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`);
  const ops = `"${(rows[0] as { schema: string }).schema}".gin_trgm_ops`;
  await query(`create table ref_search as select id, merchant_id, name_key,
      name_key || coalesce(chr(10) || other_names, '') as text from products where removed_at is null`);
  await query(`create index ref_search_trigrams on ref_search using gin (text ${ops})`);
  await query('vacuum analyze ref_search');
  const text = `select ${ROW} from (
      select id, name_key collate "C" as k, case when name_key like $2 escape '\\' then 0 else 1 end as r
      from ref_search where merchant_id = $1 and text like $3 escape '\\'
      order by r, k, id limit ${PAGE_SIZE}) h
    join products p on p.id = h.id left join images i on i.id = p.image_id
    order by h.r, h.k, h.id`;
  return {
    ids: async (shop: number, key: string) => {
      const e = escapeLike(key);
      const res = await query(text, [shop, `${e}%`, `%${e}%`]);
      return res.rows.map((r) => Number((r as { id: number }).id));
    },
    close: async () => {
      await query('drop table ref_search');
    },
  } satisfies Plain;
}

async function times(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  const t: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 320 && performance.now() - started < 6_000; i++) {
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
  const fsync = await sql<{ fsync: string }>`show fsync`.execute(admin.kysely);
  if (fsync.rows[0]!.fsync !== 'on') {
    await admin.close();
    throw new Error('PostgreSQL runs with fsync off: start it with PG_FSYNC=on scripts/with-postgres.sh');
  }
  await sql`create schema ${sql.id(schema)}`.execute(admin.kysely);
  const db = { ...(await openDatabase(url.toString())), schema };
  return {
    db,
    dialect,
    url: url.toString(),
    close: async () => {
      await db.close();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.kysely);
      await admin.close();
    },
  };
}

const f = (ms: number) => ms.toFixed(2);
say('\n## Search: p50 / p99 ms server-side, against the plain index query, same database\n');
say(
  '| dialect | products | shape | key | matches | search p50 / p99 | plain p50 / p99 | search ÷ plain (p50, p99) |' +
    (before ? ' before p50 / p99 | before ÷ plain (p50, p99) |' : ''),
);
say('| --- | ---: | --- | --- | ---: | ---: | ---: | ---: |' + (before ? ' ---: | ---: |' : ''));
for (const dialect of dialects) {
  for (const size of sizes) {
    const bench = await open(dialect);
    const shop = await buildShop(bench.db, {
      racks: Math.max(1, Math.round(size / 500)),
      productsPerRack: 500,
      secondNames: true,
    });
    let plain: Plain;
    let client: pg.Client | undefined;
    if (dialect === 'sqlite') plain = plainSqlite((bench as { file: string }).file);
    else if (dialect === 'pglite') {
      const pglite = (bench as { pglite: import('@electric-sql/pglite').PGlite }).pglite;
      plain = await plainPostgres((text, params) => pglite.query(text, params));
    } else {
      client = new pg.Client({ connectionString: (bench as { url: string }).url });
      await client.connect();
      const c = client;
      plain = await plainPostgres((text, params) => c.query(text, params));
    }
    if (dialect !== 'sqlite') await sql`vacuum analyze`.execute(bench.db.kysely);
    for (const [shape, query] of SHAPES) {
      const key = searchKey(query);
      const got = (await search(bench.db, shop.merchantId, query)).map((p) => p.id);
      const wanted = await plain.ids(shop.merchantId, key);
      if (JSON.stringify(got) !== JSON.stringify(wanted))
        throw new Error(`"${query}" answers differ from the plain index query`);
      const earlier = searchBefore(bench.db);
      if (earlier) {
        const was = (await earlier(shop.merchantId, query)).map((p) => p.id);
        if (JSON.stringify(was) !== JSON.stringify(wanted))
          throw new Error(`"${query}": the other checkout's answers differ from the plain index query`);
      }
      const e = escapeLike(key);
      const matches = (
        await sql<{ n: number | string }>`select count(*) as n from products
          where merchant_id = ${shop.merchantId} and removed_at is null
            and (name_key like ${`%${e}%`} escape '\\' or other_names like ${`%${e}%`} escape '\\')`.execute(
          bench.db.kysely,
        )
      ).rows[0]!.n;
      // Interleaved halves, so that a busy moment of the machine falls on both.
      const ours = [await times(() => search(bench.db, shop.merchantId, query))];
      const theirs = [await times(() => plain.ids(shop.merchantId, key))];
      const was = earlier ? [await times(() => earlier(shop.merchantId, query))] : [];
      ours.push(await times(() => search(bench.db, shop.merchantId, query)));
      theirs.push(await times(() => plain.ids(shop.merchantId, key)));
      if (earlier) was.push(await times(() => earlier(shop.merchantId, query)));
      const best = (t: { p50: number; p99: number }[]) => ({
        p50: Math.min(...t.map((x) => x.p50)),
        p99: Math.min(...t.map((x) => x.p99)),
      });
      const [a, b] = [best(ours), best(theirs)];
      const ratio = (x: { p50: number; p99: number }) =>
        `${(x.p50 / b.p50).toFixed(2)}×, ${(x.p99 / b.p99).toFixed(2)}×`;
      const c = was.length > 0 ? best(was) : undefined;
      say(
        `| ${dialect} | ${size.toLocaleString('en')} | ${shape} | \`${query}\` | ${Number(matches).toLocaleString('en')} | ` +
          `${f(a.p50)} / ${f(a.p99)} | ${f(b.p50)} / ${f(b.p99)} | ${ratio(a)} |` +
          (c ? ` ${f(c.p50)} / ${f(c.p99)} | ${ratio(c)} |` : before ? ' | |' : ''),
      );
    }
    await plain.close();
    await client?.end();
    await bench.close();
  }
}
