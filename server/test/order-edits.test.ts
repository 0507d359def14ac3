/*
 * Drives repeat orders and the shop's edits of orders through the HTTP routes, on every database
 * the helper supplies. Each test starts from a fresh app, stocks two shops, places an order as the
 * buyer and then acts on it as seller or buyer. An edit names the revision it was made on, and
 * accepted changes raise that number, so the revisions written in the requests depend on the exact
 * order of the calls before them. Results are read from the answers and, where storage matters,
 * from the tables.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Order, OrderAgain } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack, editProduct, removeProduct } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** A shop with atta in two sizes, milk and salt, and a product of another shop. */
async function stocked(db: Db) {
  // Rates here are in rupees, while the orders table holds paise. The oil belongs to the other
  // shop, so that an edit can try to bring in a product from outside.
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const make = async (name: string, rate: number) =>
    (await createProduct(db, w.here, { name, rackId: rack.id, rate }, at)).id;
  const atta5 = await make('Atta 5 kg', 250);
  const atta10 = await make('Atta 10 kg', 480);
  const milk = await make('Toned Milk 500 ml', 30);
  const salt = await make('Salt', 20);
  const away = await createRack(db, w.elsewhere, { name: 'Oils' }, at);
  const oil = (await createProduct(db, w.elsewhere, { name: 'Oil', rackId: away.id, rate: 150 }, at)).id;
  return { ...w, atta5, atta10, milk, salt, oil, url: `/api/merchants/${w.here}/orders` };
}
type World = Awaited<ReturnType<typeof stocked>>;

/**
 * Throws with the status and body when the order is refused, so a failed setup shows up here and
 * not as a puzzling mismatch later in the test.
 */
async function place(app: FastifyInstance, s: World, lines = [{ productId: 0, qty: 1 }]) {
  const res = await call(app, 'POST', s.url, s.buyerHere, lines);
  if (res.statusCode !== 200) throw new Error(`POST orders answered ${res.statusCode}: ${res.body}`);
  return res.json<Order>();
}

/**
 * Acts as the shop's seller unless another person is passed, which is how a test tries the same
 * edit as the buyer.
 */
const edit = (app: FastifyInstance, s: World, id: number, body: object, who: Person = s.sellerHere) =>
  call(app, 'PUT', `${s.url}/${id}/lines`, who, body);

/**
 * Answers every message so far, so a test that wants only the new ones must note the length first
 * and slice from there.
 */
const outbox = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/api/dev/outbox' })).json<{ to: string; message: string }[]>();

describeOnEveryDatabase('order again', (fresh) => {
  it("answers the order's lines at today's prices, and names what is gone or costs another rate", async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const order = await place(app, s, [
      { productId: s.milk, qty: 2 },
      { productId: s.atta5, qty: 1 },
      { productId: s.salt, qty: 3 },
      { productId: s.atta10, qty: 1 },
    ]);
    // One product goes out of stock, one is repriced and one is removed, all after the order was
    // placed. Salt is left alone to show that an unchanged product produces no entry in the
    // changes.
    await editProduct(db, s.here, s.milk, { inStock: false });
    await editProduct(db, s.here, s.atta5, { rate: 265 });
    await removeProduct(db, s.here, s.atta10, at);

    const res = await call(app, 'GET', `${s.url}/${order.id}/again`, s.buyerHere);
    expect(res.statusCode).toBe(200);
    const again = res.json<OrderAgain>();
    expect(again.lines.map((l) => [l.product.name, l.product.rate, l.qty])).toEqual([
      ['Atta 5 kg', 265, 1],
      ['Salt', 20, 3],
    ]);
    // Out of stock and removed are both told as unavailable. A repriced product appears twice, in
    // the lines at 265 and here with the old 250, and the entries follow the order of the original
    // lines.
    expect(again.changes).toEqual([
      { kind: 'unavailable', name: 'Toned Milk 500 ml' },
      { kind: 'rate', name: 'Atta 5 kg', rate: 265, was: 250 },
      { kind: 'unavailable', name: 'Atta 10 kg' },
    ]);
    // someone else's order is not theirs to repeat
    const neighbour = await call(app, 'GET', `${s.url}/${order.id}/again`, s.buyerElsewhere);
    // The neighbour is signed in, so the answer is 403: who they are is known, but the order is
    // not theirs.
    expect(neighbour.statusCode).toBe(403);
  });
});

describeOnEveryDatabase('the shop edits an order', (fresh) => {
  it('replaces, removes and changes lines; keeps the original; the total follows; the buyer is texted once', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    const order = await place(app, s, [
      { productId: s.atta5, qty: 1 },
      { productId: s.milk, qty: 2 },
      { productId: s.salt, qty: 1 },
    ]);
    // 1 × 250 + 2 × 30 + 1 × 20 = 330.
    expect(order.total).toBe(330);
    // Moves the clock on by a minute, so the edit is stamped 08:31 and can be told from the
    // placing at 08:30.
    clock.advance(60_000);
    // Raised after ordering so the two possible rates differ: three salts at the ordered 20 make
    // 60, at today's 25 they would make 75 and the total would be 555.
    await editProduct(db, s.here, s.salt, { rate: 25 });
    // Placing the order may have sent texts of its own; counting them now leaves only those the
    // edit caused.
    const sentBefore = (await outbox(app)).length;
    // The three forms of change in one request: replaceWith swaps the product, a quantity of 0
    // removes the line, and any other quantity is the new one, not an amount to add.
    const res = await edit(app, s, order.id, {
      revision: 0,
      note: 'Atta 5 kg ran out',
      lines: [
        { productId: s.atta5, qty: 1, replaceWith: s.atta10 },
        { productId: s.milk, qty: 0 },
        { productId: s.salt, qty: 3 },
      ],
    });
    expect(res.statusCode).toBe(200);
    const edited = res.json<Order>();
    // the kept salt line keeps the rate it was ordered at; the new atta costs today's
    expect(edited.items).toEqual([
      { productId: s.atta10, name: 'Atta 10 kg', rate: 480, qty: 1 },
      { productId: s.salt, name: 'Salt', rate: 20, qty: 3 },
    ]);
    // 1 × 480 + 3 × 20 = 540.
    expect(edited.total).toBe(540);
    expect(edited.originalItems).toEqual(order.items);
    expect(edited.edits).toEqual([
      {
        at: '2026-12-23T08:31:00.000Z',
        note: 'Atta 5 kg ran out',
        total: 540,
        totalBefore: 330,
        changes: [
          { kind: 'replaced', name: 'Atta 5 kg', was: 1, qty: 1, newName: 'Atta 10 kg' },
          { kind: 'removed', name: 'Toned Milk 500 ml', was: 2, qty: 0 },
          { kind: 'qty', name: 'Salt', was: 1, qty: 3 },
        ],
      },
    ]);
    expect(edited.history).toEqual([
      { status: 'placed', at: '2026-12-23T08:30:00.000Z' },
      { status: 'edited', at: '2026-12-23T08:31:00.000Z', note: 'Atta 5 kg ran out' },
    ]);
    const texts = (await outbox(app)).slice(sentBefore);
    expect(texts).toEqual([
      expect.objectContaining({
        to: s.buyerHere.mobile,
        message:
          'Dukaro: order #1 changed by Here Stores: Atta 5 kg replaced by Atta 10 kg, Toned Milk 500 ml removed, ' +
          'Salt now 3 (was 1); new total Rs. 540.00',
      }),
    ]);
    // the buyer reads the same order, the original kept
    const seen = (await call(app, 'GET', `${s.url}/${order.id}`, s.buyerHere)).json<Order>();
    expect(seen).toMatchObject({ items: edited.items, originalItems: order.items, total: 540 });
    // The same 540 rupees as 54000 paise. Number() makes the comparison hold whether the driver
    // hands back a number or a string.
    const stored = await db.kysely.selectFrom('orders').select('total_paise').executeTakeFirstOrThrow();
    expect(Number(stored.total_paise)).toBe(54000);
  });

  it('refuses edits it cannot make, with a clear answer, and changes nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const order = await place(app, s, [
      { productId: s.atta5, qty: 1 },
      { productId: s.salt, qty: 1 },
    ]);
    // Milk is in the shop but not in this order, so it serves two cases: as a line the order
    // lacks, and as a replacement that is out of stock.
    await editProduct(db, s.here, s.milk, { inStock: false });
    const cases: [string, object, number, string][] = [
      ['a line not in the order', { lines: [{ productId: s.milk, qty: 1 }] }, 400, 'edit_line_unknown'],
      ['nothing changed', { lines: [{ productId: s.salt, qty: 1 }] }, 400, 'edit_empty'],
      [
        'every line removed',
        {
          lines: [
            { productId: s.salt, qty: 0 },
            { productId: s.atta5, qty: 0 },
          ],
        },
        400,
        'order_needs_a_line',
      ],
      [
        "another shop's product",
        { lines: [{ productId: s.salt, qty: 1, replaceWith: s.oil }] },
        400,
        'product_not_in_shop',
      ],
      [
        'an out-of-stock replacement',
        { lines: [{ productId: s.salt, qty: 1, replaceWith: s.milk }] },
        409,
        'products_unavailable',
      ],
      ['too many', { lines: [{ productId: s.salt, qty: 1000 }] }, 400, 'number_too_large'],
      ['a stale revision', { revision: 5, lines: [{ productId: s.salt, qty: 2 }] }, 409, 'order_changed'],
    ];
    const got = [];
    for (const [label, body] of cases) {
      // The body is spread after revision 0, so the stale case's own revision 5 wins, while the
      // other cases send the current one and are refused for their content.
      const res = await edit(app, s, order.id, { revision: 0, ...body });
      got.push([label, res.statusCode, res.json().code]);
    }
    expect(got).toEqual(cases.map(([label, , status, code]) => [label, status, code]));
    // Revision still at 0 and no edits recorded: none of the refusals left a trace, not even on
    // the counter that later edits are checked against.
    const after = (await call(app, 'GET', `${s.url}/${order.id}`, s.sellerHere)).json<Order>();
    expect(after).toMatchObject({ items: order.items, revision: 0 });
    expect(after.edits).toBeUndefined();
    // the buyer may not edit their own order
    expect(
      (await edit(app, s, order.id, { revision: 0, lines: [{ productId: s.salt, qty: 2 }] }, s.buyerHere))
        .statusCode,
    ).toBe(403);
  });

  it('edits only placed and accepted orders; an edit crossing a move or another edit is refused', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const salt = (qty: number) => ({ lines: [{ productId: s.salt, qty }] });
    const order = await place(app, s, [{ productId: s.salt, qty: 1 }]);
    // the shop accepts while another owner's edit, made on the placed order, is on its way
    const accept = await call(app, 'PUT', `${s.url}/${order.id}/status`, s.sellerHere, {
      status: 'accepted',
    });
    // Accepting counts as a change, so it takes the order from revision 0 to 1.
    expect(accept.json<Order>().revision).toBe(1);
    // An accepted order may still be edited, as the next request shows, so this refusal comes from
    // the outdated revision alone.
    const crossed = await edit(app, s, order.id, { revision: 0, ...salt(2) });
    expect([crossed.statusCode, crossed.json().code]).toEqual([409, 'order_changed']);
    // made on what it saw, an accepted order takes the edit
    expect((await edit(app, s, order.id, { revision: 1, ...salt(2) })).statusCode).toBe(200);

    // two edits sent at once on the same revision: exactly one wins
    const answers = await Promise.all(
      [3, 4].map((qty) => edit(app, s, order.id, { revision: 2, ...salt(qty) })),
    );
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const steps = await db.kysely
      .selectFrom('order_steps')
      .select('status')
      .where('status', '=', 'edited')
      .execute();
    // One step from the edit made on revision 1 and one from the winner of the pair; the loser
    // must not leave a step behind.
    expect(steps).toHaveLength(2);

    await call(app, 'PUT', `${s.url}/${order.id}/status`, s.sellerHere, { status: 'ready' });
    // Accepting gave revision 1, the first edit 2, the winning edit 3 and the move to ready 4.
    // Sending the current 4 makes sure the status is what refuses the edit, not a stale revision.
    const late = await edit(app, s, order.id, { revision: 4, ...salt(5) });
    expect([late.statusCode, late.json().code, late.json().params]).toEqual([
      409,
      'order_not_editable',
      { order: 1, status: 'ready' },
    ]);
  });

  it('lets the buyer cancel an edited order until it is ready, and an unedited one only while placed', async () => {
    // The same buyer places three orders in this test, so the hourly limit is set well above that.
    const { app, db } = await fresh({ config: { ordersPerBuyerHour: 100 } });
    const s = await stocked(db);
    // Places and accepts an order, then edits it if asked. The edit names revision 1 because the
    // acceptance has just raised it from 0.
    const accepted = async (edited: boolean) => {
      const order = await place(app, s, [{ productId: s.salt, qty: 1 }]);
      await call(app, 'PUT', `${s.url}/${order.id}/status`, s.sellerHere, { status: 'accepted' });
      if (edited) await edit(app, s, order.id, { revision: 1, lines: [{ productId: s.salt, qty: 2 }] });
      return order.id;
    };
    const cancel = (id: number) =>
      call(app, 'PUT', `${s.url}/${id}/status`, s.buyerHere, { status: 'cancelled' });
    const plain = await accepted(false);
    const changed = await accepted(true);
    const movesOf = async (id: number) =>
      (await call(app, 'GET', `${s.url}/${id}`, s.buyerHere)).json<Order>().moves;
    // The moves the buyer is offered must agree with what the cancel requests below are answered:
    // none for the unedited order, cancelling for the edited one.
    expect([await movesOf(plain), await movesOf(changed)]).toEqual([[], ['cancelled']]);
    expect([(await cancel(plain)).statusCode, (await cancel(changed)).statusCode]).toEqual([409, 200]);

    // Edited as well, so that being ready is the one thing that can stop this cancel.
    const ready = await accepted(true);
    await call(app, 'PUT', `${s.url}/${ready}/status`, s.sellerHere, { status: 'ready' });
    expect((await cancel(ready)).json().code).toBe('cancel_too_late');
  });

  it('answers a retried edit under its Idempotency-Key what the first was, editing once', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const order = await place(app, s, [{ productId: s.salt, qty: 1 }]);
    // Uses inject directly to put the key beside the seller's own headers. Both calls send the
    // same key and the same body.
    const send = () =>
      app.inject({
        method: 'PUT',
        url: `${s.url}/${order.id}/lines`,
        headers: { ...s.sellerHere.headers, 'idempotency-key': 'edit-salt-1' },
        payload: { revision: 0, lines: [{ productId: s.salt, qty: 2 }] },
      });
    const first = await send();
    const again = await send();
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // Run as a new edit, the second request would name revision 0 after the first had raised it,
    // and be refused as order_changed. An equal answer therefore means the first one was given
    // again.
    expect(again.json()).toEqual(first.json());
    const edits = await db.kysely.selectFrom('order_edits').select('id').execute();
    expect(edits).toHaveLength(1);
  });
});
