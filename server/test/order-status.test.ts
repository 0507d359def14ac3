import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Order, OrderStatus } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { moveStatus } from '../src/modules/orders/orders.repository.ts';
import { sendDue, sendLeftBehind, settleTexts, textCounts } from '../src/modules/orders/messages.ts';
import { createProduct, createRack, editProduct } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { answersTo, call, join, person, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
const STATUSES: OrderStatus[] = ['placed', 'accepted', 'ready', 'delivered', 'cancelled'];
/** The moves that bring a placed order to each status. */
const PATH_TO: Record<OrderStatus, OrderStatus[]> = {
  placed: [],
  accepted: ['accepted'],
  ready: ['accepted', 'ready'],
  delivered: ['accepted', 'ready', 'delivered'],
  cancelled: ['cancelled'],
};

/** Two shops, rice at 12.5 in "Here Stores", and a second member of that shop. */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  const away = await createRack(db, w.elsewhere, { name: 'Oils' }, at);
  const oil = await createProduct(db, w.elsewhere, { name: 'Oil', rackId: away.id, rate: 150 }, at);
  const neighbour = await person(db, '9200000003', 'Neighbour');
  await join(db, neighbour.userId, w.here);
  return { ...w, neighbour, rice: rice.id, oil: oil.id, url: `/api/merchants/${w.here}/orders` };
}
type World = Awaited<ReturnType<typeof stocked>>;

async function place(app: FastifyInstance, s: World, who: Person = s.buyerHere, body?: unknown) {
  const res = await call(app, 'POST', s.url, who, body ?? [{ productId: s.rice, qty: 2 }]);
  if (res.statusCode !== 200) throw new Error(`POST orders answered ${res.statusCode}: ${res.body}`);
  return res.json<Order>();
}

const move = (app: FastifyInstance, s: World, who: Person, id: number, body: object) =>
  call(app, 'PUT', `${s.url}/${id}/status`, who, body);

/** A placed order of the buyer, moved on by the shop to `status`. */
async function orderAt(app: FastifyInstance, s: World, status: OrderStatus) {
  const order = await place(app, s);
  for (const to of PATH_TO[status]) {
    const res = await move(app, s, s.sellerHere, order.id, { status: to, reason: 'Shop closed today' });
    if (res.statusCode !== 200) throw new Error(`moving to ${to} answered ${res.statusCode}`);
  }
  return order.id;
}

const stored = async (db: Db, id: number) => {
  const row = await db.kysely
    .selectFrom('orders')
    .select(['status', 'cancel_reason', 'revision'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const steps = await db.kysely
    .selectFrom('order_steps')
    .select('status')
    .where('order_id', '=', id)
    .execute();
  return { ...row, revision: Number(row.revision), steps: steps.map((r) => r.status) };
};

const outbox = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/api/dev/outbox' })).json<{ to: string; message: string }[]>();

// Rows: from; columns: to, in the order placed accepted ready delivered cancelled.
const MOVES: Record<string, string> = {
  shop: `
    placed     409 200 409 409 200
    accepted   409 409 200 409 200
    ready      409 409 409 200 200
    delivered  409 409 409 409 409
    cancelled  409 409 409 409 409`,
  buyer: `
    placed     403 403 403 403 200
    accepted   403 403 403 403 409
    ready      403 403 403 403 409
    delivered  403 403 403 403 409
    cancelled  403 403 403 403 409`,
  neighbour: `
    placed     404 404 404 404 404
    accepted   404 404 404 404 404
    ready      404 404 404 404 404
    delivered  404 404 404 404 404
    cancelled  404 404 404 404 404`,
};
const grid = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).slice(1).map(Number));

describeOnEveryDatabase('order statuses', (fresh) => {
  it('moves by the table: the shop and Admin every step, the buyer a cancel while placed, others not at all', async () => {
    const { app, db } = await fresh({ config: { ordersPerBuyerHour: 1000 } });
    const s = await stocked(db);
    const people: Record<string, Person[]> = {
      shop: [s.sellerHere, s.admin],
      buyer: [s.buyerHere],
      neighbour: [s.neighbour],
    };
    const got: string[] = [];
    const wanted: string[] = [];
    for (const [who, table] of Object.entries(MOVES)) {
      for (const [i, from] of STATUSES.entries()) {
        for (const [j, to] of STATUSES.entries()) {
          for (const [k, caller] of people[who]!.entries()) {
            const id = await orderAt(app, s, from);
            const before = await stored(db, id);
            const body = who === 'shop' ? { status: to, reason: 'Out of stock' } : { status: to };
            const res = await move(app, s, caller, id, body);
            const expected = grid(table)[i]![j]!;
            const label = `${who}${k} ${from} -> ${to}`;
            got.push(`${label}: ${res.statusCode}`);
            wanted.push(`${label}: ${expected}`);
            const after = await stored(db, id);
            if (res.statusCode === 200) {
              expect(res.json()).toMatchObject({ id, status: to });
              expect(after.steps).toEqual([...before.steps, to]);
            } else {
              expect(after).toEqual(before);
              expect(typeof res.json().message).toBe('string');
            }
          }
        }
      }
    }
    expect(got).toEqual(wanted);
  });

  it('names the current status when it refuses a move', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const delivered = await orderAt(app, s, 'delivered');
    const placed = await orderAt(app, s, 'placed');
    const accepted = await orderAt(app, s, 'accepted');
    const cases: [number, Person, OrderStatus, string][] = [
      [delivered, s.sellerHere, 'cancelled', 'Order #1 is already delivered'],
      [placed, s.sellerHere, 'delivered', 'Order #2 is placed: it can be accepted or cancelled'],
      [placed, s.sellerHere, 'placed', 'Order #2 is already placed'],
      [accepted, s.buyerHere, 'cancelled', 'Order #3 is already accepted: only the shop can cancel it now'],
    ];
    const got = [];
    for (const [id, who, status] of cases) {
      const res = await move(app, s, who, id, { status, reason: 'No stock' });
      got.push([res.statusCode, res.json().message]);
    }
    expect(got).toEqual(cases.map((c) => [409, c[3]]));
  });

  it('lets exactly one of two moves sent at once from the same status win', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    for (const pair of [
      ['accepted', 'accepted'],
      ['accepted', 'cancelled'],
      ['cancelled', 'accepted'],
    ] as const) {
      const id = await orderAt(app, s, 'placed');
      const answers = await Promise.all(
        pair.map((status, i) =>
          move(app, s, i ? s.admin : s.sellerHere, id, { status, from: 'placed', reason: 'Closed early' }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect((await stored(db, id)).steps).toHaveLength(2);
    }
    // the one UPDATE that decides it: a second move from the same status finds nothing to change
    const id = await orderAt(app, s, 'placed');
    expect(await moveStatus(db.kysely, id, 'placed', 'accepted', null)).toBe(true);
    expect(await moveStatus(db.kysely, id, 'placed', 'cancelled', 'late')).toBe(false);
    expect(await stored(db, id)).toMatchObject({ status: 'accepted', cancel_reason: null });
  });

  it('refuses a bad status or reason with 400, and a shop cancel without a reason, changing nothing', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const id = await orderAt(app, s, 'placed');
    const path = `${s.url}/${id}/status`;
    const { got, wanted } = await answersTo(app, s.sellerHere, [
      ['unknown status', ['PUT', path, { status: 'shipped' }], 400],
      ['no status', ['PUT', path, { reason: 'x' }], 400],
      ['status in capitals', ['PUT', path, { status: 'ACCEPTED' }], 400],
      ['reason of 201', ['PUT', path, { status: 'cancelled', reason: 'x'.repeat(201) }], 400],
      ['reason with a tab', ['PUT', path, { status: 'cancelled', reason: 'no\tstock' }], 400],
      ['reason with a newline', ['PUT', path, { status: 'cancelled', reason: 'no\nstock' }], 400],
      ['shop cancel without reason', ['PUT', path, { status: 'cancelled' }], 400],
      ['shop cancel with a blank reason', ['PUT', path, { status: 'cancelled', reason: '   ' }], 400],
      ['unknown order', ['PUT', `${s.url}/9999/status`, { status: 'accepted' }], 404],
      ['order id 0', ['PUT', `${s.url}/0/status`, { status: 'accepted' }], 400],
    ]);
    expect(got).toEqual(wanted);
    expect(await stored(db, id)).toEqual({
      status: 'placed',
      cancel_reason: null,
      revision: 0,
      steps: ['placed'],
    });
    const unknown = await move(app, s, s.sellerHere, id, { status: 'shipped' });
    expect(unknown.json().message).toBe(
      'body/status must be one of placed, accepted, ready, delivered, cancelled',
    );

    // 200 characters is the most a reason may have; the buyer may cancel without one
    const cancelled = await move(app, s, s.sellerHere, id, { status: 'cancelled', reason: 'r'.repeat(200) });
    expect(cancelled.json()).toMatchObject({ status: 'cancelled', cancelReason: 'r'.repeat(200) });
    const own = await orderAt(app, s, 'placed');
    expect((await move(app, s, s.buyerHere, own, { status: 'cancelled' })).json()).toMatchObject({
      status: 'cancelled',
      cancelReason: null,
    });
  });

  it('answers one order to the shop with the buyer mobile, to its buyer without, and to nobody else', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    const id = await orderAt(app, s, 'placed');
    clock.advance(5 * 60 * 1000);
    await move(app, s, s.sellerHere, id, { status: 'accepted' });
    const away = await call(app, 'POST', `/api/merchants/${s.elsewhere}/orders`, s.buyerElsewhere, [
      { productId: s.oil, qty: 1 },
    ]);
    const one = (who: Person, orderId = id, shop = s.here) =>
      call(app, 'GET', `/api/merchants/${shop}/orders/${orderId}`, who);

    const forShop = (await one(s.sellerHere)).json<Order>();
    expect(forShop).toMatchObject({
      id,
      status: 'accepted',
      mobile: s.buyerHere.mobile,
      moves: ['ready', 'cancelled'],
      history: [
        { status: 'placed', at: '2026-12-23T08:30:00.000Z' },
        { status: 'accepted', at: '2026-12-23T08:35:00.000Z' },
      ],
    });
    expect((await one(s.admin)).json()).toMatchObject({ mobile: s.buyerHere.mobile });
    const forBuyer = (await one(s.buyerHere)).json<Order>();
    expect(forBuyer).toEqual({
      ...forShop,
      mobile: undefined,
      buyerId: undefined,
      editable: undefined,
      moves: [],
    });
    expect('mobile' in forBuyer).toBe(false);

    const refusals = [
      [(await one(s.neighbour)).statusCode, 'a member, not the buyer'],
      [(await one(s.sellerHere, 9999)).statusCode, 'no such order'],
      [(await one(s.sellerHere, away.json<Order>().id)).statusCode, "another shop's order by this path"],
      [(await one(s.sellerElsewhere)).statusCode, "another shop's owner"],
    ];
    expect(refusals).toEqual([
      [404, 'a member, not the buyer'],
      [404, 'no such order'],
      [404, "another shop's order by this path"],
      [403, "another shop's owner"],
    ]);
  });

  it('pages the list newest first across a boundary, filtered by status, and refuses bad paging', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    // orders 1..6: the neighbour's are 2 and 5; 3 accepted, 4 cancelled
    const ids: number[] = [];
    for (const who of [s.buyerHere, s.neighbour, s.buyerHere, s.buyerHere, s.neighbour, s.buyerHere]) {
      ids.push((await place(app, s, who)).id);
    }
    await move(app, s, s.sellerHere, ids[2]!, { status: 'accepted' });
    await move(app, s, s.buyerHere, ids[3]!, { status: 'cancelled' });

    const numbers = async (who: Person, query: Record<string, string>) => {
      const res = await call(app, 'GET', s.url, who, undefined, query);
      expect(res.statusCode).toBe(200);
      return res.json<Order[]>().map((o) => o.orderNumber);
    };
    const pages = async (who: Person, query: Record<string, string>) => {
      const seen: number[][] = [];
      let before: string | undefined;
      for (;;) {
        const res = await call(app, 'GET', s.url, who, undefined, {
          ...query,
          ...(before ? { before } : {}),
        });
        const page = res.json<Order[]>();
        if (page.length === 0) return seen;
        seen.push(page.map((o) => o.orderNumber));
        before = String(page.at(-1)!.id);
      }
    };
    expect(await pages(s.sellerHere, { limit: '4' })).toEqual([
      [6, 5, 4, 3],
      [2, 1],
    ]);
    expect(await pages(s.sellerHere, { limit: '2' })).toEqual([
      [6, 5],
      [4, 3],
      [2, 1],
    ]);
    expect(await pages(s.buyerHere, { limit: '2' })).toEqual([
      [6, 4],
      [3, 1],
    ]);
    expect(await pages(s.sellerHere, { limit: '2', status: 'placed' })).toEqual([
      [6, 5],
      [2, 1],
    ]);
    expect(await numbers(s.sellerHere, { status: 'accepted,cancelled' })).toEqual([4, 3]);
    expect(await numbers(s.neighbour, { status: 'placed,placed' })).toEqual([5, 2]);
    expect(await numbers(s.sellerHere, { before: String(ids[0]) })).toEqual([]);
    expect(await numbers(s.sellerHere, { limit: '1' })).toEqual([6]);
    expect(await numbers(s.sellerHere, { limit: '100' })).toEqual([6, 5, 4, 3, 2, 1]);

    const bad = [
      'limit=0',
      'limit=101',
      'limit=ten',
      'limit=2.5',
      'before=0',
      'before=x',
      'status=shipped',
      'status=placed,',
      'status=',
    ];
    const { got, wanted } = await answersTo(
      app,
      s.sellerHere,
      bad.map((q) => [q, ['GET', `${s.url}?${q}`], 400] as const),
    );
    expect(got).toEqual(wanted);
  });

  it('answers 304 to a poller while nothing it sees has changed, for lists and counts alike', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    await place(app, s);
    const ask = (who: Person, url: string, tag?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: { ...who.headers, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const counts = `${s.url}/counts`;
    const first = await ask(s.sellerHere, counts);
    expect(first.json()).toEqual({ placed: 1, accepted: 0, ready: 0, delivered: 0, cancelled: 0 });
    const tag = String(first.headers.etag);
    expect((await ask(s.sellerHere, counts, tag)).statusCode).toBe(304);
    const list = await ask(s.sellerHere, s.url);
    expect((await ask(s.sellerHere, s.url, String(list.headers.etag))).statusCode).toBe(304);
    // another query, or another person's view, is another answer
    expect(list.headers.etag).not.toBe(tag);
    expect((await ask(s.buyerHere, counts, tag)).statusCode).toBe(200);

    // the neighbour's order is new to the shop, not to the buyer
    const buyerTag = String((await ask(s.buyerHere, counts)).headers.etag);
    const neighbours = await place(app, s, s.neighbour);
    expect((await ask(s.buyerHere, counts, buyerTag)).statusCode).toBe(304);
    const afterNew = await ask(s.sellerHere, counts, tag);
    expect(afterNew.statusCode).toBe(200);
    expect(afterNew.json()).toMatchObject({ placed: 2 });

    // a move changes the tag too, even when the counts end up as they were
    const moved = String(afterNew.headers.etag);
    await move(app, s, s.sellerHere, neighbours.id, { status: 'accepted' });
    const afterMove = await ask(s.sellerHere, counts, moved);
    expect(afterMove.statusCode).toBe(200);
    expect(afterMove.json()).toMatchObject({ placed: 1, accepted: 1 });
    expect((await ask(s.neighbour, counts)).json()).toMatchObject({ placed: 0, accepted: 1 });
  });

  it('changes the ETag of a view exactly when an order it sees is placed, moved or edited, and counts flat', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const views = { shop: s.sellerHere, buyer: s.buyerHere, neighbour: s.neighbour };
    const tagsNow = async () => {
      const tags: Record<string, string> = {};
      for (const [name, who] of Object.entries(views)) {
        for (const url of [s.url, `${s.url}?limit=5`, `${s.url}/counts`]) {
          tags[`${name} ${url}`] = String((await call(app, 'GET', url, who)).headers.etag);
        }
      }
      return tags;
    };
    const mine = await place(app, s);
    const theirs = await place(app, s, s.neighbour);
    const steps: [string, () => Promise<unknown>, (keyof typeof views)[]][] = [
      ['the buyer places', () => place(app, s), ['shop', 'buyer']],
      ['the neighbour places', () => place(app, s, s.neighbour), ['shop', 'neighbour']],
      [
        'the shop moves the buyer’s',
        () => move(app, s, s.sellerHere, mine.id, { status: 'accepted' }),
        ['shop', 'buyer'],
      ],
      [
        'the shop edits the neighbour’s',
        () =>
          call(app, 'PUT', `${s.url}/${theirs.id}/lines`, s.sellerHere, {
            revision: 0,
            lines: [{ productId: s.rice, qty: 1 }],
          }),
        ['shop', 'neighbour'],
      ],
      [
        'the neighbour cancels theirs',
        () => move(app, s, s.neighbour, theirs.id, { status: 'cancelled' }),
        ['shop', 'neighbour'],
      ],
      [
        'the shop marks the buyer’s paid',
        () => call(app, 'PUT', `${s.url}/${mine.id}/paid`, s.sellerHere, { paid: true }),
        ['shop', 'buyer'],
      ],
      // what changes no order changes no tag
      ['a product’s rate', () => editProduct(db, s.here, s.rice, { rate: 14 }), []],
      ['a refused move', () => move(app, s, s.sellerHere, mine.id, { status: 'placed' }), []],
      [
        'an edit on a stale revision',
        () =>
          call(app, 'PUT', `${s.url}/${mine.id}/lines`, s.sellerHere, {
            revision: 0,
            lines: [{ productId: s.rice, qty: 1 }],
          }),
        [],
      ],
      [
        'an order in another shop',
        () =>
          call(app, 'POST', `/api/merchants/${s.elsewhere}/orders`, s.buyerElsewhere, [
            { productId: s.oil, qty: 1 },
          ]),
        [],
      ],
    ];
    let before = await tagsNow();
    const changed: Record<string, string[]> = {};
    for (const [label, act] of steps) {
      await act();
      const after = await tagsNow();
      changed[label] = [
        ...new Set(
          Object.keys(after)
            .filter((k) => after[k] !== before[k])
            .map((k) => k.split(' ')[0]!),
        ),
      ];
      before = after;
    }
    expect(changed).toEqual(Object.fromEntries(steps.map(([label, , views]) => [label, views])));
    // a tag that did not change still answers 304
    expect(
      (
        await app.inject({
          method: 'GET',
          url: s.url,
          headers: { ...s.buyerHere.headers, 'if-none-match': before[`buyer ${s.url}`]! },
        })
      ).statusCode,
    ).toBe(304);

    // the counts kept beside the tags are what the orders say
    for (const [name, who] of Object.entries(views)) {
      let q = db.kysely
        .selectFrom('orders')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('merchant_id', '=', s.here);
      if (name !== 'shop') q = q.where('user_id', '=', who.userId);
      const rows = await q.groupBy('status').execute();
      const counted = {
        placed: 0,
        accepted: 0,
        ready: 0,
        delivered: 0,
        cancelled: 0,
        ...Object.fromEntries(rows.map((r) => [r.status, Number(r.n)])),
      };
      expect((await call(app, 'GET', `${s.url}/counts`, who)).json(), name).toEqual(counted);
    }
  });

  it('keeps the note and the pickup choice, in both body forms, and refuses a note of 301 characters, emoji counted as one', async () => {
    const { app, db } = await fresh();
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 1 }];
    const cases: [unknown, { note: string | null; pickup: boolean }][] = [
      [lines, { note: null, pickup: false }],
      [{ lines }, { note: null, pickup: false }],
      [
        { lines, note: '  Flat 4B, Lake View\r\nNear the temple  ', pickup: false },
        { note: 'Flat 4B, Lake View\nNear the temple', pickup: false },
      ],
      [
        { lines, note: null, pickup: true },
        { note: null, pickup: true },
      ],
      [
        { lines, note: '   ', pickup: true },
        { note: null, pickup: true },
      ],
      [
        { lines, note: 'न'.repeat(300) },
        { note: 'न'.repeat(300), pickup: false },
      ],
      // a note is as long as the characters it shows: an emoji is one, though two UTF-16 units
      [
        { lines, note: '🛵'.repeat(300) },
        { note: '🛵'.repeat(300), pickup: false },
      ],
    ];
    for (const [body, kept] of cases) {
      const placed = await place(app, s, s.buyerHere, body);
      expect(placed).toMatchObject(kept);
      expect((await call(app, 'GET', `${s.url}/${placed.id}`, s.sellerHere)).json()).toMatchObject(kept);
      const listed = (await call(app, 'GET', s.url, s.sellerHere, undefined, { limit: '1' })).json<Order[]>();
      expect(listed[0]).toMatchObject({ id: placed.id, ...kept });
    }
    const before = (await db.kysely.selectFrom('orders').select('id').execute()).length;
    const { got, wanted } = await answersTo(app, s.buyerHere, [
      ['note of 301', ['POST', s.url, { lines, note: 'n'.repeat(301) }], 400],
      ['note of 301 emoji', ['POST', s.url, { lines, note: '🛵'.repeat(301) }], 400],
      ['note with a tab', ['POST', s.url, { lines, note: 'gate\t2' }], 400],
      ['note as a number', ['POST', s.url, { lines, note: 42 }], 400],
      ['pickup as text', ['POST', s.url, { lines, pickup: 'yes' }], 400],
      ['no lines', ['POST', s.url, { note: 'hi' }], 400],
      ['empty lines', ['POST', s.url, { lines: [] }], 400],
    ]);
    expect(got).toEqual(wanted);
    expect((await db.kysely.selectFrom('orders').select('id').execute()).length).toBe(before);
  });

  it('texts the owners of a new order and the buyer of each move, each once', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    await db.kysely
      .insertInto('merchant_owners')
      .values({ merchant_id: s.here, mobile: '9100000009', position: 2 })
      .execute();
    const first = await place(app, s, s.buyerHere, [
      { productId: s.rice, qty: 40 },
      { productId: s.rice, qty: 6 },
    ]);
    const second = await place(app, s, s.buyerHere, { lines: [{ productId: s.rice, qty: 1 }], pickup: true });
    for (const status of ['accepted', 'ready', 'delivered'] as const) {
      await move(app, s, s.sellerHere, first.id, { status });
    }
    await move(app, s, s.sellerHere, second.id, { status: 'accepted' });
    await move(app, s, s.sellerHere, second.id, { status: 'ready' });
    await move(app, s, s.admin, second.id, { status: 'cancelled', reason: 'Shop closed for Diwali' });
    const third = await place(app, s);
    await move(app, s, s.buyerHere, third.id, { status: 'cancelled', reason: 'Ordered twice' });
    // a refused move texts nobody
    await move(app, s, s.sellerHere, first.id, { status: 'cancelled', reason: 'late' });

    const shop = 'Here Stores';
    const texts = [
      ['9100000001', `Dukaro: new order #1 at ${shop}, Rs. 575.00`],
      ['9100000009', `Dukaro: new order #1 at ${shop}, Rs. 575.00`],
      ['9200000001', `Dukaro: your order #1 at ${shop} was accepted.`],
      ['9200000001', `Dukaro: your order #1 at ${shop} is ready.`],
      ['9200000001', `Dukaro: your order #1 at ${shop} was delivered.`],
      ['9200000001', `Dukaro: your order #2 at ${shop} was accepted.`],
      ['9200000001', `Dukaro: your order #2 at ${shop} is ready for pickup.`],
      ['9200000001', `Dukaro: your order #2 at ${shop} was cancelled: Shop closed for Diwali`],
      ['9200000001', `Dukaro: your order #3 at ${shop} was cancelled: Ordered twice`],
      ['9100000001', `Dukaro: order #3 at ${shop} was cancelled by the buyer.`],
      ['9100000009', `Dukaro: order #3 at ${shop} was cancelled by the buyer.`],
    ];
    expect((await outbox(app)).map((m) => [m.to, m.message])).toEqual(texts);

    // orders #2 and #3 came within minutes of #1: the owners hear of them together, once
    const notifier = app.orderTexts;
    clock.advance(5 * 60 * 1000);
    await Promise.all([1, 2].map(() => sendLeftBehind(db, notifier)));
    const told = [
      ['9100000001', `Dukaro: 2 new orders at ${shop}, Rs. 37.50`],
      ['9100000009', `Dukaro: 2 new orders at ${shop}, Rs. 37.50`],
    ];
    expect((await outbox(app)).slice(texts.length).map((m) => [m.to, m.message])).toEqual(told);

    // another process sending the same messages, or sweeping later, sends none of them again
    await settleTexts(notifier);
    const all = await db.kysely.selectFrom('order_messages').select(['id', 'sent_at']).execute();
    expect(all.every((m) => m.sent_at !== null)).toBe(true);
    await sendDue(
      db,
      notifier,
      all.map((m) => Number(m.id)),
      clock.now(),
    );
    clock.advance(10 * 60 * 1000);
    await sendLeftBehind(db, notifier);
    expect(await outbox(app)).toHaveLength(texts.length + told.length);
  });

  it("bounds a buyer's place-and-cancel flood, and texts nobody else the words the buyer typed", async () => {
    const { app, db, clock, printed } = await fresh();
    const s = await stocked(db);
    const lure = 'Call 1800-FAKE now, your account is blocked';
    await db.kysely.updateTable('users').set({ name: lure }).where('id', '=', s.buyerHere.userId).execute();
    const answers = new Map<string, number>();
    const tally = (res: { statusCode: number; json(): { code?: string } }) => {
      const key = res.statusCode === 200 ? '200' : `${res.statusCode} ${res.json().code}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    };
    for (let i = 0; i < 599; i++) {
      const placed = await call(app, 'POST', s.url, s.buyerHere, [{ productId: s.rice, qty: 1 }]);
      tally(placed);
      if (placed.statusCode !== 200) continue;
      const id = placed.json<Order>().id;
      tally(
        await move(app, s, s.buyerHere, id, { status: 'cancelled', reason: 'Visit http://phish.example' }),
      );
      clock.advance(100);
    }
    // a quarter of an hour on, every text the flood owed has gone out
    for (let minute = 0; minute < 15; minute++) {
      clock.advance(60_000);
      await sendLeftBehind(db, app.orderTexts);
    }
    const texts = printed.map((line) => /SMS to (\d+): (.*)$/.exec(line)!.slice(1));
    const toOwner = texts.filter(([to]) => to === '9100000001').map(([, text]) => text!);
    expect(answers).toEqual(
      new Map([
        ['200', 20],
        ['429 too_many_orders', 599 - 10],
      ]),
    );
    expect(toOwner).toEqual([
      'Dukaro: new order #1 at Here Stores, Rs. 12.50',
      ...Array.from(
        { length: 10 },
        (_, i) => `Dukaro: order #${i + 1} at Here Stores was cancelled by the buyer.`,
      ),
      'Dukaro: 9 new orders at Here Stores, Rs. 112.50',
    ]);
    expect(texts.filter(([to, text]) => to !== s.buyerHere.mobile && /FAKE|phish/.test(text!))).toEqual([]);
  });

  it('holds order texts past ORDER_SMS_PER_HOUR until the next hour, and sends each once', async () => {
    const { app, db, clock, printed } = await fresh({ config: { orderSmsPerHour: 3 } });
    const s = await stocked(db);
    for (const status of ['accepted', 'ready', 'delivered'] as const) {
      await orderAt(app, s, status);
    }
    const notifier = app.orderTexts;
    const sent = () => printed.length;
    const during = sent();
    clock.advance(30 * 60_000);
    await sendLeftBehind(db, notifier);
    const stillHeld = sent();
    clock.advance(30 * 60_000);
    await sendLeftBehind(db, notifier);
    await sendLeftBehind(db, notifier);
    // 3 orders: one text to the owner now and one for the other two later, and 6 to the buyer
    expect([during, stillHeld, sent()]).toEqual([3, 3, 6]);
  });

  it('sends a message its process left behind once, however many processes sweep at once', async () => {
    const { app, db, clock } = await fresh();
    const s = await stocked(db);
    const order = await place(app, s);
    await db.kysely
      .insertInto('order_messages')
      .values({
        order_id: order.id,
        to_mobile: '9200000001',
        message: 'left behind',
        created_at: clock.now().toISOString(),
      })
      .execute();
    const notifier = app.orderTexts;
    // not yet: its own process may still be on the way to sending it
    await sendLeftBehind(db, notifier);
    expect((await outbox(app)).filter((m) => m.message === 'left behind')).toHaveLength(0);
    clock.advance(2 * 60 * 1000);
    await Promise.all([1, 2, 3].map(() => sendLeftBehind(db, notifier)));
    expect((await outbox(app)).filter((m) => m.message === 'left behind')).toHaveLength(1);
  });

  it('keeps the move when the gateway fails, logs the failure, and keeps its texts waiting', async () => {
    const logged: string[] = [];
    const { app, db } = await fresh({
      config: { smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' },
      logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
    });
    const s = await stocked(db);
    const order = await place(app, s);
    const res = await move(app, s, s.sellerHere, order.id, { status: 'accepted' });
    expect(res.statusCode).toBe(200);
    await settleTexts(app.orderTexts);
    expect(await stored(db, order.id)).toMatchObject({ status: 'accepted', steps: ['placed', 'accepted'] });
    expect(logged.join('\n')).toContain('SMS gateway did not take a message');
    // the owner's new-order text and the buyer's
    expect(await textCounts(db)).toEqual({ waiting: 2, sent: 0, failed: 0 });
  });
});
