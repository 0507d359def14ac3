import { sql, type AliasedExpression, type RawBuilder } from 'kysely';
import type { DialectName, Queries } from '../../db/database.ts';
import { shortKeyToken, TRIGRAM } from '../../kernel/text.ts';
import { ON_SALE, productColumns } from './catalog.repository.ts';

/** The patterns of a search key, escaped with backslash. */
export interface NameMatch {
  key: string;
  contains: string;
  startsWith: string;
}

/**
 * Names rank in byte order on every dialect: SQLite's BINARY, and "C" on PostgreSQL, whose
 * database collation may be a language's (products_search_walk holds the names in this order).
 */
const nameOrder = (dialect: DialectName, column = 'products.name_key') =>
  dialect === 'postgres' ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;

/**
 * The product's search text (name_key and other names, a line each) holds the key. On SQLite the
 * generated column is spelt out, so that the walk reads the name index alone.
 */
const holds = (dialect: DialectName, match: NameMatch, table: string) =>
  dialect === 'postgres'
    ? sql<boolean>`${sql.ref(`${table}.search_text`)} like ${match.contains} escape '\\'`
    : sql<boolean>`(${sql.ref(`${table}.name_key`)} || coalesce(char(10) || ${sql.ref(`${table}.other_names`)}, ''))
        like ${match.contains} escape '\\'`;

/** A search of one shop's live products by name. */
export interface NameSearch {
  dialect: DialectName;
  merchantId: number;
  match: NameMatch;
  /** The most products answered. */
  limit: number;
  /** Priced products alone, as buyers see the shop. */
  onSaleOnly: boolean;
}

/** How far each step of a search reads before the next one is asked. */
export interface SearchBounds {
  /** The index is asked for this many matches at most first: as many or fewer are the whole answer. */
  probe: number;
  /** How many of the shop's names, in order, a key with more matches than that is walked through. */
  walk: number;
}

/**
 * The page, each step only when the one before left it open:
 * 1. the names that start with the key, from the name index in order (a full page ends here);
 * 2. the first `probe` + 1 matches in the index (trigrams, or runs of 1-2 characters): a key with no
 *    more than `probe` is answered by ranking them, whatever their place in name order (0: no probe);
 * 3. a key with more: a walk of the first `walk` names in order, which fills the page when the key
 *    is common among them;
 * 4. else every match from the index, ranked.
 * SQLite asks each step in a statement of its own; PostgreSQL asks 2-4 in one (`afterPrefix`).
 */
export async function searchProducts(db: Queries, search: NameSearch & SearchBounds) {
  const { dialect, match, limit, probe, walk } = search;
  const name = nameOrder(dialect);
  const prefix = await withRows(
    db,
    dialect,
    nameIndex(db, search.merchantId)
      .$if(search.onSaleOnly, (q) => q.where(ON_SALE))
      .select(['products.id as hit_id', name.as('hit_key'), sql<number>`0`.as('hit_rank')])
      .where(startsWith(dialect, match))
      .orderBy(name)
      .orderBy('products.id')
      .limit(limit)
      .as('hits'),
    limit,
  );
  if (prefix.length === limit) return prefix;
  if (dialect === 'postgres') return [...prefix, ...(await afterPrefix(db, search, limit - prefix.length))];

  // The index is read once: the first probe + 1 matches are kept, counted, and the page ranked from them.
  const probed = await (probe === 0
    ? Promise.resolve([])
    : db
        .selectFrom(
          sql<Hit & { found: number }>`(with ${firstMatches(search, probe + 1)}
        select hits.*, (select count(*) from hits) as found from hits
        order by hit_rank, hit_key, hit_id limit ${limit})`.as('hits'),
        )
        .innerJoin('products', 'products.id', 'hits.hit_id')
        .leftJoin('images', 'images.id', 'products.image_id')
        .select([...productColumns, 'hits.found'])
        .orderBy('hits.hit_rank')
        .orderBy(nameOrder(dialect, 'hits.hit_key'))
        .orderBy('products.id')
        .limit(limit)
        .execute());
  if (probe > 0 && (probed.length === 0 || Number(probed[0]!.found) <= probe)) {
    return probed.map(({ found: _, ...row }) => row);
  }

  if (walk === 0) return searchByIndex(db, search);
  // The shop's names in order from the name index alone, matched one by one until enough are found.
  const names = nameIndex(db, search.merchantId)
    .select(['products.id', name.as('name_key'), 'products.other_names'])
    .orderBy(name)
    .orderBy('products.id')
    .limit(walk);
  const inside = db
    .selectFrom(names.as('names'))
    .select(['names.id as hit_id', 'names.name_key as hit_key', sql<number>`1`.as('hit_rank')])
    .where(holds(dialect, match, 'names'))
    .where(sql<boolean>`names.name_key not like ${match.startsWith} escape '\\'`)
    // The walk stays on the name index; only the names that match are looked up for their price.
    .$if(search.onSaleOnly, (q) =>
      q.where(sql<boolean>`exists (select 1 from products where products.id = names.id and ${ON_SALE})`),
    )
    .orderBy(nameOrder(dialect, 'names.name_key'))
    .orderBy('names.id')
    .limit(limit - prefix.length);
  const walked = await withRows(db, dialect, inside.as('hits'), limit - prefix.length);
  if (prefix.length + walked.length === limit) return [...prefix, ...walked];

  return searchByIndex(db, search);
}

/**
 * PostgreSQL takes the steps after the names that start with the key in one statement, answering
 * the `open` rows of the page left after them. Each step is a CTE read only when the one before left
 * the page open (a CTE runs when first read, an `InitPlan` when its value is first asked): that spares
 * a round trip and a plan a step. The matches are kept as the probe reads them, and the ranking reads
 * on from there. PostgreSQL plans them without a limit, so that it asks the GIN index for them instead
 * of reading the shop's names in order until enough match.
 */
function afterPrefix(db: Queries, search: NameSearch & SearchBounds, open: number) {
  const { merchantId, match, probe, walk } = search;
  const key = sql`products.name_key collate "C"`;
  // The walk stays on products_search_walk; only the names that match are looked up for their price.
  const onSale = search.onSaleOnly
    ? sql`and exists (select 1 from products where products.id = names.id and ${ON_SALE})`
    : sql``;
  const hits = sql<Hit>`(with matches as materialized (${indexHits(search)}),
    walked as materialized (
      select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank from (
        select products.id, ${key} as name_key, products.search_text from products
        where products.merchant_id = ${merchantId} and products.removed_at is null
        order by ${key}, products.id limit ${walk}) names
      where names.search_text like ${match.contains} escape '\\'
        and names.name_key not like ${match.startsWith} escape '\\' ${onSale}
      limit ${open}),
    step as materialized (select case
      when ${probe} > 0
        and (select count(*) from (select from matches limit ${probe + 1}) probed) <= ${probe} then 'probe'
      when (select count(*) from walked) >= ${open} then 'walk'
      else 'index' end as name)
    select * from walked where (select name from step) = 'walk'
    union all (select * from matches where hit_rank = 1 and (select name from step) <> 'walk'
      order by hit_key, hit_id limit ${open}))`;
  return withRows(db, 'postgres', hits.as('hits'), open);
}

/**
 * `hits`: the index's first `count` matches, kept (SQLite; PostgreSQL's are kept in `afterPrefix`).
 */
const firstMatches = (search: NameSearch, count: number) =>
  sql`hits as materialized (${indexHits(search)} limit ${count})`;

/** The shop's live products, from the name index. */
const nameIndex = (db: Queries, merchantId: number) =>
  db
    .selectFrom('products')
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null);

/** The name key starts with the key, as a range of the name index read in the ranking's order. */
const startsWith = (dialect: DialectName, match: NameMatch) =>
  dialect === 'sqlite'
    ? // LIKE is no range on SQLite; the bounds are, and LIKE keeps them to the exact prefix.
      sql<boolean>`products.name_key >= ${match.key} and products.name_key < ${`${match.key}\u{10FFFF}`}
        and products.name_key like ${match.startsWith} escape '\\'`
    : // Under "C" a prefix LIKE becomes a range on products_search_walk.
      sql<boolean>`products.name_key collate "C" like ${match.startsWith} escape '\\'`;

/**
 * Every match of the shop's live products, unordered, from the index: the trigrams of the search
 * text for 3+ characters, the runs of 1-2 characters for a shorter key.
 */
function indexHits({ dialect, merchantId, match, onSaleOnly }: NameSearch): RawBuilder<Hit> {
  const onSale = onSaleOnly ? sql`and ${ON_SALE}` : sql``;
  const rank = sql`case when products.name_key like ${match.startsWith} escape '\\' then 0 else 1 end`;
  const short = [...match.key].length < TRIGRAM;
  if (dialect === 'sqlite') {
    // A quoted phrase takes every character literally, and FTS5's trigrams match exactly the
    // substring (case_sensitive 1), so no row needs checking again.
    const phrase = `"${(short ? shortKeyToken(match.key) : match.key).replace(/"/g, '""')}"`;
    // MATCH names the FTS5 table itself: an alias is no column to it.
    const index = sql.table(short ? 'product_short_keys' : 'product_search');
    // CROSS JOIN keeps SQLite from walking the shop's name index and checking each row against the matches.
    return sql<Hit>`select products.id as hit_id, products.name_key as hit_key, ${rank} as hit_rank
      from ${index} cross join products
      where ${index} match ${phrase} and products.id = ${index}.rowid
        and products.merchant_id = ${merchantId} and products.removed_at is null ${onSale}`;
  }
  // PostgreSQL rechecks each GIN match in the table.
  const runs = short ? sql`and search_runs(products.search_text) @> array[${match.key}]::text[]` : sql``;
  return sql<Hit>`select products.id as hit_id, products.name_key collate "C" as hit_key, ${rank} as hit_rank
    from products
    where products.merchant_id = ${merchantId} and products.removed_at is null ${onSale}
      and ${holds(dialect, match, 'products')} ${runs}`;
}

/** The index's whole answer, ranked, with no step before it. */
export function searchByIndex(db: Queries, search: NameSearch) {
  const ranked = sql<Hit>`(${indexHits(search)} order by hit_rank, hit_key, hit_id limit ${search.limit})`;
  return withRows(db, search.dialect, ranked.as('hits'), search.limit);
}

interface Hit {
  hit_id: number;
  hit_key: string;
  hit_rank: number;
}

function withRows(db: Queries, dialect: DialectName, kept: AliasedExpression<Hit, 'hits'>, limit: number) {
  return db
    .selectFrom(kept)
    .innerJoin('products', 'products.id', 'hits.hit_id')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select(productColumns)
    .orderBy('hits.hit_rank')
    .orderBy(nameOrder(dialect, 'hits.hit_key'))
    .orderBy('products.id')
    .limit(limit)
    .execute();
}
