/*
 * Sends orders and status moves with an idempotency-key header and checks that a repeated request
 * is done once and answered the same. Each test sets up two shops with stocked(), sends through
 * send(), and then counts rows in the orders and order_steps tables or messages in the outbox,
 * since a matching answer alone would not prove that nothing was done twice. Time is moved through
 * the app's own clock, so a key can grow a day old at once.
 */
import { expect, it, vi } from 'vitest';
import type { Order } from '@dukaro/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { person, join, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Gives a test everything for an order: the people and shops, two product ids and the orders
 * address of the shop here. The rate of the products plays no part in these tests; two products
 * are needed so that a request can differ by product alone.
 */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  const salt = await createProduct(db, w.here, { name: 'Salt', rackId: rack.id, rate: 3 }, at);
  return { ...w, rice: rice.id, salt: salt.id, url: `/api/merchants/${w.here}/orders` };
}

/**
 * The header is left out only when key is undefined. An empty string is still sent as an empty
 * header, which the case of the empty key further down relies on.
 */
const send = (
  app: FastifyInstance,
  method: 'POST' | 'PUT',
  url: string,
  who: Person,
  payload: object,
  key?: string,
) =>
  app.inject({
    method,
    url,
    headers: { ...who.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

const outbox = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/api/dev/outbox' })).json<{ to: string; message: string }[]>();

/**
 * Both counts take in the whole table, whichever shop or buyer a row belongs to, so they hold only
 * for a database that starts without orders.
 */
const ordersIn = async (db: Db) => (await db.kysely.selectFrom('orders').select('id').execute()).length;
const stepsIn = async (db: Db) => (await db.kysely.selectFrom('order_steps').select('id').execute()).length;

describeOnEveryDatabase('idempotency keys', (fresh) => {
  it('a retry after a lost answer is answered the same order, stored and texted once', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 2 }];
    const first = await send(app, 'POST', s.url, s.buyerHere, lines, 'checkout-1');
    expect(first.statusCode).toBe(200);
    // the answer never reached the phone; it sends the same request again
    const again = await send(app, 'POST', s.url, s.buyerHere, lines, 'checkout-1');
    expect(again.statusCode).toBe(200);
    // The whole order is compared, not only its id, so a retry must give back every field as it
    // was first answered.
    expect(again.json<Order>()).toEqual(first.json<Order>());
    expect(await ordersIn(db)).toBe(1);
    expect((await outbox(app)).filter((m) => m.to === s.sellerHere.mobile)).toHaveLength(1);

    // the shop's move, retried, is made and texted once
    const moveUrl = `${s.url}/${first.json<Order>().id}/status`;
    const move = { status: 'accepted' };
    const moved = await send(app, 'PUT', moveUrl, s.sellerHere, move, 'accept-1');
    const movedAgain = await send(app, 'PUT', moveUrl, s.sellerHere, move, 'accept-1');
    expect([moved.statusCode, movedAgain.statusCode]).toEqual([200, 200]);
    expect(movedAgain.json<Order>()).toEqual(moved.json<Order>());
    expect(moved.json<Order>().status).toBe('accepted');
    // Placing the order writes one step and accepting it writes the second. A retry that was
    // worked again would leave a third.
    expect(await stepsIn(db)).toBe(2);
    expect((await outbox(app)).filter((m) => m.to === s.buyerHere.mobile)).toHaveLength(1);

    // a new key is a new order
    const other = await send(app, 'POST', s.url, s.buyerHere, lines, 'checkout-2');
    expect(other.json<Order>().orderNumber).toBe(2);
    // and without a key each request is one, as before
    await send(app, 'POST', s.url, s.buyerHere, lines);
    await send(app, 'POST', s.url, s.buyerHere, lines);
    // One order from checkout-1, one from checkout-2 and two from the requests without a key make
    // four.
    expect(await ordersIn(db)).toBe(4);
  });

  it("a retry counts nothing against the buyer's hourly orders: at the limit it still gets its order", async () => {
    const { app, db } = await fresh({ config: { ordersPerBuyerHour: 2 } });
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 1 }];
    const statuses = [];
    // With a limit of 2, keys a and b each place one order and their three repeats are answered
    // from what is stored. Key c would be the third new order in the hour and is refused. If
    // repeats counted, the third a would already get 429.
    for (const key of ['a', 'a', 'a', 'b', 'b', 'c']) {
      statuses.push((await send(app, 'POST', s.url, s.buyerHere, lines, key)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await ordersIn(db)).toBe(2);
  });

  it('the key sent with another request is refused 422, and nothing is done', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const first = await send(app, 'POST', s.url, s.buyerHere, [{ productId: s.rice, qty: 1 }], 'k');
    const moveUrl = `${s.url}/${first.json<Order>().id}/status`;
    // Each entry departs from the first request in one way: quantity, product, shape of the body,
    // or method and address. The note case carries the very same lines, so the key is bound to the
    // whole body and not just to what is bought.
    const others: [string, 'POST' | 'PUT', string, object][] = [
      ['another quantity', 'POST', s.url, [{ productId: s.rice, qty: 2 }]],
      ['another product', 'POST', s.url, [{ productId: s.salt, qty: 1 }]],
      [
        'the same lines with a note',
        'POST',
        s.url,
        { lines: [{ productId: s.rice, qty: 1 }], note: 'gate 2' },
      ],
      ['another route', 'PUT', moveUrl, { status: 'cancelled' }],
    ];
    const got = [];
    for (const [label, method, url, body] of others) {
      const res = await send(app, method, url, s.buyerHere, body, 'k');
      // The label goes into the result so that a failing comparison names the request that went
      // wrong.
      got.push([label, res.statusCode, res.json<{ code: string }>().code]);
    }
    expect(got).toEqual(others.map(([label]) => [label, 422, 'idempotency_key_reused']));
    expect(await ordersIn(db)).toBe(1);
    // The one step is from placing the order. A second would mean the refused cancel had gone
    // through.
    expect(await stepsIn(db)).toBe(1);
  });

  it('keys are each user’s own: the same key from another buyer places their own order', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const neighbour = await person(db, '9200000009', 'Neighbour');
    // Only a member of the shop can order there as a buyer, so the neighbour joins before sending.
    // Both requests are then equal in address, lines and key, and differ in the sender alone.
    await join(db, neighbour.userId, s.here);
    const lines = [{ productId: s.rice, qty: 1 }];
    const mine = await send(app, 'POST', s.url, s.buyerHere, lines, 'cart-1');
    const theirs = await send(app, 'POST', s.url, neighbour, lines, 'cart-1');
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json<Order>().id).not.toBe(mine.json<Order>().id);
    expect(theirs.json<Order>().sender).toBe('Neighbour');
  });

  it('two requests with one key at once store one order', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 3 }];
    // Both requests are started before either is awaited, so they can overlap in the server. Which
    // one wins is open, and so is whether the other waits, so the checks below accept both
    // outcomes.
    const both = await Promise.all([
      send(app, 'POST', s.url, s.buyerHere, lines, 'tap'),
      send(app, 'POST', s.url, s.buyerHere, lines, 'tap'),
    ]);
    expect(await ordersIn(db)).toBe(1);
    const ok = both.filter((r) => r.statusCode === 200);
    // the second is refused while the first is worked, or waits and is answered the same order
    expect(both.filter((r) => r.statusCode !== 200).map((r) => r.json<{ code: string }>().code)).toEqual(
      both.length === ok.length ? [] : ['request_in_progress'],
    );
    // One distinct id among the 200 answers: with two of them they must name the same order, and
    // with none the size would be 0 and the test would fail.
    expect(new Set(ok.map((r) => r.json<Order>().id)).size).toBe(1);
  });

  it('a key is kept a day: after it, the same request is a new order', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 1 }];
    const first = await send(app, 'POST', s.url, s.buyerHere, lines, 'weekly');
    // One second short of a day the key still holds. The next advance of two seconds puts it one
    // second past the day, counted from the first request: the retry in between does not renew it.
    clock.advance(DAY - 1000);
    expect((await send(app, 'POST', s.url, s.buyerHere, lines, 'weekly')).json<Order>().id).toBe(
      first.json<Order>().id,
    );
    clock.advance(2000);
    const later = await send(app, 'POST', s.url, s.buyerHere, lines, 'weekly');
    expect(later.statusCode).toBe(200);
    expect(later.json<Order>().orderNumber).toBe(2);
  });

  it('keys past their day are swept every ten minutes; younger ones stay', async () => {
    // The timers are faked before fresh() starts the app, so the sweep's interval is registered
    // with the fake clock. Only the interval functions are replaced; the age of a key follows the
    // app's clock, which is moved separately.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { app, db, clock } = await fresh();
      const s = await stocked(db);
      const lines = [{ productId: s.rice, qty: 1 }];
      await send(app, 'POST', s.url, s.buyerHere, lines, 'old');
      clock.advance(DAY / 2);
      await send(app, 'POST', s.url, s.buyerHere, lines, 'young');
      // Now old is a day and one second of age, young half a day and one second. Just one of them
      // is past its day.
      clock.advance(DAY / 2 + 1000);
      const keys = async () =>
        (await db.kysely.selectFrom('idempotency_keys').select('idempotency_key').execute()).map(
          (r) => r.idempotency_key,
        );
      // A key past its day stays in the table until the sweep runs, so both are still found here.
      expect((await keys()).sort()).toEqual(['old', 'young']);
      vi.advanceTimersByTime(10 * 60_000);
      // Advancing the timer only starts the sweep; its delete finishes later, so the check is
      // repeated until the row is gone.
      await vi.waitFor(async () => expect(await keys()).toEqual(['young']));
    } finally {
      // Restored even when a check fails, or the later tests in this file would run with intervals
      // that never fire.
      vi.useRealTimers();
    }
  });

  it('a refused request keeps nothing: the same key works once the request can be done', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // The stock flag is set in the table directly, so that the two requests stay identical and
    // only the shop's state changes between them. A key stored with the 409 would repeat that
    // refusal after the product is back.
    await db.kysely.updateTable('products').set({ in_stock: 0 }).where('id', '=', s.rice).execute();
    const lines = [{ productId: s.rice, qty: 1 }];
    expect((await send(app, 'POST', s.url, s.buyerHere, lines, 'again')).statusCode).toBe(409);
    await db.kysely.updateTable('products').set({ in_stock: 1 }).where('id', '=', s.rice).execute();
    expect((await send(app, 'POST', s.url, s.buyerHere, lines, 'again')).statusCode).toBe(200);
  });

  // The limit is 100 characters: 101 is refused, while '~ !' taken 33 times gives 99 and the final
  // x makes 100. That longest key also shows that a space and the tilde, the first and last
  // printable ASCII characters, are allowed.
  it.each([
    ['101 characters', 400, 'k'.repeat(101)],
    ['empty', 400, ''],
    ['a tab', 400, 'a\tb'],
    ['a control character', 400, 'a\u0001b'],
    ['a letter outside ASCII', 400, 'café'],
    ['100 printable characters', 200, '~ !'.repeat(33) + 'x'],
  ])('a key of %s answers %d', async (_, status, key) => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const res = await send(app, 'POST', s.url, s.buyerHere, [{ productId: s.rice, qty: 1 }], key);
    expect(res.statusCode).toBe(status);
    // The message has to name the header, so a client can tell a bad key from a bad body, which
    // carries the same kind of code. No order may be stored either.
    if (status === 400) {
      expect(res.json()).toMatchObject({
        code: 'invalid_request',
        message: expect.stringContaining('idempotency-key'),
      });
      expect(await ordersIn(db)).toBe(0);
    }
  });
});
