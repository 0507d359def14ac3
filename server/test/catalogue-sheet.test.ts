/*
 * Drives the CSV export and import of a shop's catalogue through HTTP. A test takes an app and a
 * database from fresh(), fills them straight through the catalogue functions, then sends requests
 * as one of the sellers from twoShops. Sheets go first to the preview route, which reports
 * additions, changes and refusals, and then, where storing matters, to the import route. What was
 * stored is judged by exporting again, by searching, or by reading the tables. State lives in that
 * one database, so the steps inside a test depend on their order.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SheetImport } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack, editProduct } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { twoShops, type Person } from './support/fixtures.ts';

/**
 * A fixed time for seeding, so that the rows made here do not depend on the clock.
 */
const at = new Date('2026-12-23T08:30:00.000Z');
/**
 * The column order the export writes. Imports are free to differ, as later tests do.
 */
const HEADER = 'rack,name,unit,rate,stock,ean,in stock';

/** Dairy and Grains with names a spreadsheet must quote, a Hindi name, a count, a code, a product off sale. */
async function stocked(db: Db) {
  // Everything below goes into `here`. `elsewhere` stays without products, so it can receive an
  // import and be compared with the source sheet.
  const w = await twoShops(db);
  const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
  const grains = await createRack(db, w.here, { name: 'Grains, Pulses' }, at);
  // `more` carries the optional fields. Left out, as for Rice, the product has no price and the
  // export writes 0.00.
  const add = (name: string, rackId: number, more: object = {}) =>
    createProduct(db, w.here, { name, rackId, ...more }, at);
  const milk = await add('Toned Milk 500 ml', dairy.id, {
    rate: 27,
    unit: '500 ml',
    stock: 2,
    ean: '8901262150019',
  });
  const curd = await add('दही', dairy.id, { rate: 40.5 });
  // The product needs its id before it can be switched off, hence an edit after the create. This
  // is what puts `no` in its last column.
  await editProduct(db, w.here, curd.id, { inStock: false });
  const dal = await add('Toor Dal "Premium", 1 kg', grains.id, { rate: 165 });
  const rice = await add('Rice', grains.id);
  return { ...w, dairy: dairy.id, grains: grains.id, milk, curd, dal, rice };
}

/**
 * One path serves both directions: GET exports, POST imports.
 */
const sheetUrl = (shop: number) => `/api/merchants/${shop}/products.csv`;

const exported = async (app: FastifyInstance, shop: number, who: Person) => {
  const res = await app.inject({ method: 'GET', url: sheetUrl(shop), headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res;
};

/**
 * Preview is the default, so a test has to pass `false` to have anything stored. The status is
 * left unchecked because refusals are sent through here too.
 */
const send = (app: FastifyInstance, shop: number, who: Person, csv: string | Buffer, preview = true) =>
  app.inject({
    method: 'POST',
    url: sheetUrl(shop) + (preview ? '/preview' : ''),
    headers: { ...who.headers, 'content-type': 'text/csv' },
    payload: csv,
  });

async function previewOf(app: FastifyInstance, shop: number, who: Person, csv: string) {
  const res = await send(app, shop, who, csv);
  // The body is given as the failure message, so a refused sheet shows its reason and not just a
  // wrong status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<SheetImport>();
}

/**
 * Reads the table and not the API, so it shows what was really stored, in order of id.
 */
const productNames = async (db: Db, shop: number) =>
  (
    await db.kysely
      .selectFrom('products')
      .select('name')
      .where('merchant_id', '=', shop)
      .orderBy('id')
      .execute()
  ).map((r) => r.name);

describeOnEveryDatabase('the catalogue as a spreadsheet', (fresh) => {
  it('exports CSV with a BOM and RFC 4180 quoting, and imports it into another shop to the same sheet', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const res = await exported(app, s.here, s.sellerHere);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('products.csv');
    const sheet = res.body;
    // Missing values are empty cells, rates have two decimals, and the last row ends in CRLF too.
    // A cell is quoted when it holds a comma or a quote: `Toor Dal "Premium", 1 kg` is wrapped and
    // its inner quotes doubled, while the spaces in `500 ml` need nothing.
    expect(sheet).toBe(
      '\uFEFF' +
        [
          HEADER,
          'Dairy,Toned Milk 500 ml,500 ml,27.00,2,8901262150019,yes',
          // the shop's own switch: off here; a count at 0 would still say yes
          'Dairy,दही,,40.50,,,no',
          '"Grains, Pulses","Toor Dal ""Premium"", 1 kg",,165.00,,,yes',
          '"Grains, Pulses",Rice,,0.00,,,yes',
        ].join('\r\n') +
        '\r\n',
    );

    // into its own shop it changes nothing
    expect(await previewOf(app, s.here, s.sellerHere, sheet)).toEqual({
      add: [],
      change: [],
      refused: [],
      unchanged: 4,
      newRacks: [],
      stored: false,
    });

    // into an empty shop it makes the racks and products, and exports back byte for byte
    const into = await send(app, s.elsewhere, s.sellerElsewhere, sheet, false);
    expect(into.statusCode, into.body).toBe(200);
    expect(into.json<SheetImport>()).toMatchObject({
      stored: true,
      newRacks: ['Dairy', 'Grains, Pulses'],
      change: [],
      refused: [],
    });
    // Rows are numbered as a spreadsheet shows them: the header is row 1, so the first product is
    // row 2.
    expect(into.json<SheetImport>().add.map((p) => [p.row, p.name])).toEqual([
      [2, 'Toned Milk 500 ml'],
      [3, 'दही'],
      [4, 'Toor Dal "Premium", 1 kg'],
      [5, 'Rice'],
    ]);
    expect((await exported(app, s.elsewhere, s.sellerElsewhere)).body).toBe(sheet);

    // what came in is the catalogue: listed on its rack, found by search, its count warned of already
    const search = await app.inject({
      method: 'GET',
      url: `/api/merchants/${s.elsewhere}/products/search?query=toor`,
      headers: s.sellerElsewhere.headers,
    });
    expect(search.json().map((p: { name: string }) => p.name)).toEqual(['Toor Dal "Premium", 1 kg']);
    const low = await app.inject({
      method: 'GET',
      url: `/api/merchants/${s.elsewhere}/products/low-stock`,
      headers: s.sellerElsewhere.headers,
    });
    // Milk is the one product with a count. The others have null, which means not counted and so
    // not low.
    expect(low.json()).toMatchObject([{ name: 'Toned Milk 500 ml', stock: 2, rackName: 'Dairy' }]);
    // Orders 1 of the 2 in stock. The count was low before the order, so the order itself brings
    // no news and the outbox must hold no low stock message.
    const order = await app.inject({
      method: 'POST',
      url: `/api/merchants/${s.elsewhere}/orders`,
      headers: s.buyerElsewhere.headers,
      payload: [{ productId: low.json()[0].id, qty: 1 }],
    });
    expect(order.statusCode).toBe(200);
    const outbox = await app.inject({ method: 'GET', url: '/api/dev/outbox' });
    expect(outbox.json().filter((m: { message: string }) => m.message.includes('low stock'))).toEqual([]);
  });

  it('writes a name a spreadsheet would run as a formula behind an apostrophe, and reads it back without', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: '@Counter' }, at);
    // Two names start with a sign that opens a formula; the third has an apostrophe of its own,
    // which must survive the round trip.
    for (const name of ['=HYPERLINK("http://x.test") Tea', '-Plus Ghee', "'Quoted Salt"]) {
      await createProduct(db, w.here, { name, rackId: rack.id, rate: 10 }, at);
    }
    const sheet = (await exported(app, w.here, w.sellerHere)).body;
    // The slice drops the header and the empty string after the last CRLF. Where a cell needs both
    // treatments, the apostrophe goes inside the quotes. `'Quoted Salt` gets no second apostrophe,
    // so the import may strip one only where a formula sign follows.
    expect(sheet.split('\r\n').slice(1, 4)).toEqual([
      `'@Counter,"'=HYPERLINK(""http://x.test"") Tea",,10.00,,,yes`,
      `'@Counter,'-Plus Ghee,,10.00,,,yes`,
      `'@Counter,'Quoted Salt,,10.00,,,yes`,
    ]);
    const into = await send(app, w.elsewhere, w.sellerElsewhere, sheet, false);
    expect(into.statusCode, into.body).toBe(200);
    // Looks at the stored names themselves: a name kept with the added apostrophe could export to
    // the same text, and comparing sheets would not show it.
    expect(await productNames(db, w.elsewhere)).toEqual(
      expect.arrayContaining(['=HYPERLINK("http://x.test") Tea', '-Plus Ghee', "'Quoted Salt"]),
    );
    expect((await exported(app, w.elsewhere, w.sellerElsewhere)).body).toBe(sheet);
  });

  it('reads columns in any order or fewer, quotes, commas and line breaks in cells, a BOM, CRLF and Hindi', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // Header cells are matched after trimming, without regard to case, and with an underscore read
    // as a space. The empty line still counts as row 4, so the two rows after it are 5 and 6. The
    // last row has no line end, and its empty last cell leaves the stock switch alone.
    const csv =
      '\uFEFFName ,Rate,RACK,In_Stock\r\n' +
      '"Besan ""Fine"", 500 g",60,"Grains, Pulses",no\r\n' +
      // a cell wrapped on two lines is one name; the rows after it keep their numbers
      '"Amul\nButter",56,Dairy,\r\n' +
      '\r\n' +
      'मूंग दाल,120,दालें,हाँ\r\n' +
      'rice,45,"grains, pulses",';
    const preview = await previewOf(app, s.here, s.sellerHere, csv);
    // The line break inside a name becomes a space. Columns missing from the sheet give null, a
    // blank In_Stock means yes for a new product, and हाँ is read as yes.
    expect(preview.add).toEqual([
      {
        row: 2,
        rack: 'Grains, Pulses',
        name: 'Besan "Fine", 500 g',
        unit: null,
        rate: 60,
        stock: null,
        ean: null,
        inStock: false,
      },
      {
        row: 3,
        rack: 'Dairy',
        name: 'Amul Butter',
        unit: null,
        rate: 56,
        stock: null,
        ean: null,
        inStock: true,
      },
      { row: 5, rack: 'दालें', name: 'मूंग दाल', unit: null, rate: 120, stock: null, ean: null, inStock: true },
    ]);
    // matched by rack and name without regard to case; columns left out stay as they are
    expect(preview.change).toEqual([
      {
        row: 6,
        productId: s.rice.id,
        rack: 'Grains, Pulses',
        name: 'Rice',
        changes: [
          { field: 'name', from: 'Rice', to: 'rice' },
          { field: 'rate', from: 0, to: 45 },
        ],
      },
    ]);
    // `grains, pulses` finds the existing rack despite its case, so it is neither new nor listed
    // as a rack change.
    expect(preview.newRacks).toEqual(['दालें']);
    expect(await productNames(db, s.here)).toHaveLength(4);
  });

  it('matches by code first: a row may rename a product and move it to a new rack; blank cells mean none', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const csv = [
      'ean,name,rack,stock,unit,rate',
      '8901262150019,Toned Milk 1 l,Milk,,1 l,',
      // in its own rack but with a code of its own now: the code is added
      ',Rice,"Grains, Pulses",5,,',
    ].join('\n');
    const preview = await previewOf(app, s.here, s.sellerHere, csv);
    // `rack` and `name` identify the product as it was before the import; the new values stand in
    // `changes`. A blank stock clears the count, 2 to null, but a blank rate is no change: the
    // milk keeps its 27.
    expect(preview.change).toEqual([
      {
        row: 2,
        productId: s.milk.id,
        rack: 'Dairy',
        name: 'Toned Milk 500 ml',
        changes: [
          { field: 'rack', from: 'Dairy', to: 'Milk' },
          { field: 'name', from: 'Toned Milk 500 ml', to: 'Toned Milk 1 l' },
          { field: 'unit', from: '500 ml', to: '1 l' },
          { field: 'stock', from: 2, to: null },
        ],
      },
      {
        row: 3,
        productId: s.rice.id,
        rack: 'Grains, Pulses',
        name: 'Rice',
        changes: [{ field: 'stock', from: null, to: 5 }],
      },
    ]);
    expect(preview.newRacks).toEqual(['Milk']);

    const stored = await send(app, s.here, s.sellerHere, csv, false);
    expect(stored.statusCode, stored.body).toBe(200);
    // The milk now comes last because its new rack was made after the other two.
    expect((await exported(app, s.here, s.sellerHere)).body.split('\r\n').slice(1, -1)).toEqual([
      'Dairy,दही,,40.50,,,no',
      '"Grains, Pulses","Toor Dal ""Premium"", 1 kg",,165.00,,,yes',
      '"Grains, Pulses",Rice,,0.00,5,,yes',
      'Milk,Toned Milk 1 l,1 l,27.00,,8901262150019,yes',
    ]);
    const search = await app.inject({
      method: 'GET',
      url: `/api/merchants/${s.here}/products/search?query=1 l`,
      headers: s.sellerHere.headers,
    });
    expect(search.json().map((p: { name: string }) => p.name)).toEqual(['Toned Milk 1 l']);
  });

  it('refuses each bad row with its number and why, and a file with any refused row stores nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // Each row is paired with the code expected for it, or null if it is good. The Ghee rows share
    // a rack and name yet are not called repeats, and Namkeen is taken after an earlier Namkeen
    // was refused: a refused row does not claim its name. `PANEER` does repeat, since Paneer was
    // accepted. A cell beyond the header's columns is ignored.
    const rows: [string, string | null][] = [
      ['Dairy,Paneer,90,,', null],
      ['Dairy,  ,90,,', 'product_name_needed'],
      ['Dairy,Ghee,12.345,,', 'amount_too_precise'],
      ['Dairy,Ghee,abc,,', 'bad_rate'],
      ['Dairy,Ghee,100001,,', 'price_too_high'],
      ['Dairy,Ghee,300,-1,', 'bad_stock'],
      ['Dairy,Ghee,300,2.5,', 'bad_stock'],
      ['Dairy,Ghee,300,,8901262150018', 'bad_ean'],
      ['Dairy,Ghee,300,,8.90126E+12', 'bad_ean'],
      [',Ghee,300,,', 'rack_needed'],
      ['Dairy,PANEER,95,,', 'row_repeated'],
      // the milk's code: the milk, which cannot take the name of the curd beside it
      ['Dairy,दही,40.5,,8901262150019', 'product_name_taken'],
      // priced already: 0 would take it off sale
      ['"Grains, Pulses","Toor Dal ""Premium"", 1 kg",0,,', 'price_not_positive'],
      ['Snacks,Chips,20,,4006381333931', null],
      ['Snacks,Namkeen,20,,4006381333931', 'ean_repeated'],
      ['Snacks,Namkeen,20,,,extra cell', null],
    ];
    const csv = ['rack,name,rate,stock,ean', ...rows.map(([row]) => row)].join('\r\n');
    const preview = await previewOf(app, s.here, s.sellerHere, csv);
    // Index 0 is row 2, hence i + 2: the blank name at index 1 is reported as row 3.
    expect(preview.refused.map((r) => [r.row, r.code])).toEqual(
      rows.flatMap(([, code], i) => (code ? [[i + 2, code]] : [])),
    );
    expect(preview.refused.find((r) => r.code === 'row_repeated')).toMatchObject({
      row: 12,
      message: 'row 12: The same rack and name as row 2',
      params: { row: 2 },
    });
    // Good rows are still listed beside the refused ones, so the preview describes the whole
    // sheet.
    expect(preview.add.map((p) => p.name)).toEqual(['Paneer', 'Chips', 'Namkeen']);

    const before = await productNames(db, s.here);
    // The good Snacks rows would need a new rack, so comparing racks shows that none was made
    // before the sheet was turned down.
    const racksBefore = await db.kysely.selectFrom('racks').select('id').execute();
    const refused = await send(app, s.here, s.sellerHere, csv, false);
    expect(refused.statusCode).toBe(400);
    // `rows` counts the refused rows, 16 less the 3 good ones, and `row` is the first of them.
    expect(refused.json()).toMatchObject({ code: 'sheet_refused', params: { rows: 13, row: 3 } });
    expect(refused.json().message).toContain('row 3: name must not be empty');
    expect(await productNames(db, s.here)).toEqual(before);
    expect(await db.kysely.selectFrom('racks').select('id').execute()).toEqual(racksBefore);
  });

  it('refuses a file it cannot take whole, with a 400 naming why', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // 5001 products plus the header make 5002 lines, one product over the limit.
    const many = ['name,rack', ...Array.from({ length: 5001 }, (_, i) => `Item ${i},Bulk`)].join('\n');
    const cases: [string, string | Buffer, number, string][] = [
      ['unknown column', 'rack,name,price\nDairy,Paneer,90', 400, 'sheet_column_unknown'],
      ['column twice', 'name,Name\nPaneer,Paneer', 400, 'sheet_column_repeated'],
      ['no name column', 'rack,rate\nDairy,90', 400, 'sheet_name_column_needed'],
      ['quote left open', 'name,rack\n"Paneer,Dairy\n', 400, 'sheet_unreadable'],
      ['empty file', '', 400, 'sheet_name_column_needed'],
      ['5001 rows', many, 400, 'sheet_too_long'],
      ['over 2 MiB', Buffer.alloc(2 * 1024 * 1024 + 1, 'a'), 413, 'too_large'],
    ];
    // Answers are collected and compared once, so a failure shows the whole table and not just the
    // first mismatch.
    const got = [];
    for (const [label, csv] of cases) {
      const res = await send(app, s.here, s.sellerHere, csv);
      got.push([label, res.statusCode, res.json().code]);
    }
    expect(got).toEqual(cases.map(([label, , status, code]) => [label, status, code]));

    // 5000 rows are taken
    const most = many.split('\n').slice(0, 5001).join('\n');
    // The slice kept the header and 5000 products. Their shared rack is reported once.
    const preview = await previewOf(app, s.here, s.sellerHere, most);
    expect([preview.add.length, preview.newRacks]).toEqual([5000, ['Bulk']]);
  });
});
