// What the catalogue's import costs beside writing the same products straight into the tables: a CSV of
// 2,000 products (10 new racks) stored by importSheet (read, matched against the shop, checked, one
// transaction) against the same racks and rows inserted in one transaction of many-row INSERTs. Each
// round goes into a shop of its own, empty, the two taking turns so that a busy machine slows each alike.
// Usage: node --import tsx bench/sheet.bench.ts [--dialect sqlite,pglite] [--rows 2000] [--rounds 7]
import { eanOf, nameKey } from '@dukaro/contract';
import type { Insertable } from 'kysely';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { ProductTable } from '../server/src/db/schema.ts';
import { exportSheet, importSheet } from '../server/src/modules/catalog/catalogue-sheet.ts';
import * as repo from '../server/src/modules/catalog/catalog.repository.ts';
import { otherNames } from '../server/src/kernel/text.ts';
import { shop } from '../server/test/support/fixtures.ts';
import { flag, intFlag, median, say } from './lib/measure.ts';
import { benchDialect, openBenchDb } from './lib/shop.ts';

const dialects = (flag('dialect') ?? 'sqlite,pglite').split(',').map(benchDialect);
const rows = intFlag('rows', 2000, 5000);
const rounds = intFlag('rounds', 7, 50);
const RACKS = 10;
const now = new Date('2026-12-25T09:00:00.000Z');

/** A valid EAN-13 for each number: twelve digits and the check digit that fits them. */
function ean13(n: number): string {
  const body = `890${String(n).padStart(9, '0')}`;
  for (let d = 0; d <= 9; d++) if (eanOf(body + d)) return body + d;
  throw new Error('no check digit');
}

interface Item {
  rack: string;
  name: string;
  unit: string;
  ratePaise: number;
  stock: number | null;
  ean: string;
}

const items: Item[] = Array.from({ length: rows }, (_, i) => ({
  rack: `Rack ${i % RACKS}`,
  name: `Product ${i}, pack "${i % 7}"`,
  unit: `${(i % 9) + 1}00 g`,
  ratePaise: 1000 + i,
  stock: i % 3 === 0 ? null : i % 50,
  ean: ean13(i),
}));
const quote = (text: string) => (/[",]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
const csv =
  '\uFEFFrack,name,unit,rate,stock,ean,in stock\r\n' +
  items
    .map((p) =>
      [p.rack, p.name, p.unit, (p.ratePaise / 100).toFixed(2), p.stock ?? '', p.ean, 'yes']
        .map((v) => quote(String(v)))
        .join(','),
    )
    .join('\r\n');

for (const dialect of dialects) {
  const bench = await openBenchDb(dialect);
  try {
    const db = bench.db;
    await migrateToLatest(db);
    let shops = 0;
    const newShop = () => shop(db, `Bench ${++shops}`, [`91000${String(shops).padStart(5, '0')}`]);

    const imported = async () => {
      const merchantId = await newShop();
      const t0 = performance.now();
      const done = await importSheet(db, merchantId, csv, now);
      const ms = performance.now() - t0;
      if (done.add.length !== rows) throw new Error(`imported ${done.add.length} of ${rows}`);
      return { ms, merchantId };
    };
    const inserted = async () => {
      const merchantId = await newShop();
      const t0 = performance.now();
      await db.kysely.transaction().execute(async (trx) => {
        const rackIds = new Map<string, number>();
        for (let r = 0; r < RACKS; r++) {
          const name = `Rack ${r}`;
          await repo.insertRack(trx, {
            merchant_id: merchantId,
            name,
            name_key: nameKey(name),
            image_id: null,
            system_category_id: null,
            created_at: now.toISOString(),
          });
          rackIds.set(name, Number((await repo.findRackByKey(trx, merchantId, nameKey(name)))!.id));
        }
        const table: Insertable<ProductTable>[] = items.map((p) => ({
          merchant_id: merchantId,
          rack_id: rackIds.get(p.rack)!,
          name: p.name,
          name_key: nameKey(p.name),
          rate_paise: p.ratePaise,
          unit: p.unit,
          in_stock: 1,
          image_id: null,
          system_product_id: null,
          created_at: now.toISOString(),
          other_names: otherNames(nameKey(p.name), [p.name]),
          stock: p.stock,
          low_stock_at: 3,
          low_stock_told: p.stock !== null && p.stock <= 3 ? 1 : 0,
          ean: p.ean,
        }));
        await repo.insertProducts(trx, table);
      });
      return { ms: performance.now() - t0, merchantId };
    };

    // one of each first, unmeasured; and the two must have stored the same catalogue
    const a = await imported();
    const b = await inserted();
    const [sheetA, sheetB] = [await exportSheet(db, a.merchantId), await exportSheet(db, b.merchantId)];
    if (sheetA !== sheetB) throw new Error('the import and the plain insert stored different catalogues');

    const times = { imported: [] as number[], inserted: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      times.imported.push((await imported()).ms);
      times.inserted.push((await inserted()).ms);
    }
    const [mi, mp] = [median(times.imported), median(times.inserted)];
    say(`\n## ${dialect}: ${rows} products in ${RACKS} new racks, ${rounds} rounds, medians\n`);
    say('| stored by | median ms | over the plain insert |');
    say('|---|---:|---:|');
    say(`| importSheet (CSV read, matched, checked) | ${mi.toFixed(1)} | ${(mi / mp).toFixed(2)}x |`);
    say(`| plain INSERTs of the same rows | ${mp.toFixed(1)} | 1.00x |`);
  } finally {
    await bench.close();
  }
}
