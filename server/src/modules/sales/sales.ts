/*
 * Turns a query into the shop's calendar days with their UTC bounds, then reads the orders placed
 * in them, as totals or as CSV rows. Both ways go through shopPeriod first, which settles the time
 * zone and rejects a bad period before any order is read. Sums are made in paise and turned into
 * rupees only for the result.
 */
import { SALES_DAYS_MAX, localDate, localMidnight, type Sales, type SalesQuery } from '@dukaro/contract';
import { forLongReads, type Db } from '../../db/database.ts';
import { csvFile } from '../../kernel/csv.ts';
import { BadInput } from '../../kernel/errors.ts';
import { toRupees } from '../../kernel/money.ts';
import { shopAlertSettings } from '../merchants/merchants.ts';
import type { ShopAccess } from '../merchants/shop-guard.ts';
import { shopTimeZone } from '../orders/orders.ts';
import * as repo from './sales.repository.ts';
import type { DayBounds, Period } from './sales.repository.ts';

/**
 * Steps between UTC midnights only, which are always this far apart; a local day can be shorter or
 * longer when clocks change.
 */
const DAY_MS = 86_400_000;
const TOP_PRODUCTS = 10;
const TOP_REASONS = 3;

/** The shop's days from `from` to `to`, each with the UTC instants it spans. */
export function shopDays(from: string, to: string, zone: string): DayBounds[] {
  const start = Date.parse(`${from}T00:00:00.000Z`);
  const end = Date.parse(`${to}T00:00:00.000Z`);
  // Both ends count: 2026-03-01 to 2026-03-03 is 2 + 1 = 3 days.
  const count = (end - start) / DAY_MS + 1;
  // A date the calendar has not (2026-02-30) reads back as another one.
  const real = (day: string, ms: number) => !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(day);
  // An unparsable date makes count NaN, and both comparisons with NaN are false, so the real
  // checks have to catch it. The maximum also bounds the loop below and the list of days sent to
  // SQL.
  if (!real(from, start) || !real(to, end) || count < 1 || count > SALES_DAYS_MAX) throw unreadablePeriod();
  const days: DayBounds[] = [];
  let starts = localMidnight(from, zone);
  for (let i = 0; i < count; i++) {
    const day = new Date(start + i * DAY_MS).toISOString().slice(0, 10);
    const next = new Date(start + (i + 1) * DAY_MS).toISOString().slice(0, 10);
    // The end is the next local midnight, not 24 hours on, and becomes the next day's start, so
    // days meet without gap or overlap across a clock change.
    const ends = localMidnight(next, zone);
    days.push({ day, starts: new Date(starts).toISOString(), ends: new Date(ends).toISOString() });
    starts = ends;
  }
  return days;
}

const unreadablePeriod = () =>
  new BadInput(
    'Name the period by days, or by from and to: dates (YYYY-MM-DD), to not before from, ' +
      `at most ${SALES_DAYS_MAX} days`,
    'period_unreadable',
    { max: SALES_DAYS_MAX },
  );

/** The first and last day the query names: its own, or the last `days` up to the shop's today. */
function namedDays(query: SalesQuery, zone: string, now: Date): { from: string; to: string } {
  // A number of days wins over from and to if the query has both.
  if (query.days !== undefined) {
    const to = localDate(now, zone);
    // Today is one of the days, hence the minus one: 30 days up to 2026-03-31 start at 2026-03-02,
    // and 1 day is today alone.
    const from = new Date(Date.parse(`${to}T00:00:00.000Z`) - (query.days - 1) * DAY_MS);
    return { from: from.toISOString().slice(0, 10), to };
  }
  if (query.from === undefined || query.to === undefined) throw unreadablePeriod();
  return { from: query.from, to: query.to };
}

/** The shop's days of the query, in its time zone. */
export async function shopPeriod(db: Db, merchantId: number, query: SalesQuery, now: Date) {
  const timeZone = shopTimeZone((await shopAlertSettings(db.kysely, merchantId)).timeZone);
  const { from, to } = namedDays(query, timeZone, now);
  const period: Period = { merchantId, days: shopDays(from, to, timeZone) };
  return { timeZone, from, to, period };
}

/** What the shop sold in the period, day by day, with its cancels and top products. */
export async function salesOf(db: Db, shop: ShopAccess, query: SalesQuery, now: Date): Promise<Sales> {
  const { timeZone, from, to, period } = await shopPeriod(db, shop.merchantId, query, now);
  const reader = forLongReads(db).kysely;
  // The four reads do not depend on each other, so they are started together; if one fails, the
  // whole call fails.
  const [days, reasons, products, unpaidPaise] = await Promise.all([
    repo.salesPerDay(reader, period),
    repo.cancelReasons(reader, period),
    repo.topProducts(reader, period, TOP_PRODUCTS),
    repo.unpaidOf(reader, period),
  ]);
  // This sums total_paise alone, while the unpaid figure adds fee_paise to it, so unpaid can be
  // more than sold.
  const soldPaise = days.reduce((sum, d) => sum + d.soldPaise, 0);
  const orders = days.reduce((sum, d) => sum + d.orders, 0);
  // Without delivered orders the average is 0, as the division would give NaN; 10000 paise over 3
  // orders rounds to 3333. The cancelled count is summed over every reason before the list is cut,
  // so it can exceed the sum of the reasons shown.
  return {
    from,
    to,
    timeZone,
    sold: toRupees(soldPaise),
    orders,
    average: orders ? toRupees(Math.round(soldPaise / orders)) : 0,
    cancelled: reasons.reduce((sum, r) => sum + r.orders, 0),
    reasons: reasons.slice(0, TOP_REASONS),
    unpaid: toRupees(unpaidPaise),
    days: days.map((d) => ({ day: d.day, sold: toRupees(d.soldPaise), orders: d.orders })),
    products: products.map(({ amountPaise, ...p }) => ({ ...p, amount: toRupees(amountPaise) })),
  };
}

const EXPORT_HEADER = ['Order', 'Date', 'Buyer', 'Status', 'Product', 'Qty', 'Rate', 'Amount', 'Payment'];
/**
 * Keeps two decimals as text: 12050 gives "120.50" and 5 gives "0.05".
 */
const money = (paise: number) => (paise / 100).toFixed(2);

/** "2026-12-21 15:30" in the shop's zone: sorts as it reads in a spreadsheet. */
function localStamp(zone: string) {
  // Built once per export and reused for every row, as making a formatter costs far more than
  // using it. The h23 cycle writes midnight as 00, not 24.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (iso: string) => {
    // Parts are picked by type, so the locale's own order and punctuation do not matter.
    const part = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
    return `${part['year']}-${part['month']}-${part['day']} ${part['hour']}:${part['minute']}`;
  };
}

/** The shop's orders of the period as CSV, one row per line, for its accounts. */
export async function ordersCsv(db: Db, shop: ShopAccess, query: SalesQuery, now: Date) {
  const { timeZone, from, to, period } = await shopPeriod(db, shop.merchantId, query, now);
  // Lines of every status are exported, cancelled orders too, so the amounts can add up to more
  // than the sold total.
  const lines = await repo.orderLinesOf(forLongReads(db).kysely, period);
  const stamp = localStamp(timeZone);
  const file = csvFile(
    EXPORT_HEADER,
    lines.map((l) => [
      Number(l.order_number),
      stamp(l.created_at),
      l.sender,
      l.status,
      l.name,
      Number(l.qty),
      money(Number(l.rate_paise)),
      money(Number(l.qty) * Number(l.rate_paise)),
      '',
    ]),
  );
  return { from, to, file };
}
