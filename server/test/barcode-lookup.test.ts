/*
 * Checks over HTTP which product a scanned barcode leads to. One test sets up two shops and a
 * system product with codes, then looks the codes up as the seller of the first shop. Setup goes
 * straight to the catalogue functions and the database; the lookups go through the app.
 */
import { expect, it } from 'vitest';
import type { CodeMatch } from '@dukaro/contract';
import { createProduct, createRack, removeProduct } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

describeOnEveryDatabase('a scanned code', (fresh) => {
  it("finds the shop's product with it, else the system product, else nothing; a bad code is refused", async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
    const milk = await createProduct(
      db,
      w.here,
      { name: 'Toned Milk 500 ml', rackId: dairy.id, rate: 27, ean: '8901262150019' },
      at,
    );
    // A valid code on a product that is then removed, so that a miss below is due to the removal
    // and not to the code.
    const gone = await createProduct(db, w.here, { name: 'Old Curd', rackId: dairy.id, ean: '96385074' }, at);
    await removeProduct(db, w.here, gone.id, at);
    const away = await createRack(db, w.elsewhere, { name: 'Dairy' }, at);
    await createProduct(db, w.elsewhere, { name: 'Ghee', rackId: away.id, ean: '4006381333931' }, at);
    // a system product of the seeded catalogue given a code: a UPC-A, kept as its EAN-13
    const system = await db.kysely
      .selectFrom('system_products as s')
      .innerJoin('system_categories as c', 'c.id', 's.system_category_id')
      .select(['s.id', 's.name', 'c.name as category'])
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
    await db.kysely
      .updateTable('system_products')
      .set({ ean: '0036000291452' })
      .where('id', '=', system.id)
      .execute();

    const lookUp = (ean: string) =>
      call(
        app,
        'GET',
        `/api/merchants/${w.here}/products/by-code?ean=${encodeURIComponent(ean)}`,
        w.sellerHere,
      );
    // Reduces an answer to the normalised code, the shop product's name and the system product's
    // name and category, with null for a missing match.
    const found = async (ean: string) => {
      const res = await lookUp(ean);
      expect(res.statusCode, res.body).toBe(200);
      const m = res.json<CodeMatch>();
      return [m.ean, m.product?.name ?? null, m.system ? [m.system.name, m.system.categoryName] : null];
    };
    expect(await found(' 8901262150019 ')).toEqual(['8901262150019', milk.name, null]);
    // The 12 digits scanned come back as 13, with a zero in front, which is how the code is
    // stored.
    expect(await found('036000291452')).toEqual(['0036000291452', null, [system.name, system.category]]);
    // removed here, and another shop's: neither is the shop's product
    expect(await found('96385074')).toEqual(['96385074', null, null]);
    expect(await found('4006381333931')).toEqual(['4006381333931', null, null]);

    // The digits before the last weigh 17 + 3 × 18 = 71, so the check digit must be 9; 8 is
    // refused.
    const wrong = await lookUp('8901262150018');
    expect([wrong.statusCode, wrong.json().code, wrong.json().params]).toEqual([
      400,
      'bad_ean',
      { field: 'ean' },
    ]);
    expect((await lookUp('')).json().code).toBe('bad_ean');
  });
});
