/*
 * Tests the terms a shop sets for itself (hours, slots, delivery area and fee, minimum order,
 * payments) and how they decide what happens to an order. Each test takes a fresh app, builds a
 * small shop with `kirana`, changes terms as the seller through `setTerms` and places orders as
 * the buyer through `order`. Time comes from the app's clock, which tests move by hand, and the
 * expected days and hours are those of India, five and a half hours ahead of UTC.
 */
import { expect, it } from 'vitest';
import type { Merchant, OpenSlot, Order } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { call, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
/**
 * Two spans with a break from 13:00 to 16:00. The closing time of 21:30 is what makes 22:00 fall
 * outside the day.
 */
const day = [
  { from: '07:00', to: '13:00' },
  { from: '16:00', to: '21:30' },
];
/**
 * Sunday is left out on purpose of the type of week being tested: six days have hours and one has
 * none.
 */
const weekdays = { mon: day, tue: day, wed: day, thu: day, fri: day, sat: day };
/** Wednesday 22:00 in India: closed for the night. */
const wednesdayNight = new Date('2026-12-23T16:30:00.000Z');
/** Thursday 07:00 and 08:00 in India. */
const thursday7 = '2026-12-24T01:30:00.000Z';
/**
 * Serves both as the end of the first one-hour slot and as the start of the second.
 */
const thursday8 = '2026-12-24T02:30:00.000Z';

/** A shop with rice at 120 and salt at 3, the people of `twoShops`, and a way to place orders. */
async function kirana(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 120 }, at);
  const salt = await createProduct(db, w.here, { name: 'Salt', rackId: rack.id, rate: 3 }, at);
  const shop = `/api/merchants/${w.here}`;
  // Spreads the people and shop ids of `twoShops` next to the product ids, so one object is enough
  // for the helpers below.
  return { ...w, rice: rice.id, salt: salt.id, shop };
}

type Kirana = Awaited<ReturnType<typeof kirana>>;

/**
 * Asserts success itself, with the response body as the failure text, so a test that merely needs
 * certain terms stops here when they are refused. Only the fields sent are changed: terms from an
 * earlier call stay in force, which several tests build on.
 */
async function setTerms(t: FreshApp, k: Kirana, terms: object) {
  const res = await call(t.app, 'PUT', `${k.shop}/terms`, k.sellerHere, terms);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Merchant>();
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. Two rice
 * come to 240, the figure behind most totals below. `body` is spread last, so it could also
 * replace the lines.
 */
const order = (t: FreshApp, k: Kirana, body: object, riceQty = 2) =>
  call(t.app, 'POST', `${k.shop}/orders`, k.buyerHere, {
    lines: [{ productId: k.rice, qty: riceQty }],
    ...body,
  });

describeOnEveryDatabase('shop terms', (fresh) => {
  it("lets owners change their shop's terms, never its name or owners, and keeps them on the record", async () => {
    const t = await fresh();
    const k = await kirana(t.db);
    // The input is untidy on purpose: holidays out of order with one repeated, PINs with a space
    // and a blank, a padded UPI id, payments in reverse. Name and owners are sent too, and must be
    // ignored without failing the request.
    const changed = await setTerms(t, k, {
      hours: weekdays,
      holidays: ['2026-12-31', '2026-12-25', '2026-12-25'],
      slotMinutes: 60,
      slotCapacity: 2,
      deliveryPins: [' 411001', '411002', ''],
      deliveryFee: 30,
      freeAbove: 500,
      minimumOrder: 200,
      upiId: ' demokirana@okaxis ',
      payments: ['upi', 'cash'],
      name: 'Taken Over',
      owners: ['9999999999'],
    });
    expect(changed).toMatchObject({
      name: 'Here Stores',
      owners: ['9100000001'],
      holidays: ['2026-12-25', '2026-12-31'],
      deliveryPins: ['411001', '411002'],
      upiId: 'demokirana@okaxis',
      payments: ['cash', 'upi'],
      freeAbove: 500,
    });
    // Read again by a buyer, to show that the terms were stored and not just echoed by the change.
    const seen = (await call(t.app, 'GET', k.shop, k.buyerHere)).json<Merchant>();
    expect(seen).toMatchObject({ hours: weekdays, slotMinutes: 60, deliveryFee: 30, minimumOrder: 200 });
    // Admin's editor carries the same fields.
    const admin = await call(t.app, 'PUT', '/api/merchants', k.admin, { id: k.here, deliveryFee: 25.5 });
    // The fee is the new one while the UPI id set by the seller survives, so the admin's route
    // also leaves unsent fields alone.
    expect(admin.json()).toMatchObject({ deliveryFee: 25.5, upiId: 'demokirana@okaxis' });
  });

  // Most rows are well formed but impossible or inconsistent, and get a code of their own: 30
  // February is no date, 10.005 is finer than a paisa, and UPI needs an id the shop does not have
  // yet. The last three break the shape of the request: a 45 minute slot, an hour without its
  // leading zero, a third span in one day.
  it.each([
    [{ upiId: 'demokirana' }, 'bad_upi_id'],
    [{ upiId: 'a@1' }, 'bad_upi_id'],
    [{ payments: ['upi'] }, 'upi_id_needed'],
    [{ timeZone: 'Mars/Olympus_Mons' }, 'bad_time_zone'],
    [{ holidays: ['2026-02-30'] }, 'bad_holiday'],
    [{ deliveryPins: ['41100'] }, 'bad_delivery_pin'],
    [{ deliveryFee: 10.005 }, 'amount_too_precise'],
    [{ reopensAt: 'soon' }, 'bad_reopening'],
    [{ slotMinutes: 45 }, 'invalid_request'],
    [{ hours: { mon: [{ from: '7:00', to: '13:00' }] } }, 'invalid_request'],
    [{ hours: { mon: [day[0], day[1], day[0]] } }, 'invalid_request'],
  ])('refuses %j with 400 %s and changes nothing', async (terms, code) => {
    const t = await fresh();
    const k = await kirana(t.db);
    const res = await call(t.app, 'PUT', `${k.shop}/terms`, k.sellerHere, terms);
    expect([res.statusCode, res.json().code]).toEqual([400, code]);
    const seen = (await call(t.app, 'GET', k.shop, k.sellerHere)).json<Merchant>();
    // These are the values a shop of `twoShops` starts with, so finding them again shows that the
    // refused change left no part behind.
    expect(seen).toMatchObject({ upiId: null, payments: ['cash'], holidays: [], timeZone: 'Asia/Kolkata' });
  });

  it('refuses a checkout while closed with the sentence, and takes one for a slot in open hours', async () => {
    const t = await fresh();
    // Set before anything is created, so the shop is closed from the first request on.
    t.clock.time = wednesdayNight;
    const k = await kirana(t.db);
    await setTerms(t, k, { hours: weekdays });
    const closed = await order(t, k, { pickup: true });
    // The answer carries the finished sentence and also its parts in `params`, and both are
    // checked.
    expect([closed.statusCode, closed.json()]).toEqual([
      409,
      expect.objectContaining({
        code: 'shop_closed',
        message: 'Closed: opens at 07:00 tomorrow',
        params: { time: '07:00', day: 'tomorrow' },
      }),
    ]);
    // Without slots there is nothing to pick.
    const noSlots = await order(t, k, { pickup: true, slot: thursday7 });
    // The shop is still closed, yet the answer is about slots: a chosen slot is judged before the
    // closing hour is.
    expect(noSlots.json().code).toBe('slots_off');

    await setTerms(t, k, { slotMinutes: 60, slotCapacity: 1 });
    const slots = (await call(t.app, 'GET', `${k.shop}/slots`, k.buyerHere)).json<OpenSlot[]>();
    // At 22:00 on Wednesday that day's spans are over, so the list opens with Thursday 07:00 to
    // 08:00. The hours from the earlier `setTerms` call still apply.
    expect(slots.slice(0, 2)).toEqual([
      { start: thursday7, end: thursday8, left: 1 },
      { start: thursday8, end: '2026-12-24T03:30:00.000Z', left: 1 },
    ]);
    // The shop is closed at this moment, but the order is accepted because its slot lies in open
    // hours. The end is worked out from the slot length, as only the start is sent.
    const placed = await order(t, k, { pickup: true, slot: thursday7 });
    expect(placed.statusCode, placed.body).toBe(200);
    expect(placed.json<Order>().slot).toEqual({ start: thursday7, end: thursday8 });

    // The slot is full now: no longer offered, and a buyer who chose it meanwhile is told so.
    const after = (await call(t.app, 'GET', `${k.shop}/slots`, k.buyerHere)).json<OpenSlot[]>();
    // A full slot leaves the list entirely and is not shown with 0 left.
    expect(after[0]!.start).toBe(thursday8);
    // Sent by the seller, since `order` speaks for the buyer only. The full slot gets its own
    // code, distinct from one that was never offered.
    const late = await call(t.app, 'POST', `${k.shop}/orders`, k.sellerHere, {
      lines: [{ productId: k.rice, qty: 2 }],
      pickup: true,
      slot: thursday7,
    });
    expect([late.statusCode, late.json().code]).toEqual([409, 'slot_full']);
    // A slot that is not one of the shop's, or one begun, is not offered at all.
    for (const slot of ['2026-12-24T01:45:00.000Z', '2026-12-23T15:30:00.000Z', 'tomorrow']) {
      const res = await order(t, k, { pickup: true, slot });
      expect([res.statusCode, res.json().code]).toEqual([409, 'slot_unknown']);
    }
    // A cancelled order gives its slot back.
    await call(t.app, 'PUT', `${k.shop}/orders/${placed.json<Order>().id}/status`, k.buyerHere, {
      status: 'cancelled',
    });
    const back = (await call(t.app, 'GET', `${k.shop}/slots`, k.buyerHere)).json<OpenSlot[]>();
    expect(back[0]!.start).toBe(thursday7);
  });

  // Fee, free delivery and minimum all apply to delivery; the table below measures them against
  // rice at 120.
  const area = { deliveryPins: ['411001'], deliveryFee: 30, freeAbove: 500, minimumOrder: 200 };
  // Two rice make 240, under 500, so the fee of 30 brings it to 270. Five make 600 and travel
  // free. One makes 120, too little for delivery but fine for pickup, where neither minimum nor
  // fee counts. A text in the last column is the expected error code, an object the expected
  // amounts.
  it.each([
    ['delivery below free delivery', { pin: '411001' }, 2, 200, { total: 240, fee: 30, toPay: 270 }],
    ['delivery at free delivery', { pin: '411001' }, 5, 200, { total: 600, fee: 0, toPay: 600 }],
    ['pickup pays no fee and needs no PIN', { pickup: true }, 1, 200, { total: 120, fee: 0, toPay: 120 }],
    ['below the minimum', { pin: '411001' }, 1, 400, 'below_minimum'],
    ['outside the area', { pin: '411009' }, 2, 400, 'outside_area'],
    ['no PIN given', {}, 2, 400, 'pin_needed'],
    ['a PIN badly written', { pin: '4110' }, 2, 400, 'bad_pin'],
  ])('%s', async (_case, body, qty, status, expected) => {
    const t = await fresh({ keepOpen: false });
    const k = await kirana(t.db);
    await setTerms(t, k, area);
    const res = await order(t, k, body, qty);
    expect(res.statusCode, res.body).toBe(status);
    if (typeof expected === 'string') {
      expect(res.json().code).toBe(expected);
      // Leaving here also tells TypeScript that `expected` is an object from this point on.
      return;
    }
    expect(res.json()).toMatchObject(expected);
    const row = await t.db.kysely
      .selectFrom('orders')
      .select(['total_paise', 'fee_paise'])
      .executeTakeFirstOrThrow();
    // The database holds whole paise, and the total excludes the fee: 240 with a fee of 30 is
    // stored as 24000 and 3000.
    expect([Number(row.total_paise), Number(row.fee_paise)]).toEqual([
      expected.total * 100,
      expected.fee * 100,
    ]);
  });

  it('tells the minimum and what is missing, in rupees', async () => {
    const t = await fresh();
    const k = await kirana(t.db);
    await setTerms(t, k, area);
    // One rice is 120, which is 80 short of 200.
    const res = await order(t, k, { pin: '411001' }, 1);
    expect(res.json()).toMatchObject({
      message: 'The least order for delivery is Rs. 200.00: add Rs. 80.00 more',
      params: { minimum: 200, short: 80 },
    });
  });

  it('keeps totals exact to the paisa', async () => {
    const t = await fresh();
    const k = await kirana(t.db);
    await setTerms(t, k, { deliveryFee: 0.1 });
    // In plain floating point 3 × 0.2 gives 0.6000000000000001. The match compares numbers
    // exactly, so such a sum would fail.
    const salt = await createProduct(t.db, k.here, { name: 'Saunf 10 g', rackId: 1, rate: 0.2 }, at);
    const res = await call(t.app, 'POST', `${k.shop}/orders`, k.buyerHere, {
      lines: [{ productId: salt.id, qty: 3 }],
    });
    expect(res.json()).toMatchObject({ total: 0.6, fee: 0.1, toPay: 0.7 });
  });

  it('takes the payments the shop takes and gives a UPI order the link that pays its total', async () => {
    const t = await fresh();
    const k = await kirana(t.db);
    // A new shop takes cash only, so UPI is refused until the terms allow it.
    const upi = await order(t, k, { pickup: true, payment: 'upi' });
    expect([upi.statusCode, upi.json().code]).toEqual([400, 'payment_not_taken']);
    await setTerms(t, k, { upiId: 'demokirana@okaxis', payments: ['upi'], deliveryFee: 50 });
    // No payment is named, so the order falls to the one kind the shop takes. No PIN is needed
    // either, as this shop has set no delivery area: 240 plus the fee of 50 is 290.
    const byDefault = await order(t, k, {});
    expect(byDefault.json()).toMatchObject({ payment: 'upi', toPay: 290 });
    // The link asks for the amount with the fee included and has its special characters escaped.
    // It names order 1, so the refused attempt before it used up no number.
    expect(byDefault.json<Order>().upiLink).toBe(
      'upi://pay?pa=demokirana%40okaxis&pn=Here%20Stores&am=290.00&cu=INR&tn=Order%20%231',
    );
    // The new list of payments replaced the old one, so cash is no longer taken.
    const cash = await order(t, k, { payment: 'cash' });
    expect(cash.json().code).toBe('payment_not_taken');
  });

  it('marks an order paid with its reference, lists the unpaid, and undoes the mark on the same day only', async () => {
    const t = await fresh();
    const k = await kirana(t.db);
    const first = (await order(t, k, { pickup: true })).json<Order>();
    const second = (await order(t, k, { pickup: true })).json<Order>();
    // An order on credit is paid through the khata: never unpaid here, never marked.
    const credit = `${k.shop}/khata/${k.buyerHere.userId}/credit`;
    // Credit must be allowed first, and the limit of 500 leaves room for an order of 240.
    expect((await call(t.app, 'PUT', credit, k.sellerHere, { allowed: true, limit: 500 })).statusCode).toBe(
      200,
    );
    const onKhata = (await order(t, k, { pickup: true, payment: 'credit' })).json<Order>();
    const marked = await call(t.app, 'PUT', `${k.shop}/orders/${onKhata.id}/paid`, k.sellerHere, {
      paid: true,
    });
    expect([marked.statusCode, marked.json().code]).toEqual([409, 'paid_on_khata']);
    const paid = await call(t.app, 'PUT', `${k.shop}/orders/${first.id}/paid`, k.sellerHere, {
      paid: true,
      reference: ' 401234567890 ',
    });
    // The mark records the clock's time, the name of the person who made it, and the reference
    // without its outer spaces.
    expect(paid.json<Order>().paid).toEqual({
      at: at.toISOString(),
      by: 'Seller Here',
      reference: '401234567890',
    });
    const unpaid = (await call(t.app, 'GET', `${k.shop}/orders?unpaid=true`, k.sellerHere)).json<Order[]>();
    // Only the second order is left: the first is paid, and the one on credit does not count as
    // unpaid.
    expect(unpaid.map((o) => o.id)).toEqual([second.id]);

    const undone = await call(t.app, 'PUT', `${k.shop}/orders/${first.id}/paid`, k.sellerHere, {
      paid: false,
    });
    expect(undone.json<Order>().paid).toBeNull();
    // Marked once more, so that the late attempt below has a mark to undo.
    await call(t.app, 'PUT', `${k.shop}/orders/${first.id}/paid`, k.sellerHere, { paid: true });
    // 08:30 UTC is 14:00 in India; 19:00 UTC is past midnight there: the next day.
    t.clock.time = new Date('2026-12-23T19:00:00.000Z');
    const late = await call(t.app, 'PUT', `${k.shop}/orders/${first.id}/paid`, k.sellerHere, { paid: false });
    // The day is counted in the shop's time. By UTC both moments fall on 23 December, and the undo
    // would still be allowed.
    expect([late.statusCode, late.json().code]).toEqual([409, 'paid_undo_too_late']);
  });

  it("sorts the shop's orders by slot, those without one last", async () => {
    const t = await fresh();
    t.clock.time = wednesdayNight;
    const k = await kirana(t.db);
    await setTerms(t, k, { slotMinutes: 60, slotCapacity: 5 });
    // Placed in the sequence later, none, sooner, so the expected result matches neither the order
    // of placing nor its reverse.
    const later = (await order(t, k, { pickup: true, slot: thursday8 })).json<Order>();
    const none = (await order(t, k, { pickup: true })).json<Order>();
    const sooner = (await order(t, k, { pickup: true, slot: thursday7 })).json<Order>();
    const sorted = (await call(t.app, 'GET', `${k.shop}/orders?sort=slot`, k.sellerHere)).json<Order[]>();
    expect(sorted.map((o) => o.id)).toEqual([sooner.id, later.id, none.id]);
  });
});
