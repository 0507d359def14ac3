/*
 * Gathers the migration modules into one record keyed by name and derives the newest name from its
 * keys. Each module is imported whole, and its exported `up` is what makes it fit the record's
 * value type, so a module without one fails type checking here. A new migration needs both an
 * import and an entry. Its key has to sort after the others as a string, because `latestMigration`
 * sorts the keys and takes the last, wherever the entry stands: at present
 * '2026-12-25-0022-viewer-notices'.
 */
import type { Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';
import * as accounts from './2026-12-23-0001-accounts.ts';
import * as catalogue from './2026-12-23-0002-catalogue.ts';
import * as orderStatus from './2026-12-23-0003-order-status.ts';
import * as productStock from './2026-12-23-0004-product-stock.ts';
import * as sharedLimits from './2026-12-23-0005-shared-limits.ts';
import * as searchIndex from './2026-12-23-0006-search-index.ts';
import * as userLanguage from './2026-12-23-0007-user-language.ts';
import * as searchNameOrder from './2026-12-23-0008-search-name-order.ts';
import * as otherNames from './2026-12-25-0009-other-names.ts';
import * as idempotencyKeys from './2026-12-25-0010-idempotency-keys.ts';
import * as textBudgets from './2026-12-25-0011-text-budgets.ts';
import * as textRetries from './2026-12-25-0012-text-retries.ts';
import * as stockCounts from './2026-12-25-0013-stock-counts.ts';
import * as shopTerms from './2026-12-25-0014-shop-terms.ts';
import * as khata from './2026-12-25-0015-khata.ts';
import * as searchText from './2026-12-25-0018-search-text.ts';
import * as ownerAlerts from './2026-12-25-0016-owner-alerts.ts';
import * as orderTallies from './2026-12-25-0020-order-tallies.ts';
import * as searchableProducts from './2026-12-25-0021-searchable-products.ts';
import * as viewerNotices from './2026-12-25-0022-viewer-notices.ts';

/**
 * Holds `up` alone, so a migration has no step that undoes it. Kysely's own `Migration` passes
 * `up` only the database; whatever runs these has to supply the dialect too.
 */
export interface DialectMigration {
  /**
   * May rely on what earlier migrations left: on PostgreSQL, 0021 calls `search_runs` and drops
   * two indexes, all created by 0018, and would fail without them. `dialect` picks the SQL, and a
   * migration may do nothing for one of them, as 0022 does on SQLite.
   */
  up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void>;
}

// Frozen once landed: add a new file for every change, named by date, in order.
export const migrations: Record<string, DialectMigration> = {
  '2026-12-23-0001-accounts': accounts,
  '2026-12-23-0002-catalogue': catalogue,
  '2026-12-23-0003-order-status': orderStatus,
  '2026-12-23-0004-product-stock': productStock,
  '2026-12-23-0005-shared-limits': sharedLimits,
  '2026-12-23-0006-search-index': searchIndex,
  '2026-12-23-0007-user-language': userLanguage,
  '2026-12-23-0008-search-name-order': searchNameOrder,
  '2026-12-25-0009-other-names': otherNames,
  '2026-12-25-0010-idempotency-keys': idempotencyKeys,
  '2026-12-25-0011-text-budgets': textBudgets,
  '2026-12-25-0012-text-retries': textRetries,
  '2026-12-25-0013-stock-counts': stockCounts,
  '2026-12-25-0014-shop-terms': shopTerms,
  '2026-12-25-0015-khata': khata,
  '2026-12-25-0018-search-text': searchText,
  '2026-12-25-0016-owner-alerts': ownerAlerts,
  '2026-12-25-0020-order-tallies': orderTallies,
  '2026-12-25-0021-searchable-products': searchableProducts,
  '2026-12-25-0022-viewer-notices': viewerNotices,
};

/** The newest migration: a database where it has run holds every table this code reads. */
export const latestMigration = Object.keys(migrations).sort().at(-1)!;
