import http from 'node:http';
import { expect, it } from 'vitest';
import type { Order } from '@dukaro/contract';
import { RawNode, type KyselyPlugin, type OperationNode } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import type { ShopAccess } from '../src/modules/merchants/shop-guard.ts';
import { placeOrder, settleTexts } from '../src/modules/orders/orders.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { answersTo, call, join, person, shop, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** Two shops: rice at 12.5 and salt at 3 here, oil elsewhere. */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  const salt = await createProduct(db, w.here, { name: 'Salt', rackId: rack.id, rate: 3 }, at);
  const away = await createRack(db, w.elsewhere, { name: 'Oils' }, at);
  const oil = await createProduct(db, w.elsewhere, { name: 'Oil', rackId: away.id, rate: 150 }, at);
  return { ...w, rice: rice.id, salt: salt.id, oil: oil.id, url: `/api/merchants/${w.here}/orders` };
}

async function counts(db: Db) {
  const orders = await db.kysely.selectFrom('orders').select('id').execute();
  const lines = await db.kysely.selectFrom('order_lines').select('id').execute();
  return [orders.length, lines.length];
}

/** A POST over the agent's one connection; its status once the answer is read. */
function post(agent: http.Agent, url: string, authorization: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { authorization, 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

type Named = { table?: { identifier?: { name?: string } }; node?: Named };

/**
 * "select products", "insert orders", ...: what a statement does and to which table (an aliased
 * table by its name); SQL written out, by the tables it writes: "with: insert orders, order_lines".
 */
function statementOf(node: OperationNode): string {
  if (RawNode.is(node)) {
    const textOf = (raw: RawNode): string =>
      raw.sqlFragments
        .map((f, i) => {
          const p = raw.parameters[i];
          return f + (p && RawNode.is(p) ? textOf(p) : '');
        })
        .join('');
    const text = textOf(node);
    return `with: insert ${[...text.matchAll(/insert into (\w+)/g)].map((m) => m[1]).join(', ')}`;
  }
  const n = node as unknown as Record<string, Named | undefined>;
  const from = (node as unknown as { from?: { froms: Named[] } }).from?.froms[0];
  const named = n['into'] ?? n['table'] ?? from;
  const table = (named?.table ?? named?.node?.table)?.identifier?.name ?? '?';
  return `${node.kind.replace(/QueryNode$/, '').toLowerCase()} ${table}`;
}

/** The database as `db`, noting each statement it runs (subqueries are not statements of their own). */
function noting(db: Db): { db: Db; statements: string[] } {
  const statements: string[] = [];
  const asked = new Map<unknown, string>();
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => (asked.set(queryId, statementOf(node)), node),
    transformResult: async ({ queryId, result }) => (statements.push(asked.get(queryId) ?? '?'), result),
  };
  return { db: { ...db, kysely: db.kysely.withPlugin(plugin) }, statements };
}

describeOnEveryDatabase('orders', (fresh) => {
  it('prices an order from the stored rates and answers the stored order', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const res = await call(app, 'POST', s.url, s.buyerHere, [
      { productId: s.rice, qty: 2 },
      { productId: s.salt, qty: 1 },
    ]);
    expect(res.statusCode).toBe(200);
    const order = res.json<Order>();
    expect(order).toEqual({
      id: expect.any(Number),
      orderNumber: 1,
      sender: 'Asha Buyer',
      items: [
        { productId: s.rice, name: 'Rice', rate: 12.5, qty: 2 },
        { productId: s.salt, name: 'Salt', rate: 3, qty: 1 },
      ],
      total: 28,
      date: '23 Dec 2026, 14:00',
      timeZone: 'Asia/Kolkata',
      status: 'placed',
      history: [{ status: 'placed', at: '2026-12-23T08:30:00.000Z' }],
      note: null,
      pickup: false,
      cancelReason: null,
      moves: ['cancelled'],
      fee: 0,
      toPay: 28,
      slot: null,
      payment: 'cash',
      paid: null,
      revision: 0,
    });
    const row = await db.kysely.selectFrom('orders').select('total_paise').executeTakeFirstOrThrow();
    expect(Number(row.total_paise)).toBe(2800);

    // a later change of rate or name leaves the order as it was placed
    await db.kysely.updateTable('products').set({ rate_paise: 9900, name: 'Rice (new)' }).execute();
    const listed = (await call(app, 'GET', s.url, s.buyerHere)).json<Order[]>();
    expect(listed).toEqual([order]);
  });

  it('merges lines of the same product, in the order each first appears', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const res = await call(app, 'POST', s.url, s.sellerHere, [
      { productId: s.salt, qty: 1 },
      { productId: s.rice, qty: 1 },
      { productId: s.salt, qty: 4 },
    ]);
    expect(res.json()).toMatchObject({
      items: [
        { productId: s.salt, qty: 5 },
        { productId: s.rice, qty: 1 },
      ],
      total: 27.5,
      sender: 'Seller Here',
    });
  });

  it('refuses an order of products out of stock, removed or not priced, naming them, and stores nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const shop = `/api/merchants/${s.here}`;
    const rackId = (await db.kysely.selectFrom('racks').select('id').executeTakeFirstOrThrow()).id;
    const milk = await createProduct(db, s.here, { name: 'Toned Milk 500 ml', rackId, rate: 27 }, at);
    const unpriced = await createProduct(db, s.here, { name: 'Loose Tea', rackId }, at);
    const order = (...ids: number[]) =>
      call(
        app,
        'POST',
        s.url,
        s.buyerHere,
        ids.map((productId) => ({ productId, qty: 1 })),
      );
    await call(app, 'PUT', `${shop}/products/${milk.id}`, s.sellerHere, { inStock: false });
    await call(app, 'DELETE', `${shop}/products/${s.salt}`, s.sellerHere);

    // [ordered, message, refused ids, their names for the app's own sentence]
    const cases: [number[], string, number[], string][] = [
      [[s.rice, milk.id], 'Out of stock: Toned Milk 500 ml', [milk.id], 'Toned Milk 500 ml'],
      [[s.salt], 'No longer sold: Salt', [s.salt], 'Salt'],
      [[unpriced.id], 'No price yet: Loose Tea', [unpriced.id], 'Loose Tea'],
      [
        [milk.id, s.rice, s.salt],
        'No longer sold: Salt; Out of stock: Toned Milk 500 ml',
        [s.salt, milk.id],
        'Salt, Toned Milk 500 ml',
      ],
    ];
    for (const [ids, message, refused, names] of cases) {
      const res = await order(...ids);
      expect([res.statusCode, res.json()]).toEqual([
        409,
        {
          statusCode: 409,
          error: 'Conflict',
          code: 'products_unavailable',
          message,
          params: { names },
          productIds: refused,
        },
      ]);
    }
    expect(await counts(db)).toEqual([0, 0]);

    // back in stock, it sells, with the order's first number
    await call(app, 'PUT', `${shop}/products/${milk.id}`, s.sellerHere, { inStock: true });
    expect((await order(s.rice, milk.id)).json()).toMatchObject({ orderNumber: 1, total: 39.5 });
  });

  it('refuses an order shown another rate than the shop asks, naming the rates now, and stores nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const shop = `/api/merchants/${s.here}`;
    await call(app, 'PUT', `${shop}/products/${s.rice}`, s.sellerHere, { rate: 13 });
    const keyed = (key: string, body: unknown) =>
      app.inject({
        method: 'POST',
        url: s.url,
        headers: { ...s.buyerHere.headers, 'idempotency-key': key },
        payload: body as never,
      });
    const seen = [
      { productId: s.rice, qty: 2, rate: 12.5 },
      { productId: s.salt, qty: 1, rate: 3 },
    ];
    const refused = await keyed('first-try', { lines: seen, note: 'Gate 2' });
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      {
        statusCode: 409,
        error: 'Conflict',
        code: 'price_changed',
        message: 'Rice is now Rs. 13.00',
        params: { product: 'Rice', rate: 13 },
        prices: [{ productId: s.rice, name: 'Rice', rate: 13 }],
      },
    ]);
    // one product on two lines shown at two rates cannot both be the shop's
    const split = await keyed('split', [
      { productId: s.salt, qty: 1, rate: 3 },
      { productId: s.salt, qty: 1, rate: 2.5 },
    ]);
    expect(split.json()).toMatchObject({ code: 'price_changed', prices: [{ productId: s.salt, rate: 3 }] });
    const messages = await db.kysely.selectFrom('order_messages').select('id').execute();
    expect([await counts(db), messages.length]).toEqual([[0, 0], 0]);

    // at the rates now it goes through, under a new key; so does a line without a rate (older apps)
    const taken = await keyed('second-try', [
      { ...seen[0], rate: 13 },
      { productId: s.salt, qty: 1 },
    ]);
    expect([taken.statusCode, taken.json()]).toMatchObject([200, { orderNumber: 1, total: 29 }]);
    // a shown rate no money can be is the app's slip
    const precise = await keyed('bad-rate', [{ productId: s.salt, qty: 1, rate: 3.001 }]);
    expect([precise.statusCode, precise.json().code]).toEqual([400, 'amount_too_precise']);
  });

  it('refuses bad order bodies and stores nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const line = (qty: unknown, productId: unknown = s.rice) => [{ productId, qty }];
    const cases: [string, unknown][] = [
      ['empty', []],
      ['not a list', { productId: s.rice, qty: 1 }],
      ['qty 0', line(0)],
      ['qty -1', line(-1)],
      ['qty 1.5', line(1.5)],
      ['qty "2"', line('2')],
      ['qty 1000', line(1000)],
      ['no qty', [{ productId: s.rice }]],
      ['productId 0', line(1, 0)],
      ['productId as text', line(1, String(s.rice))],
      ['no such product', line(1, 99999)],
      ["another shop's product", [...line(1), { productId: s.oil, qty: 1 }]],
      ['201 lines', Array.from({ length: 201 }, () => ({ productId: s.rice, qty: 1 }))],
      ['merged over 999', [...line(500), ...line(500)]],
    ];
    const { got, wanted } = await answersTo(
      app,
      s.buyerHere,
      cases.map(([label, body]) => [label, ['POST', s.url, body], 400] as const),
    );
    expect(got).toEqual(wanted);
    expect(await counts(db)).toEqual([0, 0]);

    // the refused orders used no number
    const next = await call(app, 'POST', s.url, s.buyerHere, line(1));
    expect(next.json()).toMatchObject({ orderNumber: 1 });
  });

  it('takes an order at the limits: 200 lines, and a qty of 999', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const lines = Array.from({ length: 200 }, (_, i) => ({ productId: i % 2 ? s.salt : s.rice, qty: 1 }));
    const most = await call(app, 'POST', s.url, s.buyerHere, lines);
    expect(most.statusCode).toBe(200);
    expect(most.json()).toMatchObject({
      items: [
        { productId: s.rice, qty: 100 },
        { productId: s.salt, qty: 100 },
      ],
      total: 1550,
    });
    const heaviest = await call(app, 'POST', s.url, s.buyerHere, [{ productId: s.rice, qty: 999 }]);
    expect(heaviest.statusCode).toBe(200);
    expect(heaviest.json()).toMatchObject({ items: [{ qty: 999 }], total: 12487.5 });
  });

  it('numbers orders 1, 2, 3 per shop, also when they arrive together', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const placed = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        call(app, 'POST', s.url, i % 2 ? s.buyerHere : s.sellerHere, [{ productId: s.rice, qty: i + 1 }]),
      ),
    );
    expect(placed.map((r) => r.json<Order>().orderNumber).sort()).toEqual([1, 2, 3, 4, 5]);
    const away = await call(app, 'POST', `/api/merchants/${s.elsewhere}/orders`, s.buyerElsewhere, [
      { productId: s.oil, qty: 1 },
    ]);
    expect(away.json()).toMatchObject({ orderNumber: 1, total: 150 });
  });

  it('shows owners and Admin every order, a member only their own, newest first', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    const nameless = await person(db, '9300000003');
    await join(db, nameless.userId, s.here);
    const place = async (who: typeof nameless) => {
      const res = await call(app, 'POST', s.url, who, [{ productId: s.salt, qty: 1 }]);
      clock.advance(65 * 60 * 1000);
      return res.json<Order>();
    };
    const first = await place(s.buyerHere);
    const second = await place(nameless);
    const third = await place(s.buyerHere);
    expect(second.sender).toBe('9300000003');
    expect([first.date, second.date, third.date]).toEqual([
      '23 Dec 2026, 14:00',
      '23 Dec 2026, 15:05',
      '23 Dec 2026, 16:10',
    ]);

    const seen = async (who: typeof nameless) =>
      (await call(app, 'GET', s.url, who)).json<Order[]>().map((o) => o.orderNumber);
    expect(await seen(s.sellerHere)).toEqual([3, 2, 1]);
    expect(await seen(s.admin)).toEqual([3, 2, 1]);
    expect(await seen(s.buyerHere)).toEqual([3, 1]);
    expect(await seen(nameless)).toEqual([2]);
  });

  it("writes the date in the shop's own time zone, and in India's when the zone is unknown, naming it", async () => {
    const { app, db } = await fresh();
    const cases = [
      ['Europe/London', '23 Dec 2026, 08:30', 'Europe/London'],
      ['America/New_York', '23 Dec 2026, 03:30', 'America/New_York'],
      ['Mars/Olympus_Mons', '23 Dec 2026, 14:00', 'Asia/Kolkata'],
      ['', '23 Dec 2026, 14:00', 'Asia/Kolkata'],
    ];
    const got = [];
    for (const [i, [zone]] of cases.entries()) {
      const mobile = `940000000${i}`;
      const here = await shop(db, `Corner ${i}`, [mobile], zone);
      const owner = await person(db, mobile, 'Owner');
      const rack = await createRack(db, here, { name: 'Tea' }, at);
      const tea = await createProduct(db, here, { name: 'Tea', rackId: rack.id, rate: 2 }, at);
      const url = `/api/merchants/${here}/orders`;
      const placed = await call(app, 'POST', url, owner, [{ productId: tea.id, qty: 1 }]);
      const listed = await call(app, 'GET', url, owner);
      const [first] = listed.json();
      got.push([
        zone,
        placed.statusCode,
        placed.json().date,
        placed.json().timeZone,
        first?.date,
        first?.timeZone,
      ]);
    }
    expect(got).toEqual(cases.map(([zone, date, named]) => [zone, 200, date, named, date, named]));
  });

  it('places an order reading each product once and nothing back that it wrote', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const access: ShopAccess = {
      merchantId: s.here,
      viewer: {
        userId: s.sellerHere.userId,
        mobile: s.sellerHere.mobile,
        name: 'Seller Here',
        roles: [],
        shops: [s.here],
        ownedShops: [s.here],
        joinedShops: [],
        isAdmin: false,
      },
      isOwner: true,
      isMember: false,
      isAdmin: false,
    };
    const counted = noting(db);
    const body = {
      lines: [
        { productId: s.rice, qty: 2 },
        { productId: s.salt, qty: 1 },
      ],
      note: 'Gate 2',
    };
    const notifier = app.orderTexts;
    const placed = await placeOrder(counted.db, notifier, access, body, at);
    await settleTexts(notifier);
    const written =
      db.dialect === 'postgres'
        ? // the number, the order, its lines, its step and its views' tallies: one statement
          ['with: insert order_counters, orders, order_lines, order_steps, order_tallies']
        : [
            'insert order_counters',
            'insert orders',
            'insert order_tallies',
            'insert order_lines',
            'insert order_steps',
          ];
    expect(counted.statements).toEqual([
      // the shop's terms and its owners, with whether their devices take pushes (this one's none)
      'select merchants',
      'select products',
      // the buyer's hourly count, in the order's own transaction
      'insert request_counts',
      ...written,
      // the owner's text: none waiting, when the last was due, the new one
      'select order_messages',
      'select order_messages',
      'insert order_messages',
      // after the commit: its kind, the hour's budget, its claim, the budget counted
      'select order_messages',
      'select request_counts',
      'update order_messages',
      'insert request_counts',
      // after the order has answered: the gateway took the text
      'update order_messages',
    ]);
    // the answer is the order as the shop reads it afterwards
    const read = await call(app, 'GET', `${s.url}/${placed.id}`, s.sellerHere);
    expect(placed).toEqual(read.json());
    // SQLite keeps what it read of the shop while none of it changes; PostgreSQL reads it again
    counted.statements.length = 0;
    await placeOrder(counted.db, notifier, access, body, at);
    expect(counted.statements[0]).toBe(db.dialect === 'sqlite' ? 'select products' : 'select merchants');
  });

  it('takes in clients that connect while others keep ordering, between their orders', async () => {
    const { app, db } = await fresh({ config: { ordersPerBuyerHour: 100_000, rateLimitPerMinute: 100_000 } });
    const s = await stocked(db);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = JSON.stringify([{ productId: s.rice, qty: 1 }]);
    const clients = 30;
    // Each client orders on a connection of its own, again and again; what each saw placed before its first answer.
    let placed = 0;
    let answered = 0;
    const placedBeforeFirst: number[] = [];
    await Promise.all(
      Array.from({ length: clients }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        let first = true;
        try {
          while (answered < clients && placed < 20 * clients * clients) {
            const status = await post(agent, `${base}${s.url}`, s.buyerHere.headers.authorization, body);
            expect(status).toBe(200);
            placed++;
            if (first) {
              first = false;
              answered++;
              placedBeforeFirst.push(placed);
            }
          }
        } finally {
          agent.destroy();
        }
      }),
    );
    expect(placedBeforeFirst).toHaveLength(clients);
    // Taken one a turn of the loop in which all the others order each, the last waited for about
    // clients² / 2 orders; taken between orders, for about one of each client. (PGlite, answering
    // in this process too, is not taken between them; PostgreSQL answers over the network.)
    if (db.dialect === 'sqlite') expect(Math.max(...placedBeforeFirst)).toBeLessThan(3 * clients);
  });
});
