/*
 * Runs a shop's credit book through its routes: orders on credit, edits, cancels, payments and
 * corrections, each adding an entry with a running balance. stocked() makes the shop and its
 * buyers, allowCredit() has to come before an order on credit can pass, and order() or placed()
 * then buys. The tests read the book back with read() and compare it entry by entry, often with
 * the rows in the database as well. Amounts are rupees in the requests and answers and whole paise
 * in the table.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { KhataBook, KhataSummary, Order } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, join, person, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** A shop selling atta, salt and a one-paisa sweet, and a second buyer of it. */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  // Racks are shared and only rates differ, since the sums below rest on them: 250, 480, 20 and
  // 0.01. The one-paisa product lets a test fill a limit to its last paisa.
  const make = async (name: string, rate: number) =>
    (await createProduct(db, w.here, { name, rackId: rack.id, rate }, at)).id;
  const neighbour = await person(db, '9200000003', 'Neighbour');
  await join(db, neighbour.userId, w.here);
  return {
    ...w,
    neighbour,
    atta5: await make('Atta 5 kg', 250),
    atta10: await make('Atta 10 kg', 480),
    salt: await make('Salt', 20),
    toffee: await make('Toffee', 0.01),
    shop: `/api/merchants/${w.here}`,
  };
}
/**
 * Taken from what stocked() returns, so a product or person added there is known to the helpers
 * below without a second list to keep in step.
 */
type World = Awaited<ReturnType<typeof stocked>>;

/**
 * The address names the buyer whose book it is, not the person asking; that one is given to call()
 * separately.
 */
const book = (s: World, who: Person = s.buyerHere) => `${s.shop}/khata/${who.userId}`;

/**
 * Sent by the seller, as the shop grants the credit. Anything but 200 throws here, because a
 * failed set-up would otherwise surface later as a refused order and be taken for a fault of the
 * limit.
 */
async function allowCredit(app: FastifyInstance, s: World, limit: number, who: Person = s.buyerHere) {
  const res = await call(app, 'PUT', `${book(s, who)}/credit`, s.sellerHere, { allowed: true, limit });
  if (res.statusCode !== 200) throw new Error(`credit answered ${res.statusCode}: ${res.body}`);
}

/**
 * Hands back the raw answer whatever its status, for the tests that expect a refusal. placed() is
 * the strict form for orders that must go through.
 */
const order = (
  app: FastifyInstance,
  s: World,
  lines: object[],
  payment = 'credit',
  who: Person = s.buyerHere,
) => call(app, 'POST', `${s.shop}/orders`, who, { lines, payment });

async function placed(app: FastifyInstance, s: World, lines: object[], payment = 'credit') {
  const res = await order(app, s, lines, payment);
  if (res.statusCode !== 200) throw new Error(`POST orders answered ${res.statusCode}: ${res.body}`);
  return res.json<Order>();
}

/**
 * Two people are given: who asks, and whose book is asked for. By default the seller reads the
 * book of the first buyer. The status is not checked, so a refusal would come back as its error
 * body.
 */
const read = async (app: FastifyInstance, s: World, who: Person = s.sellerHere, of: Person = s.buyerHere) =>
  (await call(app, 'GET', book(s, of), who)).json<KhataBook>();

describeOnEveryDatabase('the khata', (fresh) => {
  it('sums orders on credit, their edits and cancels, payments and corrections, never changing an entry', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    await allowCredit(app, s, 1000);
    // The steps are functions so that each starts only when the one before has finished. The later
    // ones rely on this: they name orders 1 and 3 by number, and the cash order in between takes
    // number 2.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'order on credit',
        () =>
          placed(app, s, [
            { productId: s.atta5, qty: 1 },
            { productId: s.salt, qty: 4 },
          ]),
      ],
      [
        'the shop replaces a line',
        () =>
          call(app, 'PUT', `${s.shop}/orders/1/lines`, s.sellerHere, {
            revision: 0,
            lines: [{ productId: s.atta5, qty: 1, replaceWith: s.atta10 }],
          }),
      ],
      ['a cash order', () => placed(app, s, [{ productId: s.salt, qty: 1 }], 'cash')],
      ['another on credit', () => placed(app, s, [{ productId: s.salt, qty: 5 }])],
      [
        'which the shop cancels',
        () =>
          call(app, 'PUT', `${s.shop}/orders/3/status`, s.sellerHere, {
            status: 'cancelled',
            reason: 'Closed',
          }),
      ],
      [
        'a payment by UPI',
        () =>
          call(app, 'POST', `${book(s)}/entries`, s.sellerHere, {
            kind: 'payment',
            amount: 200,
            method: 'upi',
            reference: 'UPI 4471',
          }),
      ],
      [
        'a correction',
        () =>
          call(app, 'POST', `${book(s)}/entries`, s.sellerHere, {
            kind: 'correction',
            amount: -40.5,
            reason: 'Torn packet',
          }),
      ],
    ];
    for (const [label, step] of steps) {
      // The steps return two kinds of value: call() gives a response with a status, placed() an
      // order without one, which has already been checked. A missing statusCode therefore passes.
      const res = (await step()) as { statusCode?: number; id?: number };
      if (res.statusCode !== undefined && res.statusCode !== 200)
        throw new Error(`${label} answered ${res.statusCode}`);
    }
    const got = await read(app, s);
    // what, amount, running balance
    expect(got.entries.map((e) => [e.kind, e.orderNumber, e.amount, e.balance])).toEqual([
      ['order', 1, 330, 330],
      ['order_correction', 1, 230, 560],
      ['order', 3, 100, 660],
      ['order_correction', 3, -100, 560],
      ['payment', null, -200, 360],
      ['correction', null, -40.5, 319.5],
    ]);
    // Followed through: 250 + 4 x 20 = 330; with the 480 bag the order is 560, so the edit adds
    // 230; 5 x 20 = 100 makes 660 and its cancel takes it back to 560; less 200 and 40.5 leaves
    // 319.5. The cash order has no entry.
    expect(got).toMatchObject({ balance: 319.5, creditAllowed: true, limit: 1000, name: 'Asha Buyer' });
    expect(got.entries[4]).toMatchObject({ method: 'upi', reference: 'UPI 4471' });
    expect(got.entries[5]).toMatchObject({ note: 'Torn packet' });
    const stored = await db.kysely.selectFrom('khata_entries').select('amount_paise').orderBy('id').execute();
    // The first row is still 33000 after the edit, and the cancelled order's 10000 still stands
    // beside its -10000: a change is a new row, never an update. Number() makes the comparison
    // independent of the type the driver returns for the column.
    expect(stored.map((r) => Number(r.amount_paise))).toEqual([33000, 23000, 10000, -10000, -20000, -4050]);
  });

  it("puts an order's delivery fee on the khata with its goods, keeps it through an edit and takes both off on a cancel", async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // A shop taking UPI only still lets a buyer it trusts pay later; its fee is waived above 200.
    const terms = await call(app, 'PUT', `${s.shop}/terms`, s.sellerHere, {
      deliveryFee: 30,
      freeAbove: 200,
      upiId: 'demokirana@okaxis',
      payments: ['upi'],
    });
    // The body is passed as the message, so a failure prints the server's reason and not just the
    // two numbers.
    expect(terms.statusCode, terms.body).toBe(200);
    await allowCredit(app, s, 160);
    // Salt is counted: the same transactions move its count.
    const counted = await call(app, 'POST', `${s.shop}/products/${s.salt}/restock`, s.sellerHere, {
      add: 20,
    });
    expect(counted.statusCode, counted.body).toBe(200);
    // Reads the count from the table at the moment of the call, so it can be asked again after the
    // edit and after the cancel.
    const saltLeft = async () =>
      Number(
        (
          await db.kysely
            .selectFrom('products')
            .select('stock')
            .where('id', '=', s.salt)
            .executeTakeFirstOrThrow()
        ).stock,
      );
    const cash = await order(app, s, [{ productId: s.salt, qty: 2 }], 'cash');
    // Cash is refused because the shop's terms list only upi. Credit is not in that list either,
    // yet the orders below go through: it depends on the buyer's allowance, not on the payments
    // taken.
    expect([cash.statusCode, cash.json().code]).toEqual([400, 'payment_not_taken']);
    // 6 x 20 + 30 = 150 fits in 160; 7 x 20 + 30 = 170 does not, though its goods alone would.
    const over = await order(app, s, [{ productId: s.salt, qty: 7 }]);
    // Room is 160, the full limit, since nothing is owed yet. The refused order must leave the
    // count of salt alone too, which the 9 further down confirms.
    expect([over.statusCode, over.json()]).toMatchObject([
      409,
      { code: 'credit_limit', params: { room: 160 } },
    ]);
    const placedOne = await placed(app, s, [{ productId: s.salt, qty: 6 }]);
    // Goods of 120 are below the 200 that would waive the fee, so 30 is added. No UPI link comes
    // with it, as there is nothing to pay now.
    expect(placedOne).toMatchObject({ payment: 'credit', total: 120, fee: 30, toPay: 150 });
    expect(placedOne.upiLink).toBeUndefined();
    // The shop's edit takes the goods past free delivery: the fee the buyer agreed to stays.
    const edit = await call(app, 'PUT', `${s.shop}/orders/${placedOne.id}/lines`, s.sellerHere, {
      revision: 0,
      lines: [{ productId: s.salt, qty: 11 }],
    });
    // 11 x 20 = 220, and the fee of 30 makes 250. That is past the buyer's limit of 160, and still
    // the edit passes: the limit holds back a buyer's new order, not the shop's change to one
    // already taken.
    expect([edit.statusCode, edit.json()]).toMatchObject([200, { total: 220, fee: 30, toPay: 250 }]);
    // 20 were added and the order now holds 11. The edit took only the 5 more than the 6 already
    // taken.
    expect(await saltLeft()).toBe(9);
    const cancel = await call(app, 'PUT', `${s.shop}/orders/${placedOne.id}/status`, s.sellerHere, {
      status: 'cancelled',
      reason: 'Closed',
    });
    expect(cancel.statusCode, cancel.body).toBe(200);
    const got = await read(app, s);
    // The edit adds the difference, 250 - 150 = 100, and the cancel takes back the whole 250 in
    // one entry, fee included.
    expect(got.entries.map((e) => [e.kind, e.amount, e.balance])).toEqual([
      ['order', 150, 150],
      ['order_correction', 100, 250],
      ['order_correction', -250, 0],
    ]);
    expect(got.balance).toBe(0);
    // All 11 are back on the shelf, not just the 6 of the first order.
    expect(await saltLeft()).toBe(20);
  });

  it('refuses an order on credit past the limit, at its very edge, saying how much room is left', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // without an allowance, credit is off
    const off = await order(app, s, [{ productId: s.salt, qty: 1 }]);
    expect([off.statusCode, off.json().code]).toEqual([409, 'credit_not_allowed']);

    await allowCredit(app, s, 500);
    await placed(app, s, [
      { productId: s.atta5, qty: 1 },
      { productId: s.salt, qty: 12 },
    ]); // 490 of 500
    // The cases build on each other and must run in this order. From 490 of 500, 20 more is
    // refused with 10 of room; 999 sweets at 0.01 are 9.99 and leave 0.01; two sweets are one
    // paisa too many; one fits exactly and leaves 0. An order that passes has no params, hence
    // undefined.
    const cases: [string, object, number, unknown][] = [
      ['past the room', { productId: s.salt, qty: 1 }, 409, { room: 10 }],
      ['within it', { productId: s.toffee, qty: 999 }, 200, undefined],
      ['one paisa past it', { productId: s.toffee, qty: 2 }, 409, { room: 0.01 }],
      ['to the paisa', { productId: s.toffee, qty: 1 }, 200, undefined],
      ['with none left', { productId: s.toffee, qty: 1 }, 409, { room: 0 }],
    ];
    const got = [];
    for (const [label, line] of cases) {
      const res = await order(app, s, [line]);
      got.push([label, res.statusCode, res.json().params]);
    }
    expect(got).toEqual(cases.map(([label, , status, params]) => [label, status, params]));
    expect((await order(app, s, [{ productId: s.salt, qty: 1 }])).json().code).toBe('credit_limit');
    // Exactly the limit, with no rounding left over from the amounts of a single paisa.
    expect((await read(app, s)).balance).toBe(500);
    // a refused order is not kept
    const orders = await db.kysely.selectFrom('orders').select('id').execute();
    // The first order and the two orders of sweets that fitted.
    expect(orders).toHaveLength(3);
  });

  it('keeps both of two payments sent at once, and lets only one of two orders that fit the limit only alone', async () => {
    // The hourly limit is raised well above what this test sends, so an order can be refused for
    // want of credit only.
    const { app, db } = await fresh({ config: { ordersPerBuyerHour: 100 } });
    const s = await stocked(db);
    await allowCredit(app, s, 300);
    const pay = (amount: number) =>
      call(app, 'POST', `${book(s)}/entries`, s.sellerHere, { kind: 'payment', amount, method: 'cash' });
    const paid = await Promise.all([pay(10), pay(20), pay(30)]);
    expect(paid.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // A negative balance means the buyer has paid ahead. All three payments have to be in it, 10 +
    // 20 + 30 = 60; if one had overwritten another, the sum would fall short.
    expect((await read(app, s)).balance).toBe(-60);

    // 360 of room now: two orders of 250 cannot both go on the book
    const both = await Promise.all([1, 2].map(() => order(app, s, [{ productId: s.atta5, qty: 1 }])));
    // Sorted, because either of the two may win.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const after = await read(app, s);
    // -60 + 250 = 190. The four entries are the three payments and the one order, so the refused
    // order left nothing in the book.
    expect(after.balance).toBe(190);
    expect(after.entries).toHaveLength(4);
  });

  it("lists the shop's books largest first with the total due, and shows a buyer only their own", async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    await allowCredit(app, s, 1000);
    await allowCredit(app, s, 1000, s.neighbour);
    await placed(app, s, [{ productId: s.salt, qty: 2 }]);
    // placed() has no parameter for the buyer, so the neighbour's order goes through order(). Its
    // status is not looked at here, but the total below would miss it.
    await order(app, s, [{ productId: s.atta5, qty: 1 }], 'credit', s.neighbour);
    await call(app, 'POST', `${book(s)}/entries`, s.sellerHere, {
      kind: 'payment',
      amount: 50,
      method: 'cash',
    });

    const summary = (await call(app, 'GET', `${s.shop}/khata`, s.sellerHere)).json<KhataSummary>();
    // The first buyer owes 40 and paid 50, so stands at -10. That is not set off against the
    // neighbour's 250, or the total would be 240: what is due counts only those who owe.
    expect(summary.totalDue).toBe(250);
    expect(summary.buyers.map((b) => [b.name, b.balance, b.mobile])).toEqual([
      ['Neighbour', 250, s.neighbour.mobile],
      ['Asha Buyer', -10, s.buyerHere.mobile],
    ]);

    const mine = (await call(app, 'GET', `${s.shop}/khata/mine`, s.buyerHere)).json<KhataBook>();
    expect(mine).toMatchObject({ balance: -10, creditAllowed: true, limit: 1000 });
    // The buyer's own view leaves the mobile out, while the shop and the admin get it, as the
    // checks below show.
    expect(mine.mobile).toBeUndefined();
    // Reading by user id gives a buyer the same view as the address ending in mine: what is shown
    // depends on who asks, not on the route.
    expect(await read(app, s, s.buyerHere)).toEqual(mine);
    expect(await read(app, s, s.admin)).toMatchObject({ balance: -10, mobile: s.buyerHere.mobile });
    // A book that exists but is not the caller's to see answers just like user 99999, who does not
    // exist, so the answer does not give away which it was.
    const answers = [
      (await call(app, 'GET', book(s, s.neighbour), s.buyerHere)).statusCode,
      (await call(app, 'GET', book(s, s.buyerElsewhere), s.sellerHere)).statusCode,
      (await call(app, 'GET', `${s.shop}/khata/99999`, s.sellerHere)).statusCode,
      (await call(app, 'GET', `/api/merchants/${s.elsewhere}/khata/${s.buyerHere.userId}`, s.sellerElsewhere))
        .statusCode,
    ];
    // another buyer's book, a buyer of another shop, nobody, and this buyer at another shop
    expect(answers).toEqual([404, 404, 404, 404]);
    // a member the shop never gave credit has an empty book
    const newcomer = await person(db, '9200000009', 'Newcomer');
    await join(db, newcomer.userId, s.here);
    const empty = (await call(app, 'GET', `${s.shop}/khata/mine`, newcomer)).json<KhataBook>();
    expect(empty).toMatchObject({ balance: 0, creditAllowed: false, limit: 0, entries: [] });
  });

  it('texts the buyer a statement in their language; refuses payments that are no payments', async () => {
    const { app, db, printed } = await fresh();
    const s = await stocked(db);
    // The language is set in the table before anything is sent, as the statement is written in the
    // language the buyer has at that moment.
    await db.kysely
      .updateTable('users')
      .set({ language: 'hi' })
      .where('id', '=', s.buyerHere.userId)
      .execute();
    await allowCredit(app, s, 1000);
    await placed(app, s, [{ productId: s.salt, qty: 2 }]);
    const sent = await call(app, 'POST', `${book(s)}/statement`, s.sellerHere);
    expect(sent.statusCode).toBe(200);
    // The sum is 2 x 20. The text carries its day, so it holds only while the server's clock
    // stands on 23 December.
    expect(sent.json().message).toBe(
      'Dukaro: Here Stores पर आपका खाता: ₹40.00 बाकी। पिछली: 23/12 ऑर्डर #1 ₹40.00',
    );
    expect(printed.join('\n')).toContain('₹40.00 बाकी');

    // 1.005 is 100.5 paise and cannot be stored whole, so it is refused rather than rounded. A
    // reason of spaces counts as none. A correction may be negative, as the first test shows, but
    // zero is refused with the same code as a payment of zero.
    const bad: [object, number, string][] = [
      [{ kind: 'payment', amount: 0, method: 'cash' }, 400, 'amount_not_positive'],
      [{ kind: 'payment', amount: 1.005, method: 'cash' }, 400, 'amount_too_precise'],
      [{ kind: 'payment', amount: 10, method: 'cheque' }, 400, 'invalid_request'],
      [{ kind: 'correction', amount: 10, reason: '   ' }, 400, 'reason_needed'],
      [{ kind: 'correction', amount: 0, reason: 'nothing' }, 400, 'amount_not_positive'],
    ];
    const got = [];
    for (const [body] of bad) {
      const res = await call(app, 'POST', `${book(s)}/entries`, s.sellerHere, body);
      got.push([res.statusCode, res.json().code]);
    }
    expect(got).toEqual(bad.map(([, status, code]) => [status, code]));
    // The single entry is the order placed above; none of the five refused requests added one.
    expect((await read(app, s)).entries).toHaveLength(1);
  });
});
