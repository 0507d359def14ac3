/*
 * Writes a shop's products as CSV and turns such a file back into additions, changes and refusals.
 * On the way in, readSheet makes numbered rows and fails the whole file on a fault in its
 * structure, while plan holds each row against the racks and products loaded and gathers refusals
 * row by row. Preview and import share that path through planFor, so both judge by the same rules;
 * preview stops at the plan, import writes it in one transaction. In a row's parsed values
 * undefined means "leave as it is" and null means "none", and the comparisons in plan rest on that
 * difference.
 */
import { csvFile, csvText } from '../../kernel/csv.ts';
import { parse } from 'csv-parse/sync';
import type { Insertable } from 'kysely';
import {
  LOW_STOCK_AT,
  SHEET_COLUMNS,
  SHEET_ROWS_MAX,
  STOCK_MAX,
  type SheetChange,
  type SheetColumn,
  type SheetImport,
  type SheetProduct,
  type SheetRefusal,
} from '@dukaro/contract';
import type { Db, Queries } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/failures.ts';
import type { ProductTable } from '../../db/schema.ts';
import { BadInput, Conflict, DomainError } from '../../kernel/errors.ts';
import { toPrice, toRupees } from '../../kernel/money.ts';
import { otherNames } from '../../kernel/text.ts';
import { cleanEan, cleanName, cleanUnit, rackNamed, spellingLines, toldOf } from './catalog.ts';
import * as repo from './catalog.repository.ts';

// The shop's catalogue as a spreadsheet: written as CSV (RFC 4180, CRLF, UTF-8 with a BOM so that
// spreadsheet programs show Hindi names), and read back with its columns in any order, or fewer.

type ShopProduct = Awaited<ReturnType<typeof repo.sheetProducts>>[number];
type ShopRack = Awaited<ReturnType<typeof repo.sheetRacks>>[number];
type SheetValue = SheetChange['changes'][number]['from'];

const yesNo = (yes: boolean) => (yes ? 'yes' : 'no');

/** The shop's live products as CSV, one row each, by rack in the shop's order. */
export async function exportSheet(db: Db, merchantId: number): Promise<string> {
  const rows = await repo.sheetProducts(db.kysely, merchantId);
  // 2750 paise is written as "27.50", a form ratePaise accepts. A null stock becomes a blank cell,
  // which stockCount reads back as null.
  return csvFile(
    SHEET_COLUMNS,
    rows.map((p) => {
      // The shop's own switch, not what buyers see: a count at 0 must not come back as "no".
      const values: Record<SheetColumn, string> = {
        rack: p.rack_name,
        name: p.name,
        unit: p.unit ?? '',
        rate: (Number(p.rate_paise) / 100).toFixed(2),
        stock: p.stock === null ? '' : String(p.stock),
        ean: p.ean ?? '',
        'in stock': yesNo(Boolean(Number(p.in_stock))),
      };
      // Cells follow SHEET_COLUMNS, the same list that gives the header, so the two can't drift
      // apart.
      return SHEET_COLUMNS.map((c) => values[c]);
    }),
  );
}

/** A header as written by people and spreadsheet programs: "In Stock", "in_stock", "instock". */
function columnOf(header: string): SheetColumn | null | undefined {
  const words = header
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
  // Null is a column without a heading, which readSheet ignores; undefined is a heading it doesn't
  // know, which fails the file.
  if (words === '') return null;
  const name = words === 'instock' ? 'in stock' : words;
  return (SHEET_COLUMNS as readonly string[]).includes(name) ? (name as SheetColumn) : undefined;
}

/** A line break or tab in a cell is a wrapped cell: one space, as the shop meant it. */
const unwrapped = (text: string) => csvText(text).replace(/[\t\r\n]+/g, ' ');

/**
 * A key missing from cells means the file has no such column; an empty string means the column is
 * there and the cell is blank. For unit, stock and ean the first keeps the product's value and the
 * second clears it.
 */
interface SheetRow {
  row: number;
  cells: Partial<Record<SheetColumn, string>>;
}

/** The rows of the file, with the row numbers a spreadsheet program shows; blank rows left out. */
export function readSheet(text: string): SheetRow[] {
  let records: string[][];
  try {
    // Rows may be shorter or longer than the header. Empty lines are kept as records, because
    // dropping them here would shift the row numbers given in refusals.
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  } catch (err) {
    const detail = err instanceof Error ? err.message : String(err);
    throw new BadInput(`The file is not CSV that can be read: ${detail}`, 'sheet_unreadable');
  }
  // An empty file has no records, so the header falls back to an empty list and the check for the
  // name column refuses it.
  const [header = [], ...body] = records;
  const columns = header.map((h, i) => {
    const column = columnOf(h);
    if (column === undefined) {
      throw new BadInput(
        `Column ${i + 1} is "${h.trim()}": the columns are ${SHEET_COLUMNS.join(', ')}`,
        'sheet_column_unknown',
        { name: h.trim() },
      );
    }
    return column;
  });
  // Columns without a heading are left out of these checks only; they stay in columns as null so
  // that its indexes still match the cells of each record.
  const named = columns.filter((c) => c !== null);
  const repeated = named.find((c, i) => named.indexOf(c) !== i);
  if (repeated)
    throw new BadInput(`Column "${repeated}" is there twice`, 'sheet_column_repeated', { name: repeated });
  if (!named.includes('name'))
    throw new BadInput('The file needs a "name" column', 'sheet_name_column_needed');
  const rows: SheetRow[] = [];
  for (const [i, record] of body.entries()) {
    if (record.every((value) => value.trim() === '')) continue;
    // Checked before adding, so a file with exactly SHEET_ROWS_MAX filled rows passes and the next
    // filled one fails it. Blank rows don't count.
    if (rows.length === SHEET_ROWS_MAX) {
      throw new BadInput(`At most ${SHEET_ROWS_MAX} products in one file`, 'sheet_too_long', {
        max: SHEET_ROWS_MAX,
      });
    }
    const cells: SheetRow['cells'] = {};
    // A row that ends early gets blank cells for its missing columns; cells beyond the header are
    // dropped.
    for (const [c, column] of columns.entries()) if (column !== null) cells[column] = record[c] ?? '';
    // The header is row 1 and i starts at 0, so the first record is row 2. With a blank record at
    // i = 1, the one after it is still row 4.
    rows.push({ row: i + 2, cells });
  }
  return rows;
}

/** Rupees as written in the sheet, as paise: 0 is a product not priced yet. */
function ratePaise(text: string): number {
  const value = text.trim();
  // Digits with an optional decimal point: "1,200", "-5" and "27." are refused instead of being
  // guessed at.
  if (!/^[0-9]+(\.[0-9]+)?$/.test(value)) {
    throw new BadInput(`rate: "${value}" is not an amount of rupees such as 27.50`, 'bad_rate', {
      field: 'rate',
    });
  }
  // Zero, also written "0.00", goes round toPrice. plan decides later whether a zero is acceptable
  // for the product the row matches.
  return Number(value) === 0 ? 0 : toPrice(Number(value), 'rate');
}

/**
 * Blank gives null, a product whose stock isn't counted, which differs from 0. Digits only, so
 * "-1", "2.5" and "1e3" are refused.
 */
function stockCount(text: string): number | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^[0-9]+$/.test(value) || Number(value) > STOCK_MAX) {
    throw new BadInput(`stock: "${value}" is not a whole number from 0 to ${STOCK_MAX}`, 'bad_stock', {
      field: 'stock',
      max: STOCK_MAX,
    });
  }
  return Number(value);
}

/**
 * Entries are in lower case because inStockOf lowers the cell before looking it up. The Hindi yes
 * is listed with both of its nasal signs.
 */
const YES = new Set(['yes', 'y', 'true', '1', 'हाँ', 'हां']);
const NO = new Set(['no', 'n', 'false', '0', 'नहीं']);

function inStockOf(text: string): boolean {
  const value = text.trim().toLowerCase();
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  throw new BadInput(`in stock: "${text.trim()}" is neither yes nor no`, 'bad_in_stock', {
    field: 'inStock',
  });
}

/** What is left blank keeps what the product has (a new one: no rate, in stock). */
const given = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text);

/**
 * The added fields are for storing; answer() strips them before the result goes out.
 */
interface NewProduct extends SheetProduct {
  rackKey: string;
  nameKey: string;
  ratePaise: number;
}

/**
 * changes is what the caller sees, set is what the update writes. importSheet completes set with
 * values that depend on the rack id, the stock or the name.
 */
interface ProductChange extends SheetChange {
  product: ShopProduct;
  set: repo.ProductChanges;
  /** the rack it moves to, by name key */
  rackKey?: string;
}

interface Plan {
  add: NewProduct[];
  change: ProductChange[];
  refused: SheetRefusal[];
  unchanged: number;
  newRacks: { name: string; name_key: string }[];
}

/**
 * The NUL between the keys keeps pairs apart that would otherwise join to the same text, such as
 * "ab" with "c" and "a" with "bc".
 */
const nameAt = (rackKey: string, nameKey: string) => `${rackKey}\u0000${nameKey}`;

/** What the rows would do to the shop's catalogue as it is; nothing is stored. */
function plan(rows: readonly SheetRow[], racks: readonly ShopRack[], products: readonly ShopProduct[]): Plan {
  // Grows as rows bring new racks, so a rack named on several rows is listed once, in the spelling
  // of the first. byEan and byName stay as loaded.
  const rackByKey = new Map(racks.map((r) => [r.name_key, r.name]));
  const byEan = new Map(products.filter((p) => p.ean !== null).map((p) => [p.ean!, p]));
  const byName = new Map(products.map((p) => [nameAt(p.rack_key, p.name_key), p]));
  // What earlier rows took: products, names on racks and codes, each with its row.
  const claimed = new Map<number, number>();
  const namesTaken = new Map<string, number>();
  const eansTaken = new Map<string, number>();
  const out: Plan = { add: [], change: [], refused: [], unchanged: 0, newRacks: [] };

  const refuse = (row: number, err: DomainError) =>
    out.refused.push({
      row,
      code: err.code,
      message: `row ${row}: ${err.message}`,
      ...(err.params ? { params: err.params } : {}),
    });
  const repeated = (earlier: number, what: string) =>
    new BadInput(`${what} as row ${earlier}`, 'row_repeated', { row: earlier });

  for (const { row, cells } of rows) {
    try {
      const { name, name_key } = cleanName(unwrapped(cells.name ?? ''), 'product');
      const rackText = unwrapped(cells.rack ?? '').trim();
      const rack = rackText === '' ? null : cleanName(rackText, 'rack');
      // A missing column stays undefined, while a blank cell goes through the cleaner. Rate and in
      // stock differ: given() turns their blanks into undefined too.
      const unit = cells.unit === undefined ? undefined : cleanUnit(unwrapped(cells.unit));
      const rate = given(cells.rate) === undefined ? undefined : ratePaise(cells.rate!);
      const stock = cells.stock === undefined ? undefined : stockCount(cells.stock);
      const ean = cells.ean === undefined ? undefined : cleanEan(cells.ean);
      const inStock = given(cells['in stock']) === undefined ? undefined : inStockOf(cells['in stock']!);
      const eanRow = ean ? eansTaken.get(ean) : undefined;
      if (eanRow !== undefined)
        throw new BadInput(`ean: ${ean} is on row ${eanRow} too`, 'ean_repeated', { row: eanRow });

      // The ean wins over rack and name. A row whose ean belongs to a product on another rack
      // therefore moves that product, and renames it if the name differs.
      const product =
        (ean ? byEan.get(ean) : undefined) ??
        (rack ? byName.get(nameAt(rack.name_key, name_key)) : undefined);
      // Without a rack in the row, the product found by ean stays where it is. A row with neither
      // a rack nor a known ean is refused, even if its name exists on some rack.
      const rackKey = rack?.name_key ?? product?.rack_key;
      if (rackKey === undefined) throw new BadInput('rack: a new product needs its rack', 'rack_needed');
      const at = nameAt(rackKey, name_key);
      if (namesTaken.has(at)) throw repeated(namesTaken.get(at)!, 'The same rack and name');
      // Judged by the catalogue as loaded: a name that an earlier row gives up still counts as
      // held, so two products can't swap names in one file.
      const holder = byName.get(at);
      if (holder && holder !== product) {
        throw new Conflict(`The rack has a product named ${holder.name}`, 'product_name_taken', {
          name: holder.name,
        });
      }

      if (product === undefined) {
        // rack is set here: with no product matched, rackKey can only have come from the row's own
        // rack.
        const item: NewProduct = {
          row,
          rack: rackByKey.get(rackKey) ?? rack!.name,
          name,
          unit: unit ?? null,
          rate: toRupees(rate ?? 0),
          stock: stock ?? null,
          ean: ean ?? null,
          inStock: inStock ?? true,
          rackKey,
          nameKey: name_key,
          ratePaise: rate ?? 0,
        };
        if (!rackByKey.has(rackKey)) {
          rackByKey.set(rackKey, rack!.name);
          out.newRacks.push(rack!);
        }
        out.add.push(item);
      } else {
        if (claimed.has(product.id)) throw repeated(claimed.get(product.id)!, 'The same product');
        // The result is dropped, so the call matters only for the error it can throw when a row
        // would set a priced product to 0. It runs before anything of the row is recorded.
        if (rate === 0 && Number(product.rate_paise) > 0) toPrice(0, 'rate');
        const change: ProductChange = {
          row,
          productId: product.id,
          rack: product.rack_name,
          name: product.name,
          changes: [],
          product,
          set: {},
        };
        // Null counts as a value: with a stock of 12, a blank cell gives a change from 12 to null,
        // while a missing column gives undefined and no change.
        const differs = (field: SheetColumn, from: SheetValue, to: SheetValue | undefined) => {
          if (to === undefined || to === from) return false;
          change.changes.push({ field, from, to });
          return true;
        };
        // Racks are compared by key, so another spelling of the same rack is no move, and the
        // answer shows the name already known.
        if (rackKey !== product.rack_key) {
          if (!rackByKey.has(rackKey)) {
            rackByKey.set(rackKey, rack!.name);
            out.newRacks.push(rack!);
          }
          change.changes.push({ field: 'rack', from: product.rack_name, to: rackByKey.get(rackKey)! });
          change.rackKey = rackKey;
        }
        // Names are compared as written, not by key, so a new spelling with the same key is still
        // stored.
        if (differs('name', product.name, name)) Object.assign(change.set, { name, name_key });
        if (differs('unit', product.unit, unit)) change.set.unit = unit!;
        // Both sides go through toRupees, so the comparison and the reported change are in rupees,
        // while set keeps paise.
        if (differs('rate', toRupees(product.rate_paise), rate === undefined ? undefined : toRupees(rate)))
          change.set.rate_paise = rate!;
        if (differs('stock', product.stock, stock)) change.set.stock = stock!;
        if (differs('ean', product.ean, ean)) change.set.ean = ean!;
        if (differs('in stock', Boolean(Number(product.in_stock)), inStock))
          change.set.in_stock = inStock ? 1 : 0;
        if (change.changes.length === 0) out.unchanged++;
        else out.change.push(change);
        claimed.set(product.id, row);
      }
      // Claims are made last, so a refused row takes no name or ean from later rows. A row that
      // changes nothing still makes its claims.
      namesTaken.set(at, row);
      if (ean) eansTaken.set(ean, row);
    } catch (err) {
      // A domain error refuses this row and the loop goes on, so one run reports the first fault
      // of each bad row. Other errors end the run.
      if (!(err instanceof DomainError)) throw err;
      refuse(row, err);
    }
  }
  return out;
}

const answer = (p: Plan, stored: boolean): SheetImport => ({
  add: p.add.map(({ rackKey: _r, nameKey: _n, ratePaise: _p, ...item }) => item),
  change: p.change.map(({ product: _p, set: _s, rackKey: _r, ...item }) => item),
  refused: p.refused,
  unchanged: p.unchanged,
  newRacks: p.newRacks.map((r) => r.name),
  stored,
});

async function planFor(db: Queries, merchantId: number, text: string): Promise<Plan> {
  const rows = readSheet(text);
  const [racks, products] = await Promise.all([
    repo.sheetRacks(db, merchantId),
    repo.sheetProducts(db, merchantId),
  ]);
  return plan(rows, racks, products);
}

/** What the file would add, change and refuse; nothing is stored. */
export async function previewSheet(db: Db, merchantId: number, text: string): Promise<SheetImport> {
  return answer(await planFor(db.kysely, merchantId, text), false);
}

/**
 * Stores what the file brings, all of it in one transaction; a file with any row refused stores
 * nothing and says which rows, and why.
 */
export async function importSheet(db: Db, merchantId: number, text: string, now: Date): Promise<SheetImport> {
  try {
    // The plan is made again from data read through the transaction, and throwing inside the
    // callback rolls back what was written.
    return await db.kysely.transaction().execute(async (trx) => {
      const p = await planFor(trx, merchantId, text);
      if (p.refused.length > 0) {
        // The message quotes at most three refusals to stay short; the params carry the full count
        // and the first row.
        const first = p.refused.slice(0, 3).map((r) => r.message);
        throw new BadInput(
          `Nothing was stored: ${p.refused.length} rows are refused (${first.join('; ')})`,
          'sheet_refused',
          { rows: p.refused.length, row: p.refused[0]!.row },
        );
      }
      const rackIds = new Map(
        (await repo.sheetRacks(trx, merchantId)).map((r) => [r.name_key, Number(r.id)]),
      );
      // New racks come before the products, which need their ids. Afterwards rackIds covers both
      // old and new racks by key.
      for (const rack of p.newRacks)
        rackIds.set(rack.name_key, Number((await rackNamed(trx, merchantId, rack, now)).id));

      const rows: Insertable<ProductTable>[] = p.add.map((item) => {
        const lowStockAt = LOW_STOCK_AT;
        return {
          merchant_id: merchantId,
          rack_id: rackIds.get(item.rackKey)!,
          name: item.name,
          name_key: item.nameKey,
          rate_paise: item.ratePaise,
          unit: item.unit,
          in_stock: item.inStock ? 1 : 0,
          image_id: null,
          system_product_id: null,
          created_at: now.toISOString(),
          local_name: null,
          other_names: otherNames(item.nameKey, [item.name]),
          stock: item.stock,
          low_stock_at: lowStockAt,
          low_stock_told: toldOf(item.stock, lowStockAt),
          ean: item.ean,
        };
      });
      // Additions can go in before the updates, since plan refuses a new product whose rack and
      // name are already held, even by one that is about to move.
      await repo.insertProducts(trx, rows);

      for (const { product, set, rackKey } of p.change) {
        if (rackKey !== undefined) set.rack_id = rackIds.get(rackKey)!;
        // Worked out again from the new count and the product's own threshold, not the default
        // that new products get.
        if (set.stock !== undefined) set.low_stock_told = toldOf(set.stock, Number(product.low_stock_at));
        // other_names is derived from the name, so a rename rebuilds it, together with the local
        // name and the spellings of the linked system product, if there is one.
        if (set.name !== undefined) {
          const systemId = product.system_product_id;
          const spellings = systemId === null ? null : await repo.systemSpellings(trx, Number(systemId));
          set.other_names = otherNames(set.name_key!, [
            set.name,
            product.local_name,
            ...spellingLines(spellings),
          ]);
        }
        await repo.updateProduct(trx, Number(product.id), set);
      }
      return answer(p, true);
    });
  } catch (err) {
    // Another phone gave a product one of the file's codes meanwhile.
    if (isUniqueViolation(err))
      throw new Conflict('The catalogue changed while the file was stored: nothing was stored, try again');
    throw err;
  }
}
