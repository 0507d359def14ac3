import { expect, it } from 'vitest';
import { sql, type CompiledQuery, type QueryId } from 'kysely';
import type { Product } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import {
  createProduct,
  createRack,
  editProduct,
  escapeLike,
  removeProduct,
  restock,
  search,
  type CatalogueReader,
} from '../src/modules/catalog/catalog.ts';
import { importSheet } from '../src/modules/catalog/catalogue-sheet.ts';
import { searchKey } from '../src/kernel/text.ts';
import { seedSystemCatalogue } from '../src/seed/system-catalogue.ts';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { call, person, twoShops, type Person } from './support/fixtures.ts';
import type { FastifyInstance } from 'fastify';

const at = new Date('2026-12-23T08:30:00.000Z');

/**
 * Search without any index: every live name and other name of the shop read and matched with LIKE,
 * ranked in byte order on every dialect (a PostgreSQL database's own collation may be a language's);
 * for a buyer, priced products only.
 */
async function scanned(
  db: Db,
  merchantId: number,
  query: string,
  reader: CatalogueReader,
): Promise<number[]> {
  const key = searchKey(query);
  if (key === '') return [];
  const e = escapeLike(key);
  const name = db.dialect === 'postgres' ? sql`name_key collate "C"` : sql`name_key`;
  const rows = await sql<{ id: number }>`
    select id from products
    where merchant_id = ${merchantId} and removed_at is null
      and (name_key like ${`%${e}%`} escape '\\' or other_names like ${`%${e}%`} escape '\\')
      and (rate_paise > 0 or ${reader === 'shop' ? 1 : 0} = 1)
    order by case when name_key like ${`${e}%`} escape '\\' then 0 else 1 end, ${name}, id
    limit 50`.execute(db.kysely);
  return rows.rows.map((r) => Number(r.id));
}

async function searched(app: FastifyInstance, merchantId: number, who: Person, query: string) {
  const res = await call(app, 'GET', `/api/merchants/${merchantId}/products/search`, who, undefined, {
    query,
  });
  expect(res.statusCode).toBe(200);
  return res.json<Product[]>().map((p) => p.id);
}

const NAMES = [
  'Basmati Rice',
  'Brown RICE',
  'Rice Flakes',
  'Ricebran Oil',
  'Price Tag',
  '100% Pure Ghee',
  '100 Percent Juice',
  'Tea_Leaves',
  'Tea Leaves',
  'Teax Leaves',
  'Temple Incense',
  `Mom's "Best" Pickle`,
  '"Quoted"',
  'C:\\Temp Mix',
  'Café #1?',
  'Caffe Mocha',
  'दूध 500 ml',
  'चाय पत्ती',
  'आटा',
  'दूधिया पेड़ा',
  'İstanbul Lokum',
  'Ab',
  'a',
  'Abc* Star',
  'x NEAR y',
  'Moong  Dal',
  '\u0917\u0941\u095c',
  'Tata Salt',
  'Potato Wafers',
  'Tropicana Orange',
  'Sona Masoori Rice',
  'Lemon Soda',
  'Zeera Biscuit',
  ...Array.from({ length: 55 }, (_, i) => `Item ${String(i).padStart(2, '0')}`),
  ...Array.from({ length: 5 }, (_, i) => `Red Item ${i}`),
];

/** Products with a second name: [name, local name]. */
const LOCAL_NAMES: [string, string][] = [
  ['Toor Dal', 'तूर दाल'],
  ['Jaggery Cubes', '\u0917\u0941\u095c \u0915\u094d\u092f\u0942\u092c'],
  ['Ajwain', 'अजवाइन'],
  ['Ghee Item 99', 'Item घी'],
  ['Sugar 1 kg', 'चीनी 1 किलो'],
  ['Salt Pack', 'नमक 1 किलो'],
  ['Cashew', 'काजू'],
  ['Soonf', 'सौंफ'],
  ['Arhar Dal', 'अरहर दाल'],
];

const QUERIES = [
  'rice',
  'RiCe',
  'ice',
  'ric',
  '%',
  '_',
  '%_',
  'a_l',
  '100%',
  '"',
  '"q',
  `'s "b`,
  '\\',
  'c:\\t',
  'é',
  'café #1?',
  'दू',
  'दूध',
  'चाय',
  'ि',
  'ूध',
  'i̇st',
  'istanbul',
  'a',
  'ab',
  'ABC',
  'c*',
  'near',
  'x near y',
  'it',
  'item',
  'tem',
  'em',
  'm 0',
  'tea',
  'e',
  'zz',
  'nothing like it',
  ' rice ',
  'moong  dal',
  'moong dal',
  '  MOONG   dal ',
  'दाल',
  'दा',
  'तूर दाल',
  'अजवा',
  'घी',
  // The same letter as typed two ways: precomposed, and as NFC keeps it (ड + nukta).
  '\u0917\u0941\u095c',
  '\u0917\u0941\u0921\u093c',
  'item',
  'm g',
  // Shapes a large shop finds hard: 1-2 characters in either script, keys found late in name order
  // or only in second names, rare keys and none at all.
  'so',
  'क',
  'की',
  'किलो',
  '1 किलो',
  'ata',
  'ropic',
  'xyzzq',
  'oil value',
  'ta',
  'z',
  'ze',
  'ौ',
  'र द',
  'ar',
  'nd',
  // U+0001 pads the short keys' index; no name holds it.
  'a\u0001',
  '\u0001',
];

/**
 * Bounds that send the table's queries down every step: a probe of 3 leaves most keys to the walk
 * or to the ranking past the probe, as the probe's matches tell; a walk of 3 names leaves them to the
 * index, one of 70 fills a page of "tem"; with no probe every key past its prefix is walked, and with
 * no walk either it goes from the names that start with the key to the whole index.
 */
const SHORT_BOUNDS = [
  { short: { probe: 3, walk: 3 }, trigrams: { probe: 3, walk: 3 } },
  { short: { probe: 3, walk: 70 }, trigrams: { probe: 3, walk: 70 } },
  { short: { probe: 0, walk: 70 }, trigrams: { probe: 0, walk: 70 } },
  { short: { probe: 0, walk: 0 }, trigrams: { probe: 0, walk: 0 } },
];

describeOnEveryDatabase('search by index', (fresh) => {
  it('answers what a scan of every name answered, for every kind of query', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Everything' }, at);
    // Every third product is left without a price: the shop finds it, a buyer does not.
    for (const [i, name] of NAMES.entries()) {
      await createProduct(
        db,
        w.here,
        { name, rackId: rack.id, ...(i % 3 === 0 ? {} : { rate: 10 + i }) },
        at,
      );
    }
    for (const [i, [name, localName]] of LOCAL_NAMES.entries()) {
      await createProduct(
        db,
        w.here,
        { name, localName, rackId: rack.id, ...(i % 2 ? {} : { rate: 20 }) },
        at,
      );
    }
    const other = await createRack(db, w.elsewhere, { name: 'Rice' }, at);
    await createProduct(db, w.elsewhere, { name: 'Rice Elsewhere', rackId: other.id, rate: 5 }, at);

    const readers = [
      ['buyer', w.buyerHere],
      ['shop', w.sellerHere],
      ['shop', w.admin],
    ] as const;
    const got: [string, string, number[]][] = [];
    // Bounds as small as a large shop's are to it, so that every step answers some queries.
    const shortWalks: [string, string, number[][]][] = [];
    const wanted: [string, string, number[]][] = [];
    for (const query of QUERIES) {
      for (const [reader, who] of readers) {
        got.push([query, reader, await searched(app, w.here, who, query)]);
        const walked = SHORT_BOUNDS.map(async (bounds) =>
          (await search(db, w.here, query, reader, bounds)).map((p) => p.id),
        );
        shortWalks.push([query, reader, await Promise.all(walked)]);
        wanted.push([query, reader, await scanned(db, w.here, query, reader)]);
      }
    }
    expect(got).toEqual(wanted);
    expect(shortWalks).toEqual(
      wanted.map(([query, reader, ids]) => [query, reader, SHORT_BOUNDS.map(() => ids)]),
    );
    // Byte order, not a language's: "f" sorts before "é".
    const caf = await search(db, w.here, 'caf', 'shop');
    expect(caf.map((p) => p.name)).toEqual(['Caffe Mocha', 'Café #1?']);
    // The table proves something only if its answers differ, and differ between buyer and shop.
    const answered = wanted.filter(([, , ids]) => ids.length > 0);
    expect(answered.length).toBeGreaterThan(60);
    const asShop = (q: string) => wanted.find(([query, reader]) => query === q && reader === 'shop')![2];
    const asBuyer = (q: string) => wanted.find(([query, reader]) => query === q && reader === 'buyer')![2];
    expect(asShop('item')).toHaveLength(50);
    expect(
      QUERIES.filter((q) => asBuyer(q).length > 0 && asBuyer(q).length < asShop(q).length).length,
    ).toBeGreaterThan(10);
    // A query is folded as names are: spaces, case, and Devanagari typed either way.
    expect(asShop('  MOONG   dal ')).toEqual(asShop('moong dal'));
    expect(asShop('moong dal')).toHaveLength(1);
    expect(asShop('\u0917\u0941\u095c')).toEqual(asShop('\u0917\u0941\u0921\u093c'));
    expect(asShop('\u0917\u0941\u095c')).toHaveLength(2);
  });

  it('keeps the index true through adds, renames, moves and removals', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
    const misc = await createRack(db, w.here, { name: 'Misc' }, at);
    const milk = await createProduct(db, w.here, { name: 'Toned Milk', rackId: dairy.id }, at);
    const curd = await createProduct(db, w.here, { name: 'Fresh Curd', rackId: dairy.id }, at);
    const paneer = await createProduct(db, w.here, { name: 'Malai Paneer', rackId: dairy.id }, at);
    const search = (q: string) => searched(app, w.here, w.sellerHere, q);

    await editProduct(db, w.here, milk.id, { name: 'Buffalo Milk' });
    await editProduct(db, w.here, curd.id, { rate: 40, inStock: false, rackId: misc.id });
    await removeProduct(db, w.here, paneer.id, at);
    const again = await createProduct(db, w.here, { name: 'Malai Paneer', rackId: dairy.id }, at);

    expect({
      toned: await search('toned'),
      buffalo: await search('buffalo'),
      milk: await search('milk'),
      curd: await search('curd'),
      paneer: await search('paneer'),
      al: await search('al'),
    }).toEqual({
      toned: [],
      buffalo: [milk.id],
      milk: [milk.id],
      curd: [curd.id],
      paneer: [again.id],
      al: [milk.id, again.id],
    });

    // A product deleted outright (no route does; a cleanup might) leaves the index too.
    await sql`delete from products where id = ${curd.id}`.execute(db.kysely);
    expect(await search('curd')).toEqual([]);
    await editProduct(db, w.here, milk.id, { name: 'Toned Milk' });
    expect([await search('toned'), await search('buffalo')]).toEqual([[milk.id], []]);

    // A second name is found as long as the product carries it, through renames of either name.
    await editProduct(db, w.here, again.id, { localName: 'मलाई पनीर' });
    await editProduct(db, w.here, again.id, { name: 'Paneer Cubes' });
    expect([await search('पनीर'), await search('malai')]).toEqual([[again.id], []]);
    await editProduct(db, w.here, again.id, { localName: 'पनीर क्यूब' });
    expect([await search('मलाई'), await search('क्यूब')]).toEqual([[], [again.id]]);
    await editProduct(db, w.here, again.id, { localName: null });
    expect(await search('पनीर')).toEqual([]);
  });
});

/** What search reads of the shop's products, from its own table and as products hold it. */
async function searchTable(db: Db) {
  interface Row {
    id: number;
    merchant_id: number;
    name_key: string;
    search_text: string;
    on_sale: unknown;
  }
  const rows = (r: Row[]) =>
    r.map((row) => ({
      ...row,
      id: Number(row.id),
      merchant_id: Number(row.merchant_id),
      on_sale: Boolean(Number(row.on_sale)),
    }));
  const kept = await sql<Row>`select id, merchant_id, name_key, search_text, on_sale
    from searchable_products order by id`.execute(db.kysely);
  const live = await sql<Row>`select id, merchant_id, name_key, search_text,
      case when rate_paise > 0 then 1 else 0 end as on_sale
    from products where removed_at is null order by id`.execute(db.kysely);
  return { kept: rows(kept.rows), live: rows(live.rows) };
}

describeOnEveryDatabase('the search table', (fresh) => {
  it('holds every live product as products hold it, through every kind of write', async () => {
    // The demo shop's products are copies of system products, which later get their Hindi names.
    const { db } = await fresh({ config: { demoData: true } });
    const w = await twoShops(db);
    const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
    const grains = await createRack(db, w.here, { name: 'Grains' }, at);
    const [milk, curd, ghee] = [
      await createProduct(db, w.here, { name: 'Toned Milk', rackId: dairy.id, rate: 27 }, at),
      await createProduct(db, w.here, { name: 'Fresh Curd', rackId: dairy.id }, at),
      await createProduct(
        db,
        w.here,
        { name: 'Desi Ghee', localName: 'घी', rackId: dairy.id, rate: 600 },
        at,
      ),
    ];
    const writes: [string, () => Promise<unknown>][] = [
      ['rename', () => editProduct(db, w.here, milk.id, { name: 'Buffalo Milk' })],
      ['second name given', () => editProduct(db, w.here, curd.id, { localName: 'दही' })],
      ['second name taken away', () => editProduct(db, w.here, ghee.id, { localName: null })],
      ['priced', () => editProduct(db, w.here, curd.id, { rate: 40 })],
      ['out of stock', () => editProduct(db, w.here, milk.id, { inStock: false })],
      ['counted', () => editProduct(db, w.here, milk.id, { stock: 3, lowStockAt: 1 })],
      ['restocked', () => restock(db, w.here, milk.id, 5)],
      ['moved to another rack', () => editProduct(db, w.here, curd.id, { rackId: grains.id })],
      ['removed', () => removeProduct(db, w.here, ghee.id, at)],
      ['added again', () => createProduct(db, w.here, { name: 'Desi Ghee', rackId: dairy.id }, at)],
      [
        'imported: one added, one changed',
        () =>
          importSheet(
            db,
            w.here,
            'rack,name,rate,in stock\nGrains,Basmati Rice,120,yes\nDairy,Buffalo Milk,30,yes\n',
            at,
          ),
      ],
      [
        'second names cleared by hand, then given by the system catalogue',
        async () => {
          await db.kysely.updateTable('system_products').set({ local_name: null, spellings: null }).execute();
          await db.kysely.updateTable('products').set({ local_name: null, other_names: null }).execute();
          await seedSystemCatalogue(db);
        },
      ],
      ['deleted outright', () => sql`delete from products where id = ${milk.id}`.execute(db.kysely)],
    ];
    const seen: [string, unknown][] = [];
    const wanted: [string, unknown][] = [];
    for (const [what, write] of writes) {
      await write();
      const { kept, live } = await searchTable(db);
      seen.push([what, kept]);
      wanted.push([what, live]);
    }
    expect(seen).toEqual(wanted);
    // The writes reached what search reads: a changed text, price and shop each show in the table.
    const last = (await searchTable(db)).kept;
    expect(last.map((r) => [r.name_key, r.on_sale])).toEqual(
      expect.arrayContaining([
        ['fresh curd', true],
        ['basmati rice', true],
        ['desi ghee', false],
      ]),
    );
    expect(last.find((r) => r.name_key === 'toor dal 1 kg')?.search_text).toContain('तूर दाल');
    expect(last.length).toBeGreaterThan(20);
  });
});

const DEMO_QUERIES: [string, string[]][] = [
  [
    'दाल',
    ['Chana Dal 1 kg', 'Masoor Dal 1 kg', 'Moong Dal 1 kg', 'Moong Dal Namkeen 200 g', 'Toor Dal 1 kg'],
  ],
  ['chawal', ['Basmati Rice 1 kg', 'Sona Masoori Rice 5 kg']],
  ['Chaawal', ['Basmati Rice 1 kg', 'Sona Masoori Rice 5 kg']],
  [
    'daal',
    ['Chana Dal 1 kg', 'Masoor Dal 1 kg', 'Moong Dal 1 kg', 'Moong Dal Namkeen 200 g', 'Toor Dal 1 kg'],
  ],
  ['tur dal', ['Toor Dal 1 kg']],
  ['moong  dal', ['Moong Dal 1 kg', 'Moong Dal Namkeen 200 g']],
  ['  atta ', ['Whole Wheat Atta 5 kg']],
  ['aata', ['Whole Wheat Atta 5 kg']],
  ['आटा', ['Whole Wheat Atta 5 kg']],
  ['doodh', ['Full Cream Milk 1 L', 'Toned Milk 500 ml']],
  ['paneer', ['Paneer 200 g']],
  ['Basmati', ['Basmati Rice 1 kg']],
  ['chips', ['Potato Chips 52 g']],
  // The shop's own products have no second name: found by their name alone.
  ['jaggery', ['Loose Jaggery']],
  ['गुड़', []],
];

describeOnEveryDatabase('search of the demo shop', (fresh) => {
  let shop: FreshApp;
  let demo: number;
  let buyer: Person;
  const find = async (query: string) => {
    const res = await call(shop.app, 'GET', `/api/merchants/${demo}/products/search`, buyer, undefined, {
      query,
    });
    expect(res.statusCode).toBe(200);
    return res.json<Product[]>();
  };

  it('finds products by their Hindi names and common spellings, and by their English names', async () => {
    shop = await fresh({ config: { demoData: true } });
    const row = await shop.db.kysely
      .selectFrom('merchants')
      .select('id')
      .where('shop_id', '=', 'DEMO')
      .executeTakeFirstOrThrow();
    demo = Number(row.id);
    buyer = await person(shop.db, '9000000001');
    const got: [string, string[]][] = [];
    for (const [query] of DEMO_QUERIES) got.push([query, (await find(query)).map((p) => p.name)]);
    expect(got).toEqual(DEMO_QUERIES);
    // Copies of system products carry the Hindi name, which Hindi screens show.
    expect((await find('tur dal')).map((p) => p.localName)).toEqual(['तूर दाल']);
    expect((await find('jaggery'))[0]).not.toHaveProperty('localName');
  });

  it('gives a catalogue made before Hindi names, and the shops copies of it, those names', async () => {
    shop = await fresh({ config: { demoData: true } });
    demo = Number(
      (
        await shop.db.kysely
          .selectFrom('merchants')
          .select('id')
          .where('shop_id', '=', 'DEMO')
          .executeTakeFirstOrThrow()
      ).id,
    );
    buyer = await person(shop.db, '9000000001');
    // As a database was before: no local names, no spellings, nothing else to search by.
    await shop.db.kysely.updateTable('system_products').set({ local_name: null, spellings: null }).execute();
    await shop.db.kysely.updateTable('products').set({ local_name: null, other_names: null }).execute();
    expect(await find('दाल')).toEqual([]);
    const toor = await shop.db.kysely
      .selectFrom('products')
      .select('id')
      .where('name', '=', 'Toor Dal 1 kg')
      .executeTakeFirstOrThrow();
    // A copy whose shop gave it a second name of its own keeps it.
    await editProduct(shop.db, demo, Number(toor.id), { localName: 'अरहर' });

    await seedSystemCatalogue(shop.db);
    expect((await find('दाल')).map((p) => [p.name, p.localName])).toEqual([
      ['Chana Dal 1 kg', 'चना दाल'],
      ['Masoor Dal 1 kg', 'मसूर दाल'],
      ['Moong Dal 1 kg', 'मूंग दाल'],
      ['Moong Dal Namkeen 200 g', 'मूंग दाल नमकीन'],
    ]);
    expect((await find('अरहर')).map((p) => p.name)).toEqual(['Toor Dal 1 kg']);
  });
});

/** The database whose every statement run is kept, compiled as the dialect is sent it. */
function recording(db: Db) {
  // Subqueries pass through a plugin too; only those that come back with rows were run.
  const compiled = new Map<QueryId, CompiledQuery>();
  const statements: CompiledQuery[] = [];
  const kysely = db.kysely.withPlugin({
    transformQuery: ({ node, queryId }) => {
      compiled.set(queryId, db.kysely.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result, queryId }) => {
      statements.push(compiled.get(queryId)!);
      return result;
    },
  });
  return { db: { ...db, kysely }, statements };
}

// One clause a line, so that a change of plan reads as a change of lines in review.
const CLAUSE = /\s+(?=(?:from|where|and|inner join|left join|cross join|order by|limit|union(?: all)?)\b)/g;
const layout = ({ sql, parameters }: CompiledQuery) =>
  `${sql.replace(/\s+/g, ' ').trim().replace(CLAUSE, '\n  ')};\n-- parameters: ${JSON.stringify(parameters)}`;

describeOnEveryDatabase('search statements', (fresh, dialect) => {
  it('are the ones checked in beside this test', async () => {
    const { db } = await fresh();
    // Two matches, neither at the start of its name. With the server's bounds; with a probe of one,
    // which leaves the page open and tells that no walk fills it, so the ranking reads on past it;
    // and with no probe, so that the walk runs and then the ranking.
    const w = await twoShops(db);
    const shop = w.here;
    const rack = await createRack(db, shop, { name: 'Grains' }, at);
    await createProduct(db, shop, { name: 'Brown Rice', rackId: rack.id, rate: 40 }, at);
    await createProduct(db, shop, { name: 'Wild Rice', rackId: rack.id, rate: 90 }, at);
    // A short key asks the runs of 1-2 characters; a longer one the trigrams.
    const parts: string[] = [];
    for (const [reader, heading] of [
      ['shop', 'search'],
      ['buyer', "a buyer's search"],
    ] as const) {
      for (const query of ['ri', 'rice']) {
        for (const probe of [undefined, 1, 0]) {
          const { db: recorded, statements } = recording(db);
          const bounds = { probe: probe ?? 0, walk: 3000 };
          const given = probe === undefined ? undefined : { short: bounds, trigrams: bounds };
          const found = await search(recorded, shop, query, reader, given);
          expect(found.map((p) => p.name)).toEqual(['Brown Rice', 'Wild Rice']);
          const how = probe === undefined ? '' : probe === 0 ? ', no probe' : ', a probe of one';
          parts.push(`-- ${heading} for "${query}"${how}`, ...statements.map(layout), '');
        }
      }
    }
    await expect(parts.join('\n')).toMatchFileSnapshot(`./__snapshots__/search.${dialect}.sql`);
  });
});
