import { sql, type AliasedExpression, type RawBuilder } from 'kysely';
import type { DialectName, Queries } from '../../db/database.ts';
import { shortKeyToken, TRIGRAM } from '../../kernel/text.ts';
import { productColumns } from './catalog.repository.ts';

/** The patterns of a search key, escaped with backslash. */
export interface NameMatch {
  key: string;
  contains: string;
  startsWith: string;
}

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

/*
 * Search reads `searchable_products` (the shop's live products: name key, search text, on sale; kept
 * by the database from products) and its indexes alone; the page's products are read by id at the end.
 * Names rank in byte order on every dialect: SQLite's BINARY, and "C" on PostgreSQL (the table's
 * name_key is in "C", whatever the database's collation).
 */

/** A priced product, as the search table holds it. */
const onSale = (onSaleOnly: boolean, table = 'searchable_products') =>
  onSaleOnly ? sql`and ${sql.ref(`${table}.on_sale`)} = ${sql.lit(1)}` : sql``;
const onSalePg = (onSaleOnly: boolean, table = 'searchable_products') =>
  onSaleOnly ? sql`and ${sql.ref(`${table}.on_sale`)}` : sql``;

/**
 * The page, each step only when the one before left it open:
 * 1. the names that start with the key, from the name index in order (a full page ends here);
 * 2. the first `probe` + 1 matches in the index (trigrams, or runs of 1-2 characters), in the order of
 *    product ids: a key with no more than `probe` is answered by ranking them, whatever their place in
 *    name order (0: no probe);
 * 3. a key with more: a walk of the first `walk` names in order, which fills the page when the key is
 *    common among them; asked when the probe's matches tell that it will, or that ranking every match
 *    would read more matches than the walk reads names (below);
 * 4. else every match from the index, ranked; after a probe, the index reads on from the probe's last
 *    id, so that no match is read twice.
 * The probe's counts are scaled by how far into the shop's ids it read: the matches it read among
 * the first `walk` names tell whether the walk fills the page, all it read how many the ranking would
 * read. A key whose matches lie late in name order and are few goes straight to the ranking; one with
 * many is walked first, as a failed walk then costs less than the ranking after it. The answer is the
 * same either way; only its cost is not.
 * SQLite asks each step in a statement of its own; PostgreSQL asks them all in one (`inOneStatement`).
 * With neither probe nor walk (the server's bounds for keys of 3+ characters) step 1 and step 4 are one
 * statement on either dialect: the plain index query's work, and the names that start with the key.
 */
export async function searchProducts(db: Queries, search: NameSearch & SearchBounds) {
  if (search.dialect === 'postgres') return inOneStatement(db, search);
  const { limit, probe, walk, merchantId } = search;
  if (probe === 0 && walk === 0) return prefixThenIndex(db, search);
  const prefix = await withRows(db, 'sqlite', sql<Hit>`(${prefixed(search)})`.as('hits'), limit);
  if (prefix.length === limit) return prefix;
  const open = limit - prefix.length;
  if (probe === 0) return walkOrRank(db, search, prefix, undefined);

  // The index is read once: the first probe + 1 matches are kept, counted, and the page ranked from them;
  // only a probe that leaves the key open reads the shop's ids, and how far the walk goes.
  const probed = await db
    .selectFrom(
      sql<
        Hit & Probed
      >`(with hits as materialized (${indexHits(search, { inIdOrder: true })} limit ${probe + 1}),
        read as materialized (select count(*) as found, max(hit_id) as read_to from hits),
        shop as materialized (select
          (select min(id) from searchable_products where merchant_id = ${merchantId}) as first_id,
          (select max(id) from searchable_products where merchant_id = ${merchantId}) as last_id),
        walked as (select name_key as last_walked from searchable_products where merchant_id = ${merchantId}
          order by name_key, id limit 1 offset ${Math.max(walk - 1, 0)}),
        early as (select count(*) as early from hits
          where hit_rank = 1 and hit_key <= coalesce((select last_walked from walked), hit_key))
        select hits.*, read.*,
          case when read.found > ${probe} then (select first_id from shop) end as first_id,
          case when read.found > ${probe} then (select last_id from shop) end as last_id,
          case when read.found > ${probe} and read.found * ((select last_id from shop) - (select first_id from shop) + 1)
            < ${walk} * (read.read_to - (select first_id from shop) + 1)
            then (select early from early) end as early
        from hits, read
        order by hit_rank, hit_key, hit_id limit ${limit})`.as('hits'),
    )
    .innerJoin('products', 'products.id', 'hits.hit_id')
    .leftJoin('images', 'images.id', 'products.image_id')
    .select([...productColumns, 'hits.found', 'hits.read_to', 'hits.early', 'hits.first_id', 'hits.last_id'])
    .orderBy('hits.hit_rank')
    .orderBy('hits.hit_key')
    .orderBy('products.id')
    .limit(limit)
    .execute();
  const page = probed.map(({ found: _, read_to: _r, early: _e, first_id: _f, last_id: _l, ...row }) => row);
  const read = probed[0];
  if (read === undefined || Number(read.found) <= probe) return page;
  const probeRead = { ids: page.map((p) => Number(p.id)), readTo: Number(read.read_to) };
  // What the probe read, as many times more as the shop's ids go past the probe's last one.
  const span = (to: number) => to - Number(read.first_id) + 1;
  const scaled = (n: number) => (n * span(Number(read.last_id))) / span(probeRead.readTo);
  // The probe counts the early names only for a key too rare to be walked for its count alone.
  const worthWalking = walk > 0 && (scaled(Number(read.found)) >= walk || scaled(Number(read.early)) >= open);
  return worthWalking ? walkOrRank(db, search, prefix, probeRead) : rankedAfter(db, search, probeRead);
}

/** What the probe read: how many matches, up to which id, and how many of them early in name order. */
interface Probed {
  found: number;
  read_to: number;
  early: number;
  first_id: number;
  last_id: number;
}

/** The page a probe ranked, and the last id it read. */
interface ProbeRead {
  ids: number[];
  readTo: number;
}

/** SQLite: the first `limit` names that start with the key, in order. */
const prefixed = ({ merchantId, match, limit, onSaleOnly }: NameSearch) =>
  sql<Hit>`select id as hit_id, name_key as hit_key, 0 as hit_rank from searchable_products
    where merchant_id = ${merchantId} ${startsWith(match)} ${onSale(onSaleOnly)}
    order by name_key, id limit ${limit}`;

/**
 * SQLite, in one statement: the names that start with the key, and only when they leave the page
 * open, the index's other matches ranked.
 */
function prefixThenIndex(db: Queries, search: NameSearch) {
  const { limit } = search;
  const hits = sql<Hit>`(with prefix as materialized (${prefixed(search)})
    select * from prefix
    union all select * from (select * from (${indexHits(search, { onlyIf: sql`(select count(*) from prefix) < ${limit}` })})
      where hit_rank = 1 order by hit_key, hit_id limit ${limit}))`;
  return withRows(db, 'sqlite', hits.as('hits'), limit);
}

/** SQLite: the walk of the first `walk` names; when it leaves the page open, the ranking. */
async function walkOrRank(
  db: Queries,
  search: NameSearch & SearchBounds,
  prefix: unknown[],
  probeRead: ProbeRead | undefined,
) {
  const { match, limit, walk, merchantId } = search;
  const open = limit - prefix.length;
  // The walk reads the name index alone, the search text and the price included.
  const walked = await withRows(
    db,
    'sqlite',
    sql<Hit>`(select id as hit_id, name_key as hit_key, 1 as hit_rank from (
        select id, name_key, search_text, on_sale from searchable_products where merchant_id = ${merchantId}
        order by name_key, id limit ${walk}) as names
      where search_text like ${match.contains} escape '\\' and name_key not like ${match.startsWith} escape '\\'
        ${onSale(search.onSaleOnly, 'names')}
      order by name_key, id limit ${open})`.as('hits'),
    open,
  );
  if (walked.length === open) return [...(prefix as typeof walked), ...walked];
  return probeRead ? rankedAfter(db, search, probeRead) : searchByIndex(db, search);
}

/** The key's range of the name index, exact to the prefix (LIKE is no range on SQLite; the bounds are). */
const startsWith = (match: NameMatch) =>
  sql`and name_key >= ${match.key} and name_key < ${`${match.key}\u{10FFFF}`}
    and name_key like ${match.startsWith} escape '\\'`;

/** Which of the index's matches, and in which order (SQLite). */
interface IndexRead {
  /** Only the matches of ids past this one. */
  after?: number;
  /** In the order of ids, as FTS5 reads them. */
  inIdOrder?: boolean;
  /**
   * Read only when this holds. SQLite tests a condition on a subquery row by row, after FTS5 has read
   * its matches, so the condition chooses the phrase: when it fails, one that no text holds.
   */
  onlyIf?: RawBuilder<boolean>;
}

/** A phrase that no search text holds (no name holds a control character, and the runs pad with U+0001). */
const NO_PHRASE = '"\u0002\u0002\u0002"';

/**
 * Every match of the shop's live products, unordered, from the index: the trigrams of the search
 * text for 3+ characters, the runs of 1-2 characters for a shorter key.
 */
function indexHits(
  { dialect, merchantId, match, onSaleOnly }: NameSearch,
  { after = 0, inIdOrder = false, onlyIf }: IndexRead = {},
): RawBuilder<Hit> {
  const rank = sql`case when searchable_products.name_key like ${match.startsWith} escape '\\' then 0 else 1 end`;
  const short = [...match.key].length < TRIGRAM;
  if (dialect === 'sqlite') {
    // A quoted phrase takes every character literally, and FTS5's trigrams match exactly the
    // substring (case_sensitive 1), so no row needs checking again.
    const key = `"${(short ? shortKeyToken(match.key) : match.key).replace(/"/g, '""')}"`;
    const phrase = onlyIf ? sql`case when ${onlyIf} then ${key} else ${NO_PHRASE} end` : sql`${key}`;
    // MATCH names the FTS5 table itself: an alias is no column to it.
    const index = sql.table(short ? 'product_short_keys' : 'product_search');
    const past = after > 0 ? sql`and ${index}.rowid > ${after}` : sql``;
    // CROSS JOIN keeps SQLite from walking the shop's names and checking each against the matches.
    return sql<Hit>`select searchable_products.id as hit_id, searchable_products.name_key as hit_key,
        ${rank} as hit_rank
      from ${index} cross join searchable_products
      where ${index} match ${phrase} ${past} and searchable_products.id = ${index}.rowid
        and searchable_products.merchant_id = ${merchantId} ${onSale(onSaleOnly)}
      ${inIdOrder ? sql`order by ${index}.rowid` : sql``}`;
  }
  // PostgreSQL checks each GIN match again in the table.
  const runs = short
    ? sql`and search_runs(searchable_products.search_text) @> array[${match.key}]::text[]`
    : sql``;
  return sql<Hit>`select searchable_products.id as hit_id, searchable_products.name_key as hit_key,
      ${rank} as hit_rank
    from searchable_products
    where searchable_products.merchant_id = ${merchantId} ${onSalePg(onSaleOnly)}
      and searchable_products.search_text like ${match.contains} escape '\\' ${runs}`;
}

/** The index's whole answer, ranked, with no step before it. */
export function searchByIndex(db: Queries, search: NameSearch) {
  const ranked = sql<Hit>`(${indexHits(search)} order by hit_rank, hit_key, hit_id limit ${search.limit})`;
  return withRows(db, search.dialect, ranked.as('hits'), search.limit);
}

/** SQLite: the probe's page and the matches past its last id, ranked together. */
function rankedAfter(db: Queries, search: NameSearch, probeRead: ProbeRead) {
  const { match, limit } = search;
  const kept =
    probeRead.ids.length === 0
      ? sql``
      : sql`select id as hit_id, name_key as hit_key,
            case when name_key like ${match.startsWith} escape '\\' then 0 else 1 end as hit_rank
          from searchable_products where id in (${sql.join(probeRead.ids)}) union all`;
  const ranked = sql<Hit>`(select * from (${kept} ${indexHits(search, { after: probeRead.readTo })})
    order by hit_rank, hit_key, hit_id limit ${limit})`;
  return withRows(db, 'sqlite', ranked.as('hits'), limit);
}

/**
 * PostgreSQL takes every step in one statement: a round trip and a plan for all. Each step is a CTE
 * read only when the one before left the page open (a CTE runs when first read, an `InitPlan` when
 * its value is first asked). The matches are kept as the probe reads them, and the ranking reads on
 * from there. PostgreSQL plans them without a limit, so that it asks the GIN index for them instead
 * of reading the shop's names in order until enough match.
 */
function inOneStatement(db: Queries, search: NameSearch & SearchBounds) {
  const { merchantId, match, probe, walk, limit, onSaleOnly } = search;
  const open = sql`(select open from prefix_left)`;
  const prefix = sql`prefixed as materialized (
      select id as hit_id, name_key as hit_key, 0 as hit_rank from searchable_products
      where merchant_id = ${merchantId} and name_key like ${match.startsWith} escape '\\' ${onSalePg(onSaleOnly)}
      order by name_key, id limit ${limit}),
    prefix_left as materialized (select ${limit} - count(*) as open from prefixed),
    matches as materialized (${indexHits(search)})`;
  if (probe === 0 && walk === 0) return prefixOrRanking(db, search);
  const hits = sql<Hit>`(with ${prefix},
    probed as materialized (
      select count(*) as found, max(hit_id) as read_to,
        count(*) filter (where hit_rank = 1 and hit_key <= coalesce((
          select name_key from searchable_products where merchant_id = ${merchantId}
          order by name_key, id offset ${Math.max(walk - 1, 0)} limit 1), hit_key)) as early
      from (select * from matches limit ${probe + 1}) as read),
    shop as materialized (select
      (select min(id) from searchable_products where merchant_id = ${merchantId}) as first_id,
      (select max(id) from searchable_products where merchant_id = ${merchantId}) as last_id),
    walked as materialized (
      select names.id as hit_id, names.name_key as hit_key, 1 as hit_rank from (
        select id, name_key, search_text, on_sale from searchable_products where merchant_id = ${merchantId}
        order by name_key, id limit ${walk}) as names
      where names.search_text like ${match.contains} escape '\\'
        and names.name_key not like ${match.startsWith} escape '\\' ${onSalePg(onSaleOnly, 'names')}
      limit ${open}),
    step as materialized (select case
      when ${open} = 0 then 'prefix'
      when ${probe} > 0 and (select found from probed) <= ${probe} then 'probe'
      when ${walk} > 0 and (${probe} = 0 or (select early * (last_id - first_id + 1) >= ${open} * (read_to - first_id + 1)
          or found * (last_id - first_id + 1) >= ${walk} * (read_to - first_id + 1)
        from probed, shop)) then
        case when (select count(*) from walked) >= ${open} then 'walk' else 'index' end
      else 'index' end as name)
    select * from prefixed
    union all select * from walked where (select name from step) = 'walk'
    union all (select * from matches where hit_rank = 1 and (select name from step) in ('probe', 'index')
      order by hit_key, hit_id limit ${open}))`;
  return withRows(db, 'postgres', hits.as('hits'), limit);
}

/**
 * PostgreSQL with neither probe nor walk: the names that start with the key when they fill the page,
 * else the plain index query's ranking of every match (the prefixed names rank first in it). The
 * ranking is no CTE: the planner sorts the index's matches as it reads them, keeping the top `limit`,
 * and checks no condition beyond the plain query's.
 */
function prefixOrRanking(db: Queries, search: NameSearch) {
  const { merchantId, match, limit, onSaleOnly } = search;
  const rank = sql`case when searchable_products.name_key like ${match.startsWith} escape '\\' then 0 else 1 end`;
  const filled = sql`(select count(*) from prefixed) = ${limit}`;
  const hits = sql<Hit>`(with prefixed as materialized (
      select id as hit_id, name_key as hit_key, 0 as hit_rank from searchable_products
      where merchant_id = ${merchantId} and name_key like ${match.startsWith} escape '\\' ${onSalePg(onSaleOnly)}
      order by name_key, id limit ${limit})
    select * from prefixed where ${filled}
    union all (select id, name_key, ${rank} as hit_rank from searchable_products
      where merchant_id = ${merchantId} ${onSalePg(onSaleOnly)}
        and search_text like ${match.contains} escape '\\' and not ${filled}
      order by hit_rank, name_key, id limit ${limit}))`;
  return withRows(db, 'postgres', hits.as('hits'), limit);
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
    .orderBy(dialect === 'postgres' ? sql`hits.hit_key collate "C"` : sql`hits.hit_key`)
    .orderBy('products.id')
    .limit(limit)
    .execute();
}
