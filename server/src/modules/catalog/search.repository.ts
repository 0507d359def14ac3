import { sql, type AliasedExpression } from 'kysely';
import type { DialectName, Queries } from '../../db/database.ts';
import { ON_SALE, productColumns } from './catalog.repository.ts';

/** The patterns of a search key, escaped with backslash. */
export interface NameMatch {
  key: string;
  contains: string;
  startsWith: string;
}

/**
 * Names rank in byte order on every dialect: SQLite's BINARY, and "C" on PostgreSQL, whose
 * database collation may be a language's (products_name_search holds the names in this order).
 */
const nameOrder = (dialect: DialectName, column = 'products.name_key') =>
  dialect === 'postgres' ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;

/** Whether the product's name key or one of its other names holds the key. */
const holds = (match: NameMatch, table: string) =>
  sql<boolean>`(${sql.ref(`${table}.name_key`)} like ${match.contains} escape '\\'
    or ${sql.ref(`${table}.other_names`)} like ${match.contains} escape '\\')`;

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

/** A search by the name index: how far it walks, and whether the trigram index may finish it. */
export interface NameIndexSearch extends NameSearch {
  /** How many of the shop's names, in order, are matched against the key; all of them when absent. */
  walk?: number;
  /** A page that the walk left short is asked of the trigram index instead (keys of 3+ characters). */
  trigrams: boolean;
}

/**
 * The page as the name index gives it, in one statement: the shop's live products whose name_key
 * starts with the key, by name; when they are fewer than `limit`, those that hold the key further in
 * or in one of their other names fill it, from a walk of the shop's names in order that stops after `walk` names (all if absent).
 * A page that a walk cut short leaves short may lack names further on: with `trigrams` (3+ characters)
 * the trigram index then gives the whole page.
 */
export async function searchByNameIndex(db: Queries, search: NameIndexSearch) {
  const { dialect, merchantId, match, walk, trigrams, limit, onSaleOnly } = search;
  const name = nameOrder(dialect);
  let prefix = db
    .selectFrom('products')
    .select(['products.id as hit_id', name.as('hit_key'), sql<number>`0`.as('hit_rank')])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null)
    .$if(onSaleOnly, (q) => q.where(ON_SALE));
  prefix =
    dialect === 'sqlite'
      ? // A range on (merchant_id, name_key) walks the index in order; LIKE keeps it to the exact prefix.
        prefix
          .where('products.name_key', '>=', match.key)
          .where('products.name_key', '<', `${match.key}\u{10FFFF}`)
          .where(sql<boolean>`products.name_key like ${match.startsWith} escape '\\'`)
      : // Under "C" a prefix LIKE becomes a range on products_name_search, read in the ranking's order.
        prefix.where(sql<boolean>`${name} like ${match.startsWith} escape '\\'`);
  // The shop's names in order from the name index alone, matched one by one until enough are found.
  let names = db
    .selectFrom('products')
    .select(['products.id', name.as('name_key'), 'products.other_names'])
    .where('products.merchant_id', '=', merchantId)
    .where('products.removed_at', 'is', null)
    .orderBy(name)
    .orderBy('products.id');
  if (walk !== undefined) names = names.limit(walk);
  const inside = db
    .selectFrom(names.as('names'))
    .select(['names.id as hit_id', 'names.name_key as hit_key', sql<number>`1`.as('hit_rank')])
    .where(holds(match, 'names'))
    .where(sql<boolean>`names.name_key not like ${match.startsWith} escape '\\'`)
    // The walk stays on the name index; only the names that match are looked up for their price.
    .$if(onSaleOnly, (q) =>
      q.where(sql<boolean>`exists (select 1 from products where products.id = names.id and ${ON_SALE})`),
    )
    .orderBy(nameOrder(dialect, 'names.name_key'))
    .orderBy('names.id')
    .limit(limit);
  if (dialect === 'sqlite') {
    // No round trip to save, and SQLite would go through the walk (and the FTS5 index) whatever a
    // condition said: each step only when the one before left the page short.
    const first = await withRows(
      db,
      dialect,
      prefix.orderBy(name).orderBy('products.id').limit(limit).as('hits'),
      limit,
    );
    if (first.length === limit) return first;
    const rest = await withRows(db, dialect, inside.as('hits'), limit - first.length);
    if (trigrams && first.length + rest.length < limit)
      return searchByTrigrams(db, { dialect, merchantId, match, limit, onSaleOnly });
    return [...first, ...rest];
  }
  // Conditions that hold no column are weighed once: a full page of prefixes skips the walk, and
  // the trigrams are read only for a page that the walk leaves short (their answer holds the rest),
  // all in one statement.
  const page = sql`with prefix as ${prefix.orderBy(name).orderBy('products.id').limit(limit)},
    near as (select * from prefix
      union all
      select * from ${inside} as inside where (select count(*) from prefix) < ${limit})`;
  const near = sql<Hit>`(${page} select * from near)`;
  if (!trigrams) return withRows(db, dialect, near.as('hits'), limit);
  const hits = sql<Hit>`(${page} select * from near
    union
    select * from (${trigramHits(search)}) as trigrams
    where (select count(*) from near) < ${limit})`;
  return withRows(db, dialect, hits.as('hits'), limit);
}

/**
 * 3+ characters: the shop's live products whose name_key or other names hold the key, ranked as the name index
 * ranks them, from the trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL), which reads every match.
 */
function trigramHits({ dialect, merchantId, match, limit, onSaleOnly }: NameSearch) {
  const onSale = (table: string) => (onSaleOnly ? sql`and ${sql.ref(`${table}.rate_paise`)} > 0` : sql``);
  if (dialect === 'sqlite') {
    // MATCH, not LIKE, is what reaches the FTS5 index; a quoted phrase takes every character literally.
    // CROSS JOIN keeps SQLite from walking the shop's name index and checking each row against the matches.
    const phrase = `"${match.key.replace(/"/g, '""')}"`;
    return sql<Hit>`select p.id as hit_id, p.name_key as hit_key,
        case when p.name_key like ${match.startsWith} escape '\\' then 0 else 1 end as hit_rank
      from product_names cross join products p
      where product_names match ${phrase} and p.id = product_names.rowid
        and p.merchant_id = ${merchantId} and p.removed_at is null ${onSale('p')}
        and ${holds(match, 'p')}
      order by hit_rank, p.name_key, p.id
      limit ${limit}`;
  }
  // PostgreSQL rechecks each GIN match in the table; the rank is no index's order, so all are sorted.
  return sql<Hit>`select id as hit_id, name_key collate "C" as hit_key,
      case when name_key like ${match.startsWith} escape '\\' then 0 else 1 end as hit_rank
    from products
    where merchant_id = ${merchantId} and removed_at is null ${onSale('products')}
      and ${holds(match, 'products')}
    order by hit_rank, name_key collate "C", id
    limit ${limit}`;
}

/** The trigram index's answer alone. */
export function searchByTrigrams(db: Queries, search: NameSearch) {
  return withRows(db, search.dialect, sql<Hit>`(${trigramHits(search)})`.as('hits'), search.limit);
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
