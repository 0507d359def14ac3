/*
 * Checks a shop's sales report and its CSV of orders against orders written straight into the
 * database. Inserting the rows directly lets a test choose each order's time and status, down to a
 * millisecond either side of the shop's midnight. Rows hold amounts in paise, while the report and
 * the CSV give them divided by 100. Periods are whole days in the shop's own time zone, with both
 * end days included.
 */
import { expect, it } from 'vitest';
import type { Sales } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, person, shop, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-01T08:30:00.000Z');

/** An order stored as it stands, placed at `placed`, with lines of [product, qty, rate in paise]. */
async function stored(
  db: Db,
  merchantId: number,
  userId: number,
  placed: string,
  status: string,
  lines: [{ id: number; name: string }, number, number][],
  reason: string | null = null,
  sender = 'Buyer',
) {
  // The next number is the shop's order count plus one, so calls for one shop must be awaited in
  // turn; two at once could read the same count. `Number` is needed because a driver may return a
  // count as a string.
  const number = Number(
    (
      await db.kysely
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow()
    ).n,
  );
  // The total comes from the lines alone: 2 × 1250 + 1 × 8000 gives 10500 paise. A fee is not part
  // of it and is set separately where a test needs one.
  const order = await db.kysely
    .insertInto('orders')
    .values({
      merchant_id: merchantId,
      order_number: number + 1,
      user_id: userId,
      sender,
      total_paise: lines.reduce((sum, [, qty, rate]) => sum + qty * rate, 0),
      created_at: placed,
      status,
      cancel_reason: reason,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line takes its name and rate from the arguments, so it can differ from the product as it
  // now stands; the tests use this for an older rate and for a name that needs quoting.
  await db.kysely
    .insertInto('order_lines')
    .values(
      lines.map(([product, qty, rate], position) => ({
        order_id: order.id,
        position,
        product_id: product.id,
        name: product.name,
        rate_paise: rate,
        qty,
      })),
    )
    .execute();
}

/**
 * Rates are given in rupees here but in paise to `stored`: 12.5 here is 1250 there.
 */
async function products(db: Db, merchantId: number) {
  const rack = await createRack(db, merchantId, { name: 'Staples' }, at);
  const rice = await createProduct(db, merchantId, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  const dal = await createProduct(db, merchantId, { name: 'Dal', rackId: rack.id, rate: 80 }, at);
  return { rice, dal };
}

describeOnEveryDatabase('sales', (fresh) => {
  it("sums the delivered orders of the shop's own days, with cancels by reason and top products", async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const { rice, dal } = await products(db, w.here);
    const away = await products(db, w.elsewhere);
    const buyer = w.buyerHere.userId;
    // Kolkata is 5:30 ahead of UTC: its 20 Dec starts at 19 Dec 18:30 UTC.
    await stored(db, w.here, buyer, '2026-12-19T18:29:59.999Z', 'delivered', [[rice, 1, 1250]]);
    // The first instant of 20 December in the shop, worth 2 × 12.50 + 80 = 105. The order before
    // it is one millisecond too early for the period.
    await stored(db, w.here, buyer, '2026-12-19T18:30:00.000Z', 'delivered', [
      [rice, 2, 1250],
      [dal, 1, 8000],
    ]);
    // This order and the next are not delivered, so their large quantities must show up in neither
    // the sums nor the products.
    await stored(db, w.here, buyer, '2026-12-21T09:00:00.000Z', 'placed', [[rice, 10, 1250]]);
    await stored(db, w.here, buyer, '2026-12-21T09:30:00.000Z', 'ready', [[dal, 10, 8000]]);
    // Sold at 12.00 and not the product's 12.50, so the 48 expected for this day shows that the
    // rate on the line counts.
    await stored(db, w.here, buyer, '2026-12-21T10:00:00.000Z', 'delivered', [[rice, 4, 1200]]);
    await stored(
      db,
      w.here,
      buyer,
      '2026-12-21T11:00:00.000Z',
      'cancelled',
      [[dal, 1, 8000]],
      'Out of stock',
    );
    await stored(
      db,
      w.here,
      buyer,
      '2026-12-21T12:00:00.000Z',
      'cancelled',
      [[dal, 2, 8000]],
      'Out of stock',
    );
    await stored(
      db,
      w.here,
      buyer,
      '2026-12-21T12:30:00.000Z',
      'cancelled',
      [[rice, 1, 1250]],
      'Shop closed',
    );
    // Cancelled without a reason, which the report lists as a group of its own under null.
    await stored(db, w.here, buyer, '2026-12-21T13:00:00.000Z', 'cancelled', [[rice, 1, 1250]]);
    // The last millisecond of the 22nd in Kolkata; the next order, one millisecond later, belongs
    // to the 23rd.
    await stored(db, w.here, buyer, '2026-12-22T18:29:59.999Z', 'delivered', [[dal, 2, 8000]]);
    await stored(db, w.here, buyer, '2026-12-22T18:30:00.000Z', 'delivered', [[dal, 5, 8000]]);
    await stored(db, w.elsewhere, w.buyerElsewhere.userId, '2026-12-21T10:00:00.000Z', 'delivered', [
      [away.dal, 9, 8000],
    ]);

    // still owed: the delivered orders neither marked paid nor on the khata, with their fee
    await db.kysely
      .updateTable('orders')
      .set({ paid_at: '2026-12-23T10:00:00.000Z', paid_by: 'Owner' })
      .where('created_at', '=', '2026-12-22T18:30:00.000Z')
      .execute();
    // This time also matches the other shop's order, which the report leaves out in any case.
    await db.kysely
      .updateTable('orders')
      .set({ payment: 'credit' })
      .where('created_at', '=', '2026-12-21T10:00:00.000Z')
      .execute();
    // The fee raises what is owed for this order to 180, while its day still counts 160 as sold.
    await db.kysely
      .updateTable('orders')
      .set({ fee_paise: 2000 })
      .where('created_at', '=', '2026-12-22T18:29:59.999Z')
      .execute();

    const res = await call(app, 'GET', `/api/merchants/${w.here}/sales`, w.sellerHere, undefined, {
      from: '2026-12-20',
      to: '2026-12-23',
    });
    expect(res.statusCode).toBe(200);
    // The four delivered orders come to 713, and 713 / 4 = 178.25. Unpaid leaves out the 48 on
    // credit and the 400 marked paid, which gives 285. Dal adds up to 1 + 2 + 5 = 8 and Rice to 2
    // + 4 = 6.
    expect(res.json<Sales>()).toEqual({
      from: '2026-12-20',
      to: '2026-12-23',
      timeZone: 'Asia/Kolkata',
      sold: 105 + 48 + 160 + 400,
      orders: 4,
      average: 178.25,
      cancelled: 4,
      reasons: [
        { reason: 'Out of stock', orders: 2 },
        { reason: 'Shop closed', orders: 1 },
        { reason: null, orders: 1 },
      ],
      unpaid: 105 + 160 + 20,
      days: [
        { day: '2026-12-20', sold: 105, orders: 1 },
        { day: '2026-12-21', sold: 48, orders: 1 },
        { day: '2026-12-22', sold: 160, orders: 1 },
        { day: '2026-12-23', sold: 400, orders: 1 },
      ],
      products: [
        { productId: dal.id, name: 'Dal', qty: 8, amount: 640 },
        { productId: rice.id, name: 'Rice', qty: 6, amount: 73 },
      ],
    });
  });

  it('counts a day by its own length where the clocks go back, and keeps to ten products', async () => {
    const { app, db } = await fresh();
    const owner = await person(db, '9100000009', 'Owner');
    const york = await shop(db, 'York Deli', [owner.mobile], 'America/New_York');
    const buyer = await person(db, '9200000009', 'Buyer');
    const rack = await createRack(db, york, { name: 'All' }, at);
    const made = [];
    // Each item is priced at its own number and sold once, so the ranking by amount runs backwards
    // from Item 12.
    for (let i = 1; i <= 12; i++) {
      made.push(await createProduct(db, york, { name: `Item ${i}`, rackId: rack.id, rate: i }, at));
    }
    // New York leaves summer time on 1 Nov 2026 at 2:00: that day runs from 04:00 to 05:00 UTC next day.
    await stored(db, york, buyer.userId, '2026-11-01T03:59:59.000Z', 'delivered', [[made[0]!, 1, 100]]);
    await stored(db, york, buyer.userId, '2026-11-01T04:00:00.000Z', 'delivered', [[made[1]!, 1, 200]]);
    // 04:30 UTC is 23:30 on 1 November in New York, as that day has 25 hours. Counting 24 hours
    // from its start would put this order on the 2nd; here it joins the 2 sold earlier to make 5.
    await stored(db, york, buyer.userId, '2026-11-02T04:30:00.000Z', 'delivered', [[made[2]!, 1, 300]]);
    await stored(db, york, buyer.userId, '2026-11-02T05:00:00.000Z', 'delivered', [[made[3]!, 1, 400]]);
    // One order with eight lines. The index starts again at 0 after the slice, so Item 5 gets 500
    // paise and Item 12 gets 1200, or 68 in all.
    await stored(
      db,
      york,
      buyer.userId,
      '2026-11-02T12:00:00.000Z',
      'delivered',
      made.slice(4).map((p, i) => [p, 1, 500 + i * 100] as [typeof p, number, number]),
    );

    const res = await call(app, 'GET', `/api/merchants/${york}/sales`, owner, undefined, {
      from: '2026-10-31',
      to: '2026-11-02',
    });
    const sales = res.json<Sales>();
    expect(sales.days).toEqual([
      { day: '2026-10-31', sold: 1, orders: 1 },
      { day: '2026-11-01', sold: 5, orders: 2 },
      { day: '2026-11-02', sold: 4 + (5 + 6 + 7 + 8 + 9 + 10 + 11 + 12), orders: 2 },
    ]);
    expect(sales.products.map((p) => p.name)).toEqual([
      'Item 12',
      'Item 11',
      'Item 10',
      'Item 9',
      'Item 8',
      'Item 7',
      'Item 6',
      'Item 5',
      'Item 4',
      'Item 3',
    ]);
  });

  it('answers an empty period with every day at nothing, and refuses periods it cannot read', async () => {
    const { app, db, clock } = await fresh();
    const w = await twoShops(db);
    const ask = (from: string, to: string) =>
      call(app, 'GET', `/api/merchants/${w.here}/sales`, w.admin, undefined, { from, to });

    // At 19:00 UTC on the 22nd it is already the 23rd in Kolkata.
    clock.time = new Date('2026-12-22T19:00:00.000Z');
    // The count of days includes today, so two days are the 22nd and the 23rd. Taking today from
    // the UTC date would give the 21st and the 22nd.
    const lastTwo = await call(app, 'GET', `/api/merchants/${w.here}/sales?days=2`, w.admin);
    expect(lastTwo.json<Sales>()).toMatchObject({ from: '2026-12-22', to: '2026-12-23' });
    // A start without an end is refused; no end is assumed for it.
    const unnamed = await call(app, 'GET', `/api/merchants/${w.here}/sales?from=2026-12-01`, w.admin);
    expect([unnamed.statusCode, unnamed.json<{ code: string }>().code]).toEqual([400, 'period_unreadable']);

    // With no orders the average has to come out as 0 and not as the NaN of 0 / 0.
    const empty = (await ask('2026-12-30', '2027-01-01')).json<Sales>();
    expect(empty).toMatchObject({ sold: 0, orders: 0, average: 0, cancelled: 0, reasons: [], products: [] });
    expect(empty.days.map((d) => [d.day, d.sold])).toEqual([
      ['2026-12-30', 0],
      ['2026-12-31', 0],
      ['2027-01-01', 0],
    ]);

    // In turn: an end before its start, a date that does not exist, a period of 367 days, and a
    // date in the wrong form, which is refused with a different code.
    const refused: [string, string][] = [
      ['2026-12-02', '2026-12-01'],
      ['2026-02-30', '2026-03-01'],
      ['2026-01-01', '2027-01-02'],
      ['1 Dec', '2026-12-01'],
    ];
    const got = [];
    for (const [from, to] of refused) {
      const r = await ask(from, to);
      got.push([from, to, r.statusCode, r.json<{ code: string }>().code]);
    }
    expect(got).toEqual([
      ['2026-12-02', '2026-12-01', 400, 'period_unreadable'],
      ['2026-02-30', '2026-03-01', 400, 'period_unreadable'],
      ['2026-01-01', '2027-01-02', 400, 'period_unreadable'],
      ['1 Dec', '2026-12-01', 400, 'invalid_request'],
    ]);
    // One day shorter than the refused period: 366 days, counting both ends, are still accepted.
    expect((await ask('2026-01-01', '2027-01-01')).statusCode).toBe(200);
  });
});

describeOnEveryDatabase('orders as CSV', (fresh) => {
  it("writes one row per line in the shop's time, quoted where a spreadsheet needs it", async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const { rice, dal } = await products(db, w.here);
    const buyer = w.buyerHere.userId;
    const quoted = { id: dal.id, name: 'Dal "Toor", 1 kg' };
    // 23:59 on 19 December in the shop, a minute before the period, so the file begins with order
    // 2.
    await stored(db, w.here, buyer, '2026-12-19T18:29:00.000Z', 'delivered', [[rice, 1, 1250]]);
    await stored(
      db,
      w.here,
      buyer,
      '2026-12-19T18:30:00.000Z',
      'delivered',
      [
        [rice, 2, 1250],
        [quoted, 1, 8000],
      ],
      null,
      'मीरा नायर',
    );
    // Cancelled orders are written too, although they do not count as sold. The sender's name
    // starts with `=`, which a spreadsheet would run as a formula.
    await stored(
      db,
      w.here,
      buyer,
      '2026-12-20T10:05:00.000Z',
      'cancelled',
      [[rice, 3, 1250]],
      'Closed',
      '=HYPERLINK("x")',
    );

    const res = await call(app, 'GET', `/api/merchants/${w.here}/sales/orders.csv`, w.sellerHere, undefined, {
      from: '2026-12-20',
      to: '2026-12-20',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="orders-2026-12-20-to-2026-12-20.csv"',
    );
    // The UTF-8 byte order mark, checked in the raw bytes. Decoding turns it into one character,
    // which `slice(1)` removes below.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Order 2 has two lines and so two rows, each repeating the order's own columns. Quotes inside
    // a field are doubled, and the name starting with `=` gets an apostrophe in front so that it
    // is read as text. The empty last entry means the file ends with a line break.
    expect(res.rawPayload.toString('utf8').slice(1).split('\r\n')).toEqual([
      'Order,Date,Buyer,Status,Product,Qty,Rate,Amount,Payment',
      '2,2026-12-20 00:00,मीरा नायर,delivered,Rice,2,12.50,25.00,',
      '2,2026-12-20 00:00,मीरा नायर,delivered,"Dal ""Toor"", 1 kg",1,80.00,80.00,',
      `3,2026-12-20 15:35,"'=HYPERLINK(""x"")",cancelled,Rice,3,12.50,37.50,`,
      '',
    ]);
  });
});
