import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { search } from '../src/modules/catalog/catalog.ts';
import * as searchText from '../src/db/migrations/2026-12-25-0018-search-text.ts';
import { openDatabase, wrap, type Db } from '../src/db/database.ts';
import * as accounts from '../src/db/migrations/2026-12-23-0001-accounts.ts';
import * as catalogue from '../src/db/migrations/2026-12-23-0002-catalogue.ts';
import * as productStock from '../src/db/migrations/2026-12-23-0004-product-stock.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

const at = '2026-12-01T00:00:00.000Z';

/** A shop with two racks, a system product and a typed one, and an order, as the first release kept them. */
async function firstRelease(k: Kysely<unknown>) {
  await sql`insert into merchants (name, created_at) values ('Shop', ${at})`.execute(k);
  await sql`insert into users (mobile, name, created_at) values ('9000000001', 'A', ${at})`.execute(k);
  await sql`insert into system_categories (name, name_key, position) values ('Dairy', 'dairy', 1)`.execute(k);
  await sql`insert into system_products (system_category_id, name, name_key, rate_paise, position)
    values (1, 'Toned Milk 500 ml', 'toned milk 500 ml', 2700, 1), (1, 'Coriander Bunch', 'coriander bunch', 1500, 2)`.execute(
    k,
  );
  await sql`insert into racks (merchant_id, name, name_key, created_at)
    values (1, 'Dairy', 'dairy', ${at}), (1, 'Misc', 'misc', ${at})`.execute(k);
  await sql`insert into products (merchant_id, rack_id, name, name_key, rate_paise, system_product_id, created_at)
    values (1, 1, 'Toned Milk 500 ml', 'toned milk 500 ml', 2700, 1, ${at}),
           (1, 2, 'Homemade Ghee', 'homemade ghee', 0, null, ${at}),
           (1, 2, '', '', 0, null, ${at})`.execute(k);
  await sql`insert into orders (merchant_id, order_number, user_id, sender, total_paise, created_at)
    values (1, 1, 1, 'A', 2700, ${at})`.execute(k);
  await sql`insert into order_lines (order_id, position, product_id, name, rate_paise, qty)
    values (1, 1, 1, 'Toned Milk 500 ml', 2700, 1)`.execute(k);
}

const dialects: [string, () => Promise<Db>][] = [
  ['sqlite', () => openDatabase('sqlite::memory:')],
  ['postgres', async () => wrap(new PGliteDialect(await PGlite.create()), 'postgres')],
];

describe('the product stock migration', () => {
  it.each(dialects)(
    'keeps every row and gives them units, stock and an order [%s]',
    async (_dialect, open) => {
      const db = await open();
      const k = db.kysely as unknown as Kysely<unknown>;
      await accounts.up(k, db.dialect);
      await catalogue.up(k, db.dialect);
      await firstRelease(k);
      await productStock.up(k, db.dialect);

      const products = await db.kysely
        .selectFrom('products')
        .select(['name', 'rate_paise', 'unit', 'in_stock', 'removed_at'])
        .orderBy('id')
        .execute();
      expect(products).toEqual([
        { name: 'Toned Milk 500 ml', rate_paise: 2700, unit: '500 ml', in_stock: 1, removed_at: null },
        { name: 'Homemade Ghee', rate_paise: 0, unit: null, in_stock: 1, removed_at: null },
        { name: '', rate_paise: 0, unit: null, in_stock: 1, removed_at: null },
      ]);
      const units = await db.kysely.selectFrom('system_products').select('unit').orderBy('id').execute();
      expect(units.map((u) => u.unit)).toEqual(['500 ml', null]);
      const racks = await db.kysely
        .selectFrom('racks')
        .select(['name', 'position', 'removed_at'])
        .orderBy('id')
        .execute();
      expect(racks).toEqual([
        { name: 'Dairy', position: 1, removed_at: null },
        { name: 'Misc', position: 2, removed_at: null },
      ]);
      const lines = await db.kysely.selectFrom('order_lines').select(['name', 'rate_paise']).execute();
      expect(lines).toEqual([{ name: 'Toned Milk 500 ml', rate_paise: 2700 }]);
      await db.close();
    },
  );
});

describe('the stock count migration', () => {
  it.each<[string, () => Promise<Db>]>([
    ['sqlite', () => openDatabase('sqlite::memory:')],
    [
      'postgres',
      async () => wrap(new PGliteDialect(await PGlite.create({ extensions: { pg_trgm } })), 'postgres'),
    ],
  ])(
    'leaves every product uncounted and every line taking nothing; one live product to a code [%s]',
    async (_dialect, open) => {
      const db = await open();
      const k = db.kysely as unknown as Kysely<unknown>;
      const names = Object.keys(migrations);
      const last = names.indexOf('2026-12-25-0013-stock-counts');
      await accounts.up(k, db.dialect);
      await catalogue.up(k, db.dialect);
      await firstRelease(k);
      for (const name of names.slice(2, last)) await migrations[name]!.up(k, db.dialect);
      await migrations[names[last]!]!.up(k, db.dialect);

      const products = await db.kysely
        .selectFrom('products')
        .select(['stock', 'low_stock_at', 'low_stock_told', 'ean'])
        .execute();
      expect(products).toEqual(Array(3).fill({ stock: null, low_stock_at: 3, low_stock_told: 0, ean: null }));
      const lines = await db.kysely.selectFrom('order_lines').select('stock_taken').execute();
      expect(lines).toEqual([{ stock_taken: 0 }]);

      const coded = (id: number) =>
        db.kysely.updateTable('products').set({ ean: '4006381333931' }).where('id', '=', id).execute();
      await coded(1);
      await expect(coded(2)).rejects.toThrow();
      // a removed product keeps its code without holding it
      await db.kysely.updateTable('products').set({ removed_at: at }).where('id', '=', 1).execute();
      await coded(2);
      await db.close();
    },
  );
});

describe('the search text migration', () => {
  const withTrigrams: [string, () => Promise<Db>][] = [
    ['sqlite', () => openDatabase('sqlite::memory:')],
    [
      'postgres',
      async () => wrap(new PGliteDialect(await PGlite.create({ extensions: { pg_trgm } })), 'postgres'),
    ],
  ];
  it.each(withTrigrams)(
    'makes the products stored before it found by keys of every length [%s]',
    async (_dialect, open) => {
      const db = await open();
      const k = db.kysely as unknown as Kysely<unknown>;
      const ran = new Set<string>();
      for (const [name, migration] of Object.entries(migrations)) {
        if (name >= '2026-12-25-0018') break;
        await migration.up(k, db.dialect);
        ran.add(name);
      }
      await sql`insert into merchants (name, created_at) values ('Shop', ${at})`.execute(k);
      await sql`insert into racks (merchant_id, name, name_key, created_at) values (1, 'Dal', 'dal', ${at})`.execute(
        k,
      );
      await sql`insert into products (merchant_id, rack_id, name, name_key, rate_paise, created_at, local_name, other_names)
        values (1, 1, 'Toor Dal', 'toor dal', 16500, ${at}, 'तूर दाल', ${'तूर दाल\ntur dal'}),
               (1, 1, 'Tata Salt', 'tata salt', 2800, ${at}, null, null)`.execute(k);
      await searchText.up(k, db.dialect);
      ran.add('2026-12-25-0018-search-text');
      // Those after it too, the search table's among them, which takes the products as they are.
      for (const name of Object.keys(migrations).sort()) {
        if (!ran.has(name)) await migrations[name]!.up(k, db.dialect);
      }

      const names = async (query: string) =>
        (
          await search(db, 1, query, 'buyer', {
            short: { probe: 0, walk: 0 },
            trigrams: { probe: 0, walk: 0 },
          })
        ).map((p) => p.name);
      expect({
        द: await names('द'),
        ur: await names('ur'),
        तूर: await names('तूर'),
        ata: await names('ata'),
        a: await names('a'),
        zz: await names('zz'),
      }).toEqual({
        द: ['Toor Dal'],
        ur: ['Toor Dal'],
        तूर: ['Toor Dal'],
        ata: ['Tata Salt'],
        a: ['Tata Salt', 'Toor Dal'],
        zz: [],
      });
      await db.close();
    },
  );
});

describe('migrations that land out of order', () => {
  it.each<[string, () => Promise<Db>]>([
    ['sqlite', () => openDatabase('sqlite::memory:')],
    [
      'postgres',
      async () => wrap(new PGliteDialect(await PGlite.create({ extensions: { pg_trgm } })), 'postgres'),
    ],
  ])('%s: a database that has later ones still takes an earlier one', async (_, open) => {
    const db = await open();
    const names = Object.keys(migrations);
    const late = names[names.length - 3]!;
    await migrateToLatest(
      db,
      Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== late)),
    );
    await migrateToLatest(db);
    const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely);
    expect(done.rows.map((r) => r.name).sort()).toEqual([...names].sort());
    await db.close();
  });
});

describe('the order tallies migration', () => {
  it.each<[string, () => Promise<Db>]>([
    ['sqlite', () => openDatabase('sqlite::memory:')],
    [
      'postgres',
      async () => wrap(new PGliteDialect(await PGlite.create({ extensions: { pg_trgm } })), 'postgres'),
    ],
  ])('counts the orders there already, for the shop and for each buyer [%s]', async (_dialect, open) => {
    const db = await open();
    const k = db.kysely as unknown as Kysely<unknown>;
    const names = Object.keys(migrations);
    const last = names.indexOf('2026-12-25-0020-order-tallies');
    await accounts.up(k, db.dialect);
    await catalogue.up(k, db.dialect);
    await firstRelease(k);
    for (const name of names.slice(2, last)) await migrations[name]!.up(k, db.dialect);
    await sql`insert into users (mobile, name, created_at) values ('9000000002', 'B', ${at})`.execute(k);
    await sql`insert into orders (merchant_id, order_number, user_id, sender, total_paise, created_at, status)
      values (1, 2, 2, 'B', 100, ${at}, 'delivered'), (1, 3, 2, 'B', 100, ${at}, 'cancelled'),
             (1, 4, 1, 'A', 100, ${at}, 'delivered')`.execute(k);
    await migrations[names[last]!]!.up(k, db.dialect);

    const rows = await db.kysely.selectFrom('order_tallies').selectAll().orderBy('user_id').execute();
    const row = (user_id: number, placed: number, delivered: number, cancelled: number) => ({
      merchant_id: 1,
      user_id,
      revision: expect.anything(),
      placed,
      accepted: 0,
      ready: 0,
      delivered,
      cancelled,
    });
    expect(
      rows.map((r) => ({
        ...r,
        placed: Number(r.placed),
        delivered: Number(r.delivered),
        cancelled: Number(r.cancelled),
        accepted: Number(r.accepted),
        ready: Number(r.ready),
      })),
    ).toEqual([row(0, 1, 2, 1), row(1, 1, 1, 0), row(2, 0, 1, 1)]);
    await db.close();
  });
});
