/*
 * Follows a product's stock count through orders, cancels, edits and restocks, and checks what
 * buyers, sellers and the shop's owners get to see of it. A shared fixture sets up one counted and
 * one uncounted product, and small helpers send the requests, so each test reads as a running sum.
 * The count is checked through the API, and the order tables are read directly where a refusal
 * must leave nothing behind. A second suite covers barcodes: their check digit, their uniqueness
 * within a shop, and the code that comes along with a system product.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { LowStockProduct, Product } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, join, person, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** A shop with counted milk (5 left, warned at 3), uncounted bread, and a buyer. */
async function counted(db: Db) {
  // Milk gets no threshold of its own and falls back to the default of 3. Bread is made without a
  // stock, which leaves its count null: it can be ordered in any number used here and never shows
  // a count until a test sets one.
  const w = await twoShops(db);
  const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
  const milk = await createProduct(
    db,
    w.here,
    { name: 'Toned Milk 500 ml', rackId: dairy.id, rate: 27, stock: 5 },
    at,
  );
  const bread = await createProduct(db, w.here, { name: 'Bread', rackId: dairy.id, rate: 40 }, at);
  const shop = `/api/merchants/${w.here}`;
  return { ...w, dairy: dairy.id, milk: milk.id, bread: bread.id, shop };
}
/**
 * Derived from the fixture, so a field added to its result reaches the helpers without a second
 * declaration.
 */
type Counted = Awaited<ReturnType<typeof counted>>;

const order = (app: FastifyInstance, s: Counted, who: Person, lines: [number, number][]) =>
  call(
    app,
    'POST',
    `${s.shop}/orders`,
    who,
    lines.map(([productId, qty]) => ({ productId, qty })),
  );

/** The product as the shop's list answers it. */
async function product(app: FastifyInstance, s: Counted, id: number, who: Person = s.sellerHere) {
  // Reads one rack's list, so it finds only products on the dairy rack. The caller is the seller
  // by default; passing a buyer shows the product as buyers get it.
  const res = await call(app, 'GET', `${s.shop}/products?rackId=${s.dairy}`, who);
  return res.json<Product[]>().find((p) => p.id === id)!;
}

const stockOf = async (app: FastifyInstance, s: Counted, id: number) => (await product(app, s, id)).stock;

/**
 * Keeps just the low-stock texts, since the outbox holds other messages too, as pairs of recipient
 * and text in outbox order. The list grows through a test, so later checks compare all of it or
 * slice off what was seen before.
 */
const lowStockTexts = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/api/dev/outbox' }))
    .json<{ to: string; message: string }[]>()
    .filter((m) => m.message.includes('low stock'))
    .map((m) => [m.to, m.message]);

/**
 * Sends only the fields named in the body, so a test can change the count and leave the name, rate
 * and threshold as they were.
 */
const edit = (app: FastifyInstance, s: Counted, id: number, body: object) =>
  call(app, 'PUT', `${s.shop}/products/${id}`, s.sellerHere, body);

/**
 * The amount is typed unknown so that a test can also send text where a number belongs.
 */
const restock = (app: FastifyInstance, s: Counted, id: number, add: unknown) =>
  call(app, 'POST', `${s.shop}/products/${id}/restock`, s.sellerHere, { add });

describeOnEveryDatabase('stock counts', (fresh) => {
  it('takes an order off the count and a cancel puts it back; uncounted products stay uncounted', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    const placed = await order(app, s, s.buyerHere, [
      [s.milk, 2],
      [s.bread, 4],
    ]);
    expect(placed.statusCode).toBe(200);
    // 5 counted less 2 ordered leaves 3, while the 4 loaves leave the uncounted bread at null.
    expect(await stockOf(app, s, s.milk)).toBe(3);
    expect(await stockOf(app, s, s.bread)).toBeNull();

    // the count moved on meanwhile: the cancel adds back what the order took, to what is there now
    expect((await restock(app, s, s.milk, 10)).json<Product>().stock).toBe(13);
    const id = placed.json<{ id: number }>().id;
    const cancel = { status: 'cancelled', reason: 'No one home' };
    expect((await call(app, 'PUT', `${s.shop}/orders/${id}/status`, s.sellerHere, cancel)).statusCode).toBe(
      200,
    );
    // 13 plus the 2 that the order took. Restoring the count from before the order would give 5
    // and lose the restock.
    expect(await stockOf(app, s, s.milk)).toBe(15);
    expect(await stockOf(app, s, s.bread)).toBeNull();

    // bread counted only after its order was placed: its cancel puts nothing back
    const second = await order(app, s, s.buyerHere, [[s.bread, 2]]);
    expect((await edit(app, s, s.bread, { stock: 7 })).statusCode).toBe(200);
    await call(app, 'PUT', `${s.shop}/orders/${second.json<{ id: number }>().id}/status`, s.buyerHere, {
      status: 'cancelled',
    });
    // What a cancel returns is the amount taken when the order was placed, here nothing, and not
    // the quantity ordered: 7 stays 7 and does not become 9.
    expect(await stockOf(app, s, s.bread)).toBe(7);
  });

  it('refuses more than is left, naming the product and the count, storing nothing', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    await edit(app, s, s.milk, { stock: 2 });
    // The bread line alone could be filled, but one line that is short refuses the whole order, so
    // neither the order nor its bread line may be stored.
    const res = await order(app, s, s.buyerHere, [
      [s.bread, 1],
      [s.milk, 3],
    ]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      code: 'too_few_left',
      message: 'Only 2 left: Toned Milk 500 ml',
      params: { name: 'Toned Milk 500 ml', left: 2 },
    });
    expect(await db.kysely.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await db.kysely.selectFrom('order_lines').select('id').execute()).toEqual([]);
    expect(await stockOf(app, s, s.milk)).toBe(2);
    // exactly what is left goes
    expect((await order(app, s, s.buyerHere, [[s.milk, 2]])).statusCode).toBe(200);
  });

  it('at 0 is out of stock for buyers without anyone touching it, and back once restocked', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    // Takes all 5, and the count alone turns inStock to false: no edit of the switch comes in
    // between.
    expect((await order(app, s, s.buyerHere, [[s.milk, 5]])).statusCode).toBe(200);
    const seen = await product(app, s, s.milk, s.buyerHere);
    expect(seen).toMatchObject({ inStock: false, stock: 0, lowStockAt: 3 });
    const search = await call(app, 'GET', `${s.shop}/products/search?query=milk`, s.buyerHere);
    expect(search.json<Product[]>()[0]).toMatchObject({ id: s.milk, inStock: false });
    const refused = await order(app, s, s.buyerHere, [[s.milk, 1]]);
    // At 0 the refusal is products_unavailable with the product ids, unlike the too_few_left given
    // while some are left but not enough.
    expect(refused.json()).toMatchObject({
      statusCode: 409,
      code: 'products_unavailable',
      productIds: [s.milk],
    });
    await restock(app, s, s.milk, 4);
    expect(await product(app, s, s.milk, s.buyerHere)).toMatchObject({ inStock: true, stock: 4 });
    // the shop's own switch still rules a counted product
    await edit(app, s, s.milk, { inStock: false });
    expect((await product(app, s, s.milk, s.buyerHere)).inStock).toBe(false);
  });

  it('lets exactly one of several buyers have the last one', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    await edit(app, s, s.milk, { stock: 1 });
    // Six buyers in all: the fixture's one and five more, who have to join the shop before they
    // can order there.
    const buyers = [s.buyerHere];
    for (let i = 0; i < 5; i++) {
      const buyer = await person(db, `930000000${i}`, `Buyer ${i}`);
      await join(db, buyer.userId, s.here);
      buyers.push(buyer);
    }
    // All six orders are sent together, so they compete for the same count. Checking the count and
    // taking from it must act as one step, or two buyers could both see the last one.
    const answers = await Promise.all(buyers.map((b) => order(app, s, b, [[s.milk, 1]])));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await stockOf(app, s, s.milk)).toBe(0);
    const lines = await db.kysely.selectFrom('order_lines').select(['qty', 'stock_taken']).execute();
    // One line in the whole table: the five refused orders stored nothing. stock_taken holds what
    // the line took off the count, which is what a cancel has to put back.
    expect(lines).toEqual([{ qty: 1, stock_taken: 1 }]);
  });

  it("follows the shop's edits of an order: more, less, a replacement, and a cancel after them", async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    const eggs = await createProduct(db, s.here, { name: 'Eggs 6', rackId: s.dairy, rate: 48, stock: 4 }, at);
    const placed = await order(app, s, s.buyerHere, [
      [s.milk, 2],
      [s.bread, 1],
    ]);
    const id = placed.json<{ id: number }>().id;
    // Each change names the revision it starts from. An accepted change raises it by one and a
    // refused one does not, which is why 1 is sent twice below.
    const change = (revision: number, lines: object[]) =>
      call(app, 'PUT', `${s.shop}/orders/${id}/lines`, s.sellerHere, { revision, note: 'Changed', lines });

    // The order already holds 2, so going to 4 takes only the 2 more: 3 left becomes 1.
    expect((await change(0, [{ productId: s.milk, qty: 4 }])).statusCode).toBe(200);
    expect(await stockOf(app, s, s.milk)).toBe(1);
    // more than is left: refused, and the counts stay as they were
    const tooMany = await change(1, [{ productId: s.milk, qty: 6 }]);
    expect(tooMany.statusCode).toBe(409);
    expect(tooMany.json()).toMatchObject({ code: 'too_few_left', params: { left: 1 } });
    expect(await stockOf(app, s, s.milk)).toBe(1);
    // milk replaced by eggs: the milk goes back whole, the eggs are taken
    expect((await change(1, [{ productId: s.milk, qty: 3, replaceWith: eggs.id }])).statusCode).toBe(200);
    // Milk gets back the 4 the order held, 1 to 5, although the change names 3; the 3 come off the
    // eggs instead, 4 to 1.
    expect([await stockOf(app, s, s.milk), await stockOf(app, s, eggs.id)]).toEqual([5, 1]);
    expect((await change(2, [{ productId: eggs.id, qty: 2 }])).statusCode).toBe(200);
    // Lowering the eggs from 3 to 2 returns one, so 1 becomes 2.
    expect(await stockOf(app, s, eggs.id)).toBe(2);

    const cancel = { status: 'cancelled', reason: 'No one home' };
    expect((await call(app, 'PUT', `${s.shop}/orders/${id}/status`, s.sellerHere, cancel)).statusCode).toBe(
      200,
    );
    // The cancel returns what the order holds now, 2 eggs, and not the milk it began with. Both
    // counts end where they started, 5 and 4, and bread stays uncounted.
    expect([
      await stockOf(app, s, s.milk),
      await stockOf(app, s, eggs.id),
      await stockOf(app, s, s.bread),
    ]).toEqual([5, 4, null]);
  });

  it('texts the owners once per fall to the threshold, and a count above it again re-arms it', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    // A second owner, so that each fall must bring two texts, in the order of the owners'
    // positions.
    await db.kysely
      .insertInto('merchant_owners')
      .values({ merchant_id: s.here, mobile: '9100000009', position: 2 })
      .execute();
    // Starts at 6 so that the orders below can pass 4, above the threshold, before they reach 3.
    await edit(app, s, s.milk, { stock: 6 });
    const told = (left: number) =>
      ['9100000001', '9100000009'].map((to) => [
        to,
        `Dukaro: low stock at Here Stores: Toned Milk 500 ml, ${left} left`,
      ]);

    await order(app, s, s.buyerHere, [[s.milk, 2]]); // 4: above the threshold
    expect(await lowStockTexts(app)).toEqual([]);
    // The response is kept because this order is cancelled further down.
    const fell = await order(app, s, s.buyerHere, [[s.milk, 1]]); // 3: at it
    expect(await lowStockTexts(app)).toEqual(told(3));
    await order(app, s, s.buyerHere, [[s.milk, 1]]); // 2: still the same fall
    expect(await lowStockTexts(app)).toEqual(told(3));

    // a cancel that lifts it above the threshold re-arms it; the next fall is told again
    await call(app, 'PUT', `${s.shop}/orders/${fell.json<{ id: number }>().id}/status`, s.buyerHere, {
      status: 'cancelled',
    });
    // The cancel returns 1 and brings the count from 2 to 3, which is still at the threshold. The
    // restock to 8 is what takes it above, so the order that leaves 2 is told again.
    expect(await stockOf(app, s, s.milk)).toBe(3);
    await restock(app, s, s.milk, 5); // 8
    await order(app, s, s.buyerHere, [[s.milk, 6]]); // 2
    expect(await lowStockTexts(app)).toEqual([...told(3), ...told(2)]);

    // the shop setting a low count itself is not news to it
    await edit(app, s, s.milk, { stock: 1 });
    await edit(app, s, s.bread, { stock: 10, lowStockAt: 8 });
    await order(app, s, s.buyerHere, [[s.bread, 1]]); // 9: above 8
    // Still the four texts of the two earlier falls, one to each of two owners: neither the edit
    // to 1 nor the bread at 9 has added any.
    expect(await lowStockTexts(app)).toHaveLength(4);
    // two products falling in one order: one text to each owner, naming both
    await edit(app, s, s.milk, { stock: 5 });
    await order(app, s, s.buyerHere, [
      [s.milk, 2],
      [s.bread, 1],
    ]);
    // Skips the four texts already checked. What remains is one text for each owner, with the
    // products in the order of the order's lines.
    expect((await lowStockTexts(app)).slice(4)).toEqual(
      ['9100000001', '9100000009'].map((to) => [
        to,
        'Dukaro: low stock at Here Stores: Toned Milk 500 ml, 3 left; Bread, 8 left',
      ]),
    );
  });

  it("lists the shop's counted products at or under their threshold, fewest left first", async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    const snacks = await createRack(db, s.here, { name: 'Snacks' }, at);
    // Leaves lowStockAt out of the body when none is given, so the default threshold of 3 applies.
    const made = async (name: string, stock: number | null, lowStockAt?: number) =>
      (
        await createProduct(
          db,
          s.here,
          { name, rackId: snacks.id, rate: 10, stock, ...(lowStockAt === undefined ? {} : { lowStockAt }) },
          at,
        )
      ).id;
    // Chips at 3 sit exactly on the default threshold and are listed; Rusk at 4 is just above it
    // and is not.
    await made('Chips', 3);
    await made('Rusk', 4);
    await made('Peanuts', 0);
    // A count of 9 is listed because this product's own threshold is 10.
    await made('Khakhra', 9, 10);
    await made('Popcorn', null);
    // Low enough to be listed, but removed before the list is read, so it must be missing from the
    // answer.
    const gone = await made('Chakli', 1);
    await call(app, 'DELETE', `${s.shop}/products/${gone}`, s.sellerHere);
    await edit(app, s, s.milk, { stock: 2 });
    const res = await call(app, 'GET', `${s.shop}/products/low-stock`, s.sellerHere);
    expect(res.statusCode).toBe(200);
    // Sorted by count over all racks, which puts the dairy milk between two snacks. Popcorn and
    // bread are absent because they have no count.
    expect(res.json<LowStockProduct[]>().map((p) => [p.stock, p.name, p.rackName])).toEqual([
      [0, 'Peanuts', 'Snacks'],
      [2, 'Toned Milk 500 ml', 'Dairy'],
      [3, 'Chips', 'Snacks'],
      [9, 'Khakhra', 'Snacks'],
    ]);
  });

  it('takes stock and lowStockAt from the editor and restocks by a number, refusing bad ones with 400', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    // Each row holds a function, so its request is sent when the loop reaches it and not while the
    // table is built. The last restock is refused for its result: 5 plus 99999 is 100004, above
    // the maximum of 100000.
    const cases: [string, () => ReturnType<typeof edit>, number, unknown][] = [
      ['stock below 0', () => edit(app, s, s.milk, { stock: -1 }), 400, { field: 'stock' }],
      ['stock not whole', () => edit(app, s, s.milk, { stock: 1.5 }), 400, { field: 'stock' }],
      ['stock too high', () => edit(app, s, s.milk, { stock: 100001 }), 400, { field: 'stock' }],
      ['warn at below 0', () => edit(app, s, s.milk, { lowStockAt: -2 }), 400, { field: 'lowStockAt' }],
      ['restock of 0', () => restock(app, s, s.milk, 0), 400, { field: 'add' }],
      ['restock of text', () => restock(app, s, s.milk, 'many'), 400, { field: 'add' }],
      ['restock past the most', () => restock(app, s, s.milk, 99999), 400, { max: 100000 }],
    ];
    const got = [];
    for (const [label, send] of cases) {
      const res = await send();
      got.push([label, res.statusCode, res.json().params]);
    }
    // objectContaining lets the params carry more than the field named in the row.
    expect(got).toEqual(
      cases.map(([label, , status, params]) => [label, status, expect.objectContaining(params)]),
    );
    // None of the refused requests may have changed anything, so milk still has its first count
    // and threshold.
    expect(await product(app, s, s.milk)).toMatchObject({ stock: 5, lowStockAt: 3 });

    expect((await edit(app, s, s.milk, { stock: 0, lowStockAt: 10 })).json()).toMatchObject({
      stock: 0,
      lowStockAt: 10,
      inStock: false,
    });
    // Null stops the counting, and the product is in stock again: the switch was never turned off,
    // only the count of 0 had hidden it.
    expect((await edit(app, s, s.milk, { stock: null })).json()).toMatchObject({
      stock: null,
      inStock: true,
    });
    // a restock of an uncounted product starts counting it
    expect((await restock(app, s, s.bread, 12)).json()).toMatchObject({ stock: 12, lowStockAt: 3 });
    // No product of the shop has this id, so the answer is 404 and not a refusal of the amount.
    expect((await restock(app, s, 99999, 1)).statusCode).toBe(404);
  });
});

describeOnEveryDatabase('barcodes on products', (fresh) => {
  it('keeps a checked EAN, refuses a wrong one naming the field, and one code to a product of the shop', async () => {
    const { app, db } = await fresh();
    const s = await counted(db);
    const other = await createRack(db, s.elsewhere, { name: 'Dairy' }, at);
    // A product in another shop, used below to show that a code is unique within one shop only.
    const theirs = await createProduct(db, s.elsewhere, { name: 'Milk', rackId: other.id, rate: 30 }, at);

    // The spaces round the code are dropped before it is checked and stored.
    const milk = await edit(app, s, s.milk, { ean: ' 4006381333931 ' });
    expect(milk.json()).toMatchObject({ ean: '4006381333931' });
    // a UPC-A is kept as the EAN-13 it is
    expect((await edit(app, s, s.bread, { ean: '036000291452' })).json()).toMatchObject({
      ean: '0036000291452',
    });

    // Only the last digit differs from the milk's code. The first twelve digits call for a check
    // digit of 1, so one ending in 2 is wrong.
    const wrong = await edit(app, s, s.bread, { ean: '4006381333932' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'bad_ean', params: { field: 'ean' } });
    expect(wrong.json().message).toMatch(/^ean: /);
    // Creating a product makes the same check as editing one, here on an eight-digit code whose
    // check digit should be 4.
    const added = await call(app, 'POST', `${s.shop}/products`, s.sellerHere, {
      name: 'Curd',
      rackId: s.dairy,
      ean: '96385075',
    });
    expect([added.statusCode, added.json().code]).toEqual([400, 'bad_ean']);

    // another product of the shop with the code refuses it, by name; another shop's may have it
    const taken = await edit(app, s, s.bread, { ean: '4006381333931' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ code: 'ean_taken', params: { name: 'Toned Milk 500 ml' } });
    const elsewhere = await call(
      app,
      'PUT',
      `/api/merchants/${s.elsewhere}/products/${theirs.id}`,
      s.sellerElsewhere,
      { ean: '4006381333931' },
    );
    expect(elsewhere.statusCode).toBe(200);
    // saving the product with its own code again is no clash
    expect((await edit(app, s, s.milk, { ean: '4006381333931', rate: 28 })).statusCode).toBe(200);

    // a system product's code comes along with the record the app sends, unless the shop has it already
    const offered = async () =>
      (await call(app, 'GET', `${s.shop}/products/systemselection?rackId=${s.dairy}`, s.sellerHere)).json<
        Product[]
      >();
    // The fixture data must offer both products. Their codes are written straight to the table
    // below: a free one for the first and the milk's for the second.
    const [curd, paneer] = (await offered()).filter((p) => /^(Curd|Paneer)/.test(p.name));
    for (const [system, ean] of [
      [curd!, '8901234567890'],
      [paneer!, '4006381333931'],
    ] as const)
      await db.kysely.updateTable('system_products').set({ ean }).where('id', '=', system.id).execute();
    const pick = async (system: Product) => {
      // Fetched again on each call, because the records read earlier were loaded before the codes
      // were set.
      const picked = (await offered()).find((p) => p.id === system.id)!;
      expect(picked.ean).not.toBeNull();
      // as the app sends it: the system product's record, its code and all
      const res = await call(app, 'POST', `${s.shop}/products`, s.sellerHere, {
        ...picked,
        id: 0,
        rackId: s.dairy,
      });
      return res.json<Product>().ean;
    };
    expect(await pick(curd!)).toBe('8901234567890');
    // The milk already has this code. An edit that sends a taken code gets 409, but here the
    // product is added all the same, without a code.
    expect(await pick(paneer!)).toBeNull();

    // empty clears it; a removed product frees its code
    expect((await edit(app, s, s.bread, { ean: '' })).json()).toMatchObject({ ean: null });
    await call(app, 'DELETE', `${s.shop}/products/${s.milk}`, s.sellerHere);
    // The code was refused for bread while milk held it; once milk is removed, the same edit
    // succeeds.
    expect((await edit(app, s, s.bread, { ean: '4006381333931' })).statusCode).toBe(200);
  });
});
