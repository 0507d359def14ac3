/*
 * Exercises the editing of a shop's products and racks through HTTP requests and checks the
 * effects in later answers and in the database. Most tests begin with `shelves`, which fills two
 * shops, so that a rack or product of the other shop can be tried where it does not belong. Placed
 * orders are read again after edits and removals, because they must keep what they recorded.
 * Within a test the steps build on one another, so their order matters.
 */
import { expect, it } from 'vitest';
import { RACKS_MAX, type Order, type Product, type Rack } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack, removeRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, person, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** Dairy with milk and curd, an empty Bakery, and a rack of the other shop. */
async function shelves(db: Db) {
  // Written through the catalogue functions rather than requests. Milk is created before curd, and
  // the tests rely on that order when they read the rack's list.
  const w = await twoShops(db);
  const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
  const bakery = await createRack(db, w.here, { name: 'Bakery' }, at);
  const foreign = await createRack(db, w.elsewhere, { name: 'Dairy' }, at);
  const milk = await createProduct(db, w.here, { name: 'Toned Milk', rackId: dairy.id, rate: 27 }, at);
  const curd = await createProduct(db, w.here, { name: 'Curd', rackId: dairy.id, rate: 40 }, at);
  const away = await createProduct(db, w.elsewhere, { name: 'Ghee', rackId: foreign.id, rate: 300 }, at);
  const url = `/api/merchants/${w.here}`;
  return { ...w, dairy: dairy.id, bakery: bakery.id, foreign: foreign.id, milk, curd, away, url };
}

/**
 * Reads the stored row directly, so a refused edit can be shown to have changed no column,
 * including those an answer does not carry.
 */
const productRow = (db: Db, id: number) =>
  db.kysely.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describeOnEveryDatabase('editing the catalogue', (fresh) => {
  it('edits a product field by field, and refuses bad edits changing nothing', async () => {
    const { app, db } = await fresh();
    const s = await shelves(db);
    // By default the shop's own seller edits the milk. The path always names this shop, so passing
    // another shop's product id tests that the two are matched.
    const edit = (body: unknown, who = s.sellerHere, id = s.milk.id) =>
      call(app, 'PUT', `${s.url}/products/${id}`, who, body);
    // Ordered at the original rate of 27, before any edit, and compared again after all of them.
    const order = await call(app, 'POST', `${s.url}/orders`, s.buyerHere, [{ productId: s.milk.id, qty: 2 }]);

    // [label, body, status, what the answer holds (taken) or names (refused)]
    const cases: [string, unknown, number, Partial<Product> | string][] = [
      ['rate', { rate: 30 }, 200, { rate: 30 }],
      ['rate of one paisa', { rate: 0.01 }, 200, { rate: 0.01 }],
      // two decimals that binary floating point holds just below: 19.99 * 100 is 1998.999...
      ['rate of 19.99', { rate: 19.99 }, 200, { rate: 19.99 }],
      ['rate of 0.29', { rate: 0.29 }, 200, { rate: 0.29 }],
      ['rate of one lakh', { rate: 100000 }, 200, { rate: 100000 }],
      ['unit', { unit: ' 500 ml ' }, 200, { unit: '500 ml' }],
      ['unit of 20', { unit: 'u'.repeat(20) }, 200, { unit: 'u'.repeat(20) }],
      ['unit cleared', { unit: '' }, 200, { unit: null }],
      ['out of stock', { inStock: false }, 200, { inStock: false }],
      ['back in stock', { inStock: true }, 200, { inStock: true }],
      ['name', { name: ' Toned Milk 500 ml ' }, 200, { name: 'Toned Milk 500 ml' }],
      ['name in other case', { name: 'TONED MILK 500 ML' }, 200, { name: 'TONED MILK 500 ML' }],
      [
        'several at once',
        { name: 'Toned Milk 500 ml', rate: 28, unit: '500 ml' },
        200,
        { name: 'Toned Milk 500 ml', rate: 28, unit: '500 ml', inStock: true },
      ],
      ['rate 0', { rate: 0 }, 400, 'rate'],
      ['rate -1', { rate: -1 }, 400, 'rate'],
      ['rate over one lakh', { rate: 100000.01 }, 400, 'rate'],
      ['rate of three decimals', { rate: 12.345 }, 400, 'rate'],
      ['rate as text', { rate: '12' }, 400, 'rate'],
      ['rate null', { rate: null }, 400, 'rate'],
      ['unit of 21', { unit: 'u'.repeat(21) }, 400, 'unit'],
      ['unit with a tab', { unit: '500\tml' }, 400, 'unit'],
      ['name empty', { name: '' }, 400, 'name must not be empty'],
      ['name blank', { name: '   ' }, 400, 'name must not be empty'],
      ['name of 121', { name: 'n'.repeat(121) }, 400, 'name'],
      ['name of another product on the rack', { name: 'CURD' }, 409, 'has a product named CURD'],
      ['inStock as text', { inStock: 'no' }, 400, 'inStock'],
      ['rack of another shop', { rackId: s.foreign }, 404, `rack ${s.foreign}`],
      ['no such rack', { rackId: 99999 }, 404, 'rack 99999'],
      ['nothing to change', {}, 400, 'at least one'],
    ];
    // Results are collected and compared once at the end, so a failure shows all the cases
    // together with their labels.
    const got: unknown[] = [];
    const wanted: unknown[] = [];
    for (const [label, body, status, expected] of cases) {
      // Taken anew for each case, since earlier edits that were accepted have changed the row.
      const before = await productRow(db, s.milk.id);
      const res = await edit(body);
      // A string marks a refusal: the message must contain it and the row must equal the one read
      // before the request.
      if (typeof expected === 'string') {
        got.push([
          label,
          res.statusCode,
          res.json().message.includes(expected),
          await productRow(db, s.milk.id),
        ]);
        wanted.push([label, status, true, before]);
      } else {
        got.push([label, res.statusCode, res.json()]);
        // The whole product is expected, not just the edited field. After the rate goes to 30, the
        // answer must be the former milk with rate 30 and everything else as it was.
        wanted.push([label, status, { ...s.milk, ...expected }]);
        // The answer becomes the base for the next case, so edits add up: the last accepted one
        // leaves rate 28, unit 500 ml and the product in stock.
        s.milk = res.json<Product>();
      }
    }
    expect(got).toEqual(wanted);

    // the rack's list shows the product as edited; the placed order keeps its rate of 27
    const listed = (await call(app, 'GET', `${s.url}/products?rackId=${s.dairy}`, s.buyerHere)).json<
      Product[]
    >();
    // Milk is still first on the rack; the edits, including the renames, have not moved it.
    expect(listed[0]).toEqual(s.milk);
    const orders = (await call(app, 'GET', `${s.url}/orders`, s.buyerHere)).json<Order[]>();
    // The order is compared whole with the answer given when it was placed, so neither the new
    // name nor the new rate may reach it.
    expect(orders).toEqual([order.json()]);
    expect(orders[0]!.items[0]).toMatchObject({ rate: 27, name: 'Toned Milk' });

    // moved to another rack of the shop: gone from the one, last on the other
    const moved = await edit({ rackId: s.bakery });
    expect(moved.json()).toMatchObject({ rackId: s.bakery });
    const rackNames = async (rackId: number) =>
      (await call(app, 'GET', `${s.url}/products?rackId=${rackId}`, s.buyerHere))
        .json<Product[]>()
        .map((p) => p.name);
    expect([await rackNames(s.dairy), await rackNames(s.bakery)]).toEqual([['Curd'], ['Toned Milk 500 ml']]);

    // another shop's product, or none, is not found here; callers without standing are refused
    const refusals = [
      (await edit({ rate: 10 }, s.sellerHere, s.away.id)).statusCode,
      (await edit({ rate: 10 }, s.sellerHere, 99999)).statusCode,
      (await edit({ rate: 10 }, s.buyerHere)).statusCode,
      (await edit({ rate: 10 }, s.sellerElsewhere)).statusCode,
    ];
    // A seller asking for a product that is not this shop's gets 404, whether it exists elsewhere
    // or not. A buyer, and the seller of the other shop, get 403 even for a product that is here.
    expect(refusals).toEqual([404, 404, 403, 403]);
    // The rate of 300 is stored as 30000 paise; had the refused edit to 10 gone through, this
    // would be 1000.
    expect((await productRow(db, s.away.id)).rate_paise).toBe(30000);
  });

  it('removes a product from its rack, search and new orders, and keeps it for the orders that name it', async () => {
    const { app, db } = await fresh();
    const s = await shelves(db);
    const placed = (
      await call(app, 'POST', `${s.url}/orders`, s.buyerHere, [{ productId: s.curd.id, qty: 1 }])
    ).json<Order>();

    // The buyer's attempt comes first, so the seller's removal that follows also shows that the
    // refusal left the product in place.
    expect((await call(app, 'DELETE', `${s.url}/products/${s.curd.id}`, s.buyerHere)).statusCode).toBe(403);
    const removed = await call(app, 'DELETE', `${s.url}/products/${s.curd.id}`, s.sellerHere);
    expect([removed.statusCode, removed.body]).toEqual([204, '']);

    const rack = (await call(app, 'GET', `${s.url}/products?rackId=${s.dairy}`, s.buyerHere)).json<
      Product[]
    >();
    expect(rack.map((p) => p.name)).toEqual(['Toned Milk']);
    const found = await call(app, 'GET', `${s.url}/products/search?query=curd`, s.buyerHere);
    expect(found.json()).toEqual([]);
    // The order placed before the removal is still answered exactly as it was.
    expect((await call(app, 'GET', `${s.url}/orders`, s.buyerHere)).json()).toEqual([placed]);

    const again = [
      (await call(app, 'DELETE', `${s.url}/products/${s.curd.id}`, s.sellerHere)).statusCode,
      (await call(app, 'PUT', `${s.url}/products/${s.curd.id}`, s.sellerHere, { rate: 9 })).statusCode,
      (await call(app, 'DELETE', `${s.url}/products/${s.away.id}`, s.sellerHere)).statusCode,
    ];
    // Removing twice and editing after removal are answered like a product that is not there; the
    // third request names a product of the other shop.
    expect(again).toEqual([404, 404, 404]);
    // The body is no real picture, so a 404 shows that the missing product decides the answer.
    const picture = await call(app, 'POST', `/api/images?productId=${s.curd.id}`, s.sellerHere, { b64: 'x' });
    expect(picture.statusCode).toBe(404);

    // its name is free on the rack again: a new product, not the removed one
    const back = await call(app, 'POST', `${s.url}/products`, s.sellerHere, {
      name: 'Curd',
      rackId: s.dairy,
    });
    // The name is reusable, but the removed product is not revived: the old order keeps pointing
    // at the old id.
    expect(back.json<Product>().id).not.toBe(s.curd.id);
  });

  it('answers the product already on the rack for a second add, also for two adds at once', async () => {
    const { app, db } = await fresh();
    const s = await shelves(db);
    const add = (body: object) =>
      call(app, 'POST', `${s.url}/products`, s.sellerHere, { rackId: s.bakery, ...body });

    // a double tap: two requests at once, one product
    const [first, second] = await Promise.all([add({ name: 'Rusk' }), add({ name: 'Rusk' })]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // The second request is not an error. Both answers carry the same id, whichever request
    // created the product.
    expect(second.json<Product>().id).toBe(first.json<Product>().id);
    // Names are matched without outer spaces and without regard to case, so this is Rusk again.
    expect((await add({ name: '  rUSK ' })).json<Product>().id).toBe(first.json<Product>().id);

    const offered = (
      await call(app, 'GET', `${s.url}/products/systemselection?rackId=${s.bakery}`, s.sellerHere)
    ).json<Product[]>();
    const bread = offered[0]!;
    // A system product sent as a record with id 0; the double add below must still end in one
    // product on the rack.
    const record = { name: bread.name, image: bread.image, rate: bread.rate, unit: null, id: 0, qty: 1 };
    const picked = await Promise.all([add(record), add(record)]);
    expect(picked[1].json<Product>().id).toBe(picked[0].json<Product>().id);

    const rows = await db.kysely
      .selectFrom('products')
      .select('name')
      .where('rack_id', '=', s.bakery)
      .execute();
    // Five adds went to this rack, three of Rusk and two of the system product, and they must
    // leave two rows.
    expect(rows.map((r) => r.name)).toEqual(['Rusk', bread.name]);
    // the same name on another rack is another product
    const other = await call(app, 'POST', `${s.url}/products`, s.sellerHere, {
      name: 'Rusk',
      rackId: s.dairy,
    });
    expect(other.json<Product>().id).not.toBe(first.json<Product>().id);
  });

  it('carries units and stock in every product answer; system products take the unit their name holds', async () => {
    const { app, db } = await fresh({ config: { demoData: true } });
    const demo = await db.kysely
      .selectFrom('merchants')
      .select('id')
      .where('shop_id', '=', 'DEMO')
      .executeTakeFirstOrThrow();
    const seller = await person(db, '9000000001');
    const url = `/api/merchants/${demo.id}`;
    const racks = (await call(app, 'GET', `${url}/racks`, seller)).json<Rack[]>();
    const dairy = racks.find((r) => r.name === 'Dairy')!;
    const shelf = (await call(app, 'GET', `${url}/products?rackId=${dairy.id}`, seller)).json<Product[]>();
    expect(shelf.find((p) => p.name === 'Toned Milk 500 ml')).toMatchObject({
      unit: '500 ml',
      inStock: true,
    });
    expect(shelf.find((p) => p.name === 'Farm Fresh Ghee 200 g')).toMatchObject({ unit: '200 g' });
    const offered = (
      await call(app, 'GET', `${url}/products/systemselection?rackId=${dairy.id}`, seller)
    ).json<Product[]>();
    expect(offered.every((p) => p.inStock === true && typeof p.unit === 'string')).toBe(true);
    const found = (await call(app, 'GET', `${url}/products/search?query=toned milk`, seller)).json<
      Product[]
    >();
    // An exact list: the search must find this one product and carry its unit and stock as the
    // rack's list does.
    expect(found.map((p) => [p.name, p.unit, p.inStock])).toEqual([['Toned Milk 500 ml', '500 ml', true]]);

    // the system names hold a unit, or none: "Coriander Bunch" has none
    const units = await db.kysely.selectFrom('system_products').select(['name', 'unit']).execute();
    // A name absent from the catalogue gives undefined here, which does not equal null, so it
    // cannot pass for a product without a unit.
    const byName = new Map(units.map((u) => [u.name, u.unit]));
    expect(
      [
        'Basmati Rice 1 kg',
        'Sona Masoori Rice 5 kg',
        'Sunflower Oil 1 L',
        'Besan 500 g',
        'Coriander Bunch',
      ].map((n) => byName.get(n)),
    ).toEqual(['1 kg', '5 kg', '1 L', '500 g', null]);
  });

  it('keeps a shop to RACKS_MAX racks: a new one is refused, one of a name it has is answered', async () => {
    const { app, db } = await fresh();
    const s = await shelves(db);
    // Dairy and Bakery are there; the rest, up to the most, written straight in.
    const rows = Array.from({ length: RACKS_MAX - 2 }, (_, i) => ({
      merchant_id: s.here,
      name: `Shelf ${i}`,
      name_key: `shelf ${i}`,
      created_at: at.toISOString(),
      position: i + 3,
    }));
    // Positions continue after the two racks there already, from 3 to `RACKS_MAX`, and `name_key`
    // holds the lower-case name. The shop is then exactly full.
    await db.kysely.insertInto('racks').values(rows).execute();
    const add = (name: string) => call(app, 'POST', `${s.url}/racks`, s.sellerHere, { id: 0, name });

    const full = await add('Snacks');
    expect([full.statusCode, full.json()]).toEqual([
      409,
      expect.objectContaining({ code: 'racks_full', params: { max: RACKS_MAX } }),
    ]);
    // Asking for a name the shop has creates nothing, so it is answered even when full, with the
    // name as stored and not as typed.
    expect((await add('BAKERY')).json()).toMatchObject({ id: s.bakery, name: 'Bakery' });
    // the other shop is not full
    expect(
      (await call(app, 'POST', `/api/merchants/${s.elsewhere}/racks`, s.sellerElsewhere, { name: 'Snacks' }))
        .statusCode,
    ).toBe(200);
    // Removing one rack leaves `RACKS_MAX` - 1, so the next add fits and brings the count back to
    // the most. Bakery has no products, which would stop its removal.
    await removeRack(db, s.here, s.bakery, at);
    expect((await add('Snacks')).statusCode).toBe(200);
    expect((await call(app, 'GET', `${s.url}/racks`, s.sellerHere)).json<Rack[]>()).toHaveLength(RACKS_MAX);
  });

  it('renames, orders and removes racks', async () => {
    const { app, db } = await fresh();
    const s = await shelves(db);
    const snacks = (
      await call(app, 'POST', `${s.url}/racks`, s.sellerHere, { id: 0, name: 'Snacks' })
    ).json<Rack>();
    const names = async () =>
      (await call(app, 'GET', `${s.url}/racks`, s.buyerHere)).json<Rack[]>().map((r) => r.name);
    const rename = (rackId: number, name: unknown) =>
      call(app, 'PUT', `${s.url}/racks/${rackId}`, s.sellerHere, { name });

    // The renames run one after another in the order written. The second changes just the case of
    // the rack's own name, which is no clash; the third meets the other rack, and the message
    // gives that rack's name as stored.
    const renames = [
      [(await rename(s.bakery, ' Bakery and Biscuits ')).json().name, 200],
      [(await rename(s.bakery, 'BAKERY AND BISCUITS')).json().name, 200],
      [(await rename(s.bakery, 'dairy')).json().message, 409],
      [(await rename(s.bakery, '  ')).json().message, 400],
      [(await rename(s.bakery, 'a\u0000b')).statusCode, 400],
      [(await rename(s.foreign, 'Mine')).statusCode, 404],
    ];
    expect(renames).toEqual([
      ['Bakery and Biscuits', 200],
      ['BAKERY AND BISCUITS', 200],
      ['The shop has a rack named Dairy', 409],
      ['name must not be empty', 400],
      [400, 400],
      [404, 404],
    ]);

    // the order: "order" is its own path, not a rack id
    const order = (ids: unknown) => call(app, 'PUT', `${s.url}/racks/order`, s.sellerHere, ids);
    // Two of the three racks are listed; the one left out follows after them.
    const ordered = await order([snacks.id, s.dairy]);
    expect(ordered.json<Rack[]>().map((r) => r.name)).toEqual(['Snacks', 'Dairy', 'BAKERY AND BISCUITS']);
    expect(await names()).toEqual(['Snacks', 'Dairy', 'BAKERY AND BISCUITS']);
    const badOrders = [
      (await order([s.dairy, s.dairy])).statusCode,
      (await order([s.dairy, s.foreign])).statusCode,
      (await order(['x'])).statusCode,
    ];
    // In turn: an id given twice, a rack of the other shop, and something that is not an id.
    expect(badOrders).toEqual([400, 404, 400]);
    // A refused order must leave the former one whole, even where part of the list was valid.
    expect(await names()).toEqual(['Snacks', 'Dairy', 'BAKERY AND BISCUITS']);
    // a rack made later goes last
    await call(app, 'POST', `${s.url}/racks`, s.sellerHere, { id: 0, name: 'Fruit' });
    expect((await names()).at(-1)).toBe('Fruit');

    const remove = (rackId: number) => call(app, 'DELETE', `${s.url}/racks/${rackId}`, s.sellerHere);
    const full = await remove(s.dairy);
    // Dairy still holds milk and curd, so it stays until both are removed further down.
    expect([full.statusCode, full.json().message]).toEqual([409, 'Rack has products']);
    expect((await remove(s.foreign)).statusCode).toBe(404);
    expect((await remove(snacks.id)).statusCode).toBe(204);
    // A second removal finds nothing, unlike adding a rack, where repeating the request answers
    // the existing one.
    expect((await remove(snacks.id)).statusCode).toBe(404);

    // a rack whose products are all removed goes too; orders still name them, and its name is free
    await call(app, 'POST', `${s.url}/orders`, s.buyerHere, [{ productId: s.milk.id, qty: 1 }]);
    // Both products have to go before the rack can; the order just placed for milk does not hold
    // the rack back.
    for (const p of [s.milk, s.curd]) await call(app, 'DELETE', `${s.url}/products/${p.id}`, s.sellerHere);
    expect((await remove(s.dairy)).statusCode).toBe(204);
    expect(await names()).toEqual(['BAKERY AND BISCUITS', 'Fruit']);
    const orders = (await call(app, 'GET', `${s.url}/orders`, s.buyerHere)).json<Order[]>();
    expect(orders[0]!.items[0]).toMatchObject({ name: 'Toned Milk' });
    const anew = (
      await call(app, 'POST', `${s.url}/racks`, s.sellerHere, { id: 0, name: 'Dairy' })
    ).json<Rack>();
    expect(anew.id).not.toBe(s.dairy);
    // The new Dairy starts empty: it shares the name of the removed rack but none of its products,
    // and the old id is no longer found.
    expect((await call(app, 'GET', `${s.url}/products?rackId=${anew.id}`, s.buyerHere)).json()).toEqual([]);
    expect((await call(app, 'GET', `${s.url}/products?rackId=${s.dairy}`, s.buyerHere)).statusCode).toBe(404);
  });
});
