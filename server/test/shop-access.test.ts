/*
 * Checks which kinds of caller each shop endpoint serves and which it turns away, by sending real
 * requests to an app on a fresh database and comparing status codes. The first suite runs a table
 * of endpoints against six roles one request at a time, since later rows work on orders that an
 * earlier row placed, and then reads the tables back to show that refused writes stored nothing.
 * The second suite leaves the shop id open in each route, fills it with misspelt ids and then with
 * the right one sent by an outsider, and compares its route list with the API document so that a
 * new shop route cannot go untested.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops, type Person, type Request } from './support/fixtures.ts';

/**
 * One fixed instant for the seeded racks and products, so their creation time does not depend on
 * when the tests run.
 */
const at = new Date('2026-12-23T08:30:00.000Z');
/**
 * The order carries meaning in three places: the columns of the answer rows below, the ids of the
 * orders placed during the run, and `roles.slice(0, 4)`, which takes the first four as the refused
 * ones. Moving a role means changing all three.
 */
const roles = ['anonymous', 'buyerElsewhere', 'buyerHere', 'sellerElsewhere', 'sellerHere', 'admin'] as const;
type Role = (typeof roles)[number];

// Answers in the order of `roles`:
//             anonymous  Buyer of another shop  Buyer here  Seller of another shop  Seller here  Admin
const member = '401        403                    200         403                     200          200';
/**
 * For endpoints that belong to the people running the shop: a buyer of this very shop gets 403
 * just as an outsider does. 401 means nobody is signed in, 403 means a known person without the
 * right.
 */
const owner = ' 401        403                    403         403                     200          200';
/**
 * Being signed in is enough here, whichever shop the person belongs to; only the anonymous caller
 * is refused.
 */
const anyone = '401        200                    200         200                     200          200';
/**
 * Turns a spaced row into six numbers, so `member` becomes [401, 403, 200, 403, 200, 200]. The
 * trim matters because `owner` starts with a space: without it the split would yield an extra
 * first entry and shift each status by one role.
 */
const answers = (row: string) => row.trim().split(/\s+/).map(Number);

describeOnEveryDatabase('who may do what', (fresh) => {
  it('answers each endpoint by the caller standing in the shop', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    const product = await createProduct(db, w.here, { name: 'Paneer', rackId: rack.id, rate: 90 }, at);
    // A tiny generated PNG gives the upload row real image bytes; base64 is the form the JSON body
    // carries them in.
    const picture = (
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
        .png()
        .toBuffer()
    ).toString('base64');
    // Picks up an image that the setup has already stored, before the upload row adds more. The
    // call throws when the table is empty, so a changed setup stops the test here and not with a
    // puzzling 404 later.
    const image = (await db.kysely.selectFrom('images').select('id').executeTakeFirstOrThrow()).id;
    const shop = `/api/merchants/${w.here}`;
    // Each role removes a rack and a product of its own, so a refusal shows as the thing still there.
    const doomed = {} as Record<Role, { rack: number; product: number }>;
    for (const r of roles) {
      // Nothing in this test ever puts a product in these racks, so the delete row meets an empty
      // rack for each role.
      const empty = await createRack(db, w.here, { name: `Empty of ${r}` }, at);
      // These products sit in the shared Dairy rack, so deleting them is independent of deleting
      // the role's own rack.
      const gone = await createProduct(db, w.here, { name: `Gone of ${r}`, rackId: rack.id }, at);
      doomed[r] = { rack: empty.id, product: gone.id };
    }

    // Each row holds a label, a request builder and the expected statuses by role. Labels must be
    // unique because they become keys of the results. Row order matters: the orders are placed
    // before the rows that read, edit, cancel or accept them. Seller and admin edit different
    // orders, 2 and 3, so both can send revision 0. In the status row the buyer cancels order 1,
    // while the other roles try to accept one. Deletes answer 204, hence the mapping from 200.
    const table: [string, (role: Role) => Request, number[]][] = [
      ['GET racks', () => ['GET', `${shop}/racks`], answers(member)],
      ['POST racks', (r) => ['POST', `${shop}/racks`, { id: 0, name: `Rack of ${r}` }], answers(owner)],
      ['GET groceries/all', () => ['GET', `${shop}/groceries/all`], answers(member)],
      ['GET products', () => ['GET', `${shop}/products?rackId=${rack.id}`], answers(member)],
      [
        'POST products',
        (r) => ['POST', `${shop}/products`, { name: `Made by ${r}`, rackId: rack.id }],
        answers(owner),
      ],
      [
        'GET systemselection',
        () => ['GET', `${shop}/products/systemselection?rackId=${rack.id}`],
        answers(member),
      ],
      ['GET search', () => ['GET', `${shop}/products/search?query=pan`], answers(member)],
      [
        'PUT products/{productId}',
        () => ['PUT', `${shop}/products/${product.id}`, { rate: 95 }],
        answers(owner),
      ],
      [
        'POST products/{productId}/restock',
        () => ['POST', `${shop}/products/${product.id}/restock`, { add: 5 }],
        answers(owner),
      ],
      ['GET products/low-stock', () => ['GET', `${shop}/products/low-stock`], answers(owner)],
      ['GET products/by-code', () => ['GET', `${shop}/products/by-code?ean=96385074`], answers(owner)],
      ['GET products.csv', () => ['GET', `${shop}/products.csv`], answers(owner)],
      [
        'POST products.csv/preview',
        (r) => ['POST', `${shop}/products.csv/preview`, `rack,name\nDairy,Previewed by ${r}`],
        answers(owner),
      ],
      [
        'POST products.csv',
        (r) => ['POST', `${shop}/products.csv`, `rack,name\nDairy,Imported by ${r}`],
        answers(owner),
      ],
      [
        'DELETE products/{productId}',
        (r) => ['DELETE', `${shop}/products/${doomed[r].product}`],
        answers(owner).map((s) => (s === 200 ? 204 : s)),
      ],
      ['PUT racks/{rackId}', () => ['PUT', `${shop}/racks/${rack.id}`, { name: 'Dairy' }], answers(owner)],
      ['PUT racks/order', () => ['PUT', `${shop}/racks/order`, [rack.id]], answers(owner)],
      [
        'DELETE racks/{rackId}',
        (r) => ['DELETE', `${shop}/racks/${doomed[r].rack}`],
        answers(owner).map((s) => (s === 200 ? 204 : s)),
      ],
      ['POST orders', () => ['POST', `${shop}/orders`, [{ productId: product.id, qty: 1 }]], answers(member)],
      ['GET orders', () => ['GET', `${shop}/orders`], answers(member)],
      ['GET orders/counts', () => ['GET', `${shop}/orders/counts`], answers(member)],
      ['GET sales', () => ['GET', `${shop}/sales?from=2026-12-01&to=2026-12-30`], answers(owner)],
      ['GET orders/ringing', () => ['GET', `${shop}/orders/ringing`], answers(owner)],
      ['GET alerts', () => ['GET', `${shop}/alerts`], answers(owner)],
      ['PUT alerts', () => ['PUT', `${shop}/alerts`, { newOrderSms: true }], answers(owner)],
      [
        'GET sales/orders.csv',
        () => ['GET', `${shop}/sales/orders.csv?from=2026-12-01&to=2026-12-30`],
        answers(owner),
      ],
      // Order 1 is the buyer's, 2 the seller's, 3 the admin's: each placed by the row above.
      ['GET orders/{orderId}', () => ['GET', `${shop}/orders/1`], answers(member)],
      ['GET orders/{orderId}/again', () => ['GET', `${shop}/orders/1/again`], answers(member)],
      [
        'PUT orders/{orderId}/lines',
        (r) => [
          'PUT',
          `${shop}/orders/${r === 'admin' ? 3 : 2}/lines`,
          { revision: 0, lines: [{ productId: product.id, qty: 2 }] },
        ],
        answers(owner),
      ],
      ['GET khata', () => ['GET', `${shop}/khata`], answers(owner)],
      ['GET khata/mine', () => ['GET', `${shop}/khata/mine`], answers(member)],
      ['GET khata/{userId}', () => ['GET', `${shop}/khata/${w.buyerHere.userId}`], answers(member)],
      [
        'PUT khata/{userId}/credit',
        () => ['PUT', `${shop}/khata/${w.buyerHere.userId}/credit`, { allowed: true, limit: 500 }],
        answers(owner),
      ],
      [
        'POST khata/{userId}/entries',
        () => [
          'POST',
          `${shop}/khata/${w.buyerHere.userId}/entries`,
          { kind: 'payment', amount: 10, method: 'cash' },
        ],
        answers(owner),
      ],
      [
        'POST khata/{userId}/statement',
        () => ['POST', `${shop}/khata/${w.buyerHere.userId}/statement`],
        answers(owner),
      ],
      [
        'PUT orders/{orderId}/status',
        (r) =>
          r === 'buyerHere'
            ? ['PUT', `${shop}/orders/1/status`, { status: 'cancelled' }]
            : ['PUT', `${shop}/orders/${r === 'admin' ? 3 : 2}/status`, { status: 'accepted' }],
        answers(member),
      ],
      ['GET slots', () => ['GET', `${shop}/slots`], answers(member)],
      ['PUT orders/{orderId}/paid', () => ['PUT', `${shop}/orders/2/paid`, { paid: true }], answers(owner)],
      ['PUT terms', () => ['PUT', `${shop}/terms`, { deliveryFee: 20 }], answers(owner)],
      ['GET images', () => ['GET', `/api/images/${image}`], answers(anyone)],
      [
        'POST images',
        () => [
          'POST',
          `/api/images?productId=${product.id}`,
          { b64: `data:image/png;base64,${picture}`, url: 'x' },
        ],
        answers(owner),
      ],
    ];
    // The spread works because `twoShops` names its people by the same words as `roles`. Anonymous
    // has no person, and the null passed to `call` is what the 401 column stands for.
    const people: Record<Role, Person | null> = { ...w, anonymous: null };

    const got: Record<string, number[]> = {};
    // Requests go strictly one after another, row by row and role by role. Sent in parallel, the
    // orders could get their ids in another sequence, and the rows that name orders 1, 2 and 3
    // would reach the wrong person's order.
    for (const [endpoint, request] of table) {
      got[endpoint] = [];
      for (const role of roles) {
        const [method, url, body] = request(role);
        got[endpoint].push((await call(app, method, url, people[role], body)).statusCode);
      }
    }
    // Comparing the whole table at once makes a failure list each endpoint that differs, where a
    // check inside the loop would stop at the first.
    expect(got).toEqual(Object.fromEntries(table.map(([endpoint, , expected]) => [endpoint, expected])));

    // refused writes left nothing behind
    const namesHere = async (table: 'racks' | 'products') =>
      (
        await db.kysely
          .selectFrom(table)
          .select('name')
          .where('merchant_id', '=', w.here)
          .where('removed_at', 'is', null)
          .orderBy('id')
          .execute()
      ).map((row) => row.name);
    // Order rows are read by id, so they show both who managed to place one and in which sequence.
    const orders = await db.kysely.selectFrom('orders').select('user_id').orderBy('id').execute();
    // The first four roles are the ones `owner` refuses, so `kept('Gone')` begins with 'Gone of
    // anonymous' and ends with 'Gone of sellerElsewhere'. What these roles tried to delete must
    // still be there.
    const kept = (what: string) => roles.slice(0, 4).map((r) => `${what} of ${r}`);
    // The racks of seller and admin are missing from the 'Empty' names because their deletes went
    // through, and just those two managed to add a rack. 'Dairy' keeps its name since the rename
    // row sends the same one.
    expect(await namesHere('racks')).toEqual([
      'Dairy',
      ...kept('Empty'),
      'Rack of sellerHere',
      'Rack of admin',
    ]);
    // No 'Previewed by' name may appear: the preview answered 200 to seller and admin, yet must
    // not store a product. The 'Made by' names precede the 'Imported by' ones because the list
    // follows ids and the import row runs later.
    expect(await namesHere('products')).toEqual([
      'Paneer',
      ...kept('Gone'),
      'Made by sellerHere',
      'Made by admin',
      'Imported by sellerHere',
      'Imported by admin',
    ]);
    // Exactly three orders, in the sequence the rows above count on: buyer 1, seller 2, admin 3.
    // Number() lets the comparison hold whether a driver returns ids as numbers or as strings.
    expect(orders.map((o) => Number(o.user_id))).toEqual([
      w.buyerHere.userId,
      w.sellerHere.userId,
      w.admin.userId,
    ]);
  });
});

// Covers what comes before the question of role: whether the id in the address is written
// properly, and whether the caller belongs to the shop at all.
describeOnEveryDatabase('the shop guard', (fresh) => {
  it('takes ids in plain digits only, and stops outsiders, on every shop route', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    const product = await createProduct(db, w.here, { name: 'Paneer', rackId: rack.id, rate: 90 }, at);
    // Kept as a buffer here and encoded inside the upload row when its request is built.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
      .png()
      .toBuffer();

    // Each route with the place of the shop's id (or the product's, whose shop it is) left open.
    const empty = await createRack(db, w.here, { name: 'Empty' }, at);
    // Each builder takes the id as text so that any spelling can be put in unchanged. The second
    // argument exists for order routes only, and defaults to '1'. No order is ever placed in this
    // test, as each attempt to place one is refused, so the expected 400 and 403 also show that
    // the shop is checked before the order is looked up.
    const routes: [string, (id: string, orderId?: string) => Request][] = [
      ['GET merchants/{id}', (id) => ['GET', `/api/merchants/${id}`]],
      ['GET racks', (id) => ['GET', `/api/merchants/${id}/racks`]],
      ['POST racks', (id) => ['POST', `/api/merchants/${id}/racks`, { id: 0, name: 'Snacks' }]],
      ['GET groceries/all', (id) => ['GET', `/api/merchants/${id}/groceries/all`]],
      ['GET products', (id) => ['GET', `/api/merchants/${id}/products?rackId=${rack.id}`]],
      ['POST products', (id) => ['POST', `/api/merchants/${id}/products`, { name: 'Curd', rackId: rack.id }]],
      [
        'GET systemselection',
        (id) => ['GET', `/api/merchants/${id}/products/systemselection?rackId=${rack.id}`],
      ],
      ['GET search', (id) => ['GET', `/api/merchants/${id}/products/search?query=pan`]],
      [
        'PUT products/{productId}',
        (id) => ['PUT', `/api/merchants/${id}/products/${product.id}`, { inStock: true }],
      ],
      [
        'POST products/{productId}/restock',
        (id) => ['POST', `/api/merchants/${id}/products/${product.id}/restock`, { add: 1 }],
      ],
      ['GET products/low-stock', (id) => ['GET', `/api/merchants/${id}/products/low-stock`]],
      ['GET products/by-code', (id) => ['GET', `/api/merchants/${id}/products/by-code?ean=96385074`]],
      ['GET products.csv', (id) => ['GET', `/api/merchants/${id}/products.csv`]],
      [
        'POST products.csv/preview',
        (id) => ['POST', `/api/merchants/${id}/products.csv/preview`, 'name,rack\nCurd,Dairy'],
      ],
      ['POST products.csv', (id) => ['POST', `/api/merchants/${id}/products.csv`, 'name,rack\nCurd,Dairy']],
      ['DELETE products/{productId}', (id) => ['DELETE', `/api/merchants/${id}/products/${product.id}`]],
      ['PUT racks/{rackId}', (id) => ['PUT', `/api/merchants/${id}/racks/${rack.id}`, { name: 'Dairy' }]],
      ['PUT racks/order', (id) => ['PUT', `/api/merchants/${id}/racks/order`, [rack.id]]],
      ['DELETE racks/{rackId}', (id) => ['DELETE', `/api/merchants/${id}/racks/${empty.id}`]],
      ['POST orders', (id) => ['POST', `/api/merchants/${id}/orders`, [{ productId: product.id, qty: 1 }]]],
      ['GET orders', (id) => ['GET', `/api/merchants/${id}/orders`]],
      ['GET orders/counts', (id) => ['GET', `/api/merchants/${id}/orders/counts`]],
      ['GET sales', (id) => ['GET', `/api/merchants/${id}/sales?from=2026-12-01&to=2026-12-30`]],
      ['GET orders/ringing', (id) => ['GET', `/api/merchants/${id}/orders/ringing`]],
      ['GET alerts', (id) => ['GET', `/api/merchants/${id}/alerts`]],
      ['PUT alerts', (id) => ['PUT', `/api/merchants/${id}/alerts`, { newOrderSms: true }]],
      [
        'GET sales/orders.csv',
        (id) => ['GET', `/api/merchants/${id}/sales/orders.csv?from=2026-12-01&to=2026-12-30`],
      ],
      ['GET orders/{orderId}', (id, order = '1') => ['GET', `/api/merchants/${id}/orders/${order}`]],
      [
        'GET orders/{orderId}/again',
        (id, order = '1') => ['GET', `/api/merchants/${id}/orders/${order}/again`],
      ],
      [
        'PUT orders/{orderId}/lines',
        (id, order = '1') => [
          'PUT',
          `/api/merchants/${id}/orders/${order}/lines`,
          { revision: 0, lines: [{ productId: product.id, qty: 2 }] },
        ],
      ],
      ['GET khata', (id) => ['GET', `/api/merchants/${id}/khata`]],
      ['GET khata/mine', (id) => ['GET', `/api/merchants/${id}/khata/mine`]],
      ['GET khata/{userId}', (id) => ['GET', `/api/merchants/${id}/khata/${w.buyerHere.userId}`]],
      [
        'PUT khata/{userId}/credit',
        (id) => [
          'PUT',
          `/api/merchants/${id}/khata/${w.buyerHere.userId}/credit`,
          { allowed: false, limit: 0 },
        ],
      ],
      [
        'POST khata/{userId}/entries',
        (id) => [
          'POST',
          `/api/merchants/${id}/khata/${w.buyerHere.userId}/entries`,
          { kind: 'payment', amount: 1, method: 'cash' },
        ],
      ],
      [
        'POST khata/{userId}/statement',
        (id) => ['POST', `/api/merchants/${id}/khata/${w.buyerHere.userId}/statement`],
      ],
      [
        'PUT orders/{orderId}/status',
        (id, order = '1') => ['PUT', `/api/merchants/${id}/orders/${order}/status`, { status: 'accepted' }],
      ],
      ['GET slots', (id) => ['GET', `/api/merchants/${id}/slots`]],
      [
        'PUT orders/{orderId}/paid',
        (id, order = '1') => ['PUT', `/api/merchants/${id}/orders/${order}/paid`, { paid: true }],
      ],
      ['PUT terms', (id) => ['PUT', `/api/merchants/${id}/terms`, { deliveryFee: 20 }]],
      [
        'POST images',
        (id) => [
          'POST',
          `/api/images?productId=${id}`,
          { b64: `data:image/png;base64,${png.toString('base64')}` },
        ],
      ],
    ];

    // every shop route of the API document is in the table
    const documented = Object.entries((app.swagger() as { paths: Record<string, object> }).paths).flatMap(
      ([path, methods]) =>
        Object.keys(methods)
          .filter(() => path.startsWith('/api/merchants/{id}'))
          .map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Rebuilds the documented form of each route from its request. The placeholders go in as if
    // they were ids, the query is cut off, and the real numbers left in the path are replaced by
    // name: '/products/7/restock' becomes '/products/{productId}/restock'. Without the optional
    // ending, $1 is simply empty. Word paths such as '/products/low-stock' stay as they are
    // because the patterns want digits.
    const tabled = routes.map(([, route]) => {
      const [method, url] = route('{id}', '{orderId}');
      // The khata pattern has no end anchor, unlike the other two, because '/credit', '/entries'
      // or '/statement' may follow the user's id.
      const path = url
        .split('?')[0]!
        .replace(/\/products\/\d+(\/restock)?$/, '/products/{productId}$1')
        .replace(/\/racks\/\d+$/, '/racks/{rackId}')
        .replace(/\/khata\/\d+/, '/khata/{userId}');
      return `${method} ${path}`;
    });
    // The check runs one way: each documented shop route needs a row, but the table may hold more,
    // such as the image upload, whose path lies outside '/api/merchants/{id}'. Adding a route to
    // the API document without a row here fails the test.
    expect(tabled).toEqual(expect.arrayContaining(documented));

    // the shop's (or product's) own id misspelt, one past the largest id, and a hex that reaches shop 16
    const spellings = (id: number) =>
      [`0${id}`, `+${id}`, `%20${id}`, `${id}.0`, `${id}e0`, `-${id}`, '2147483648', '0x10'] as const;
    // Both records are filled side by side under the same labels and compared once at the end, so
    // a failure shows each route and spelling that went wrong.
    const got: Record<string, unknown[]> = {};
    const wanted: Record<string, unknown[]> = {};
    for (const [label, route] of routes) {
      // The upload names no shop in its address. It is reached through the product, so there it is
      // the product's id that gets misspelt.
      const own = label === 'POST images' ? product.id : w.here;
      // The refusal must name this field. That tells a 400 about the id from a 400 about something
      // else in the request, such as the body.
      const param = label === 'POST images' ? 'querystring/productId' : 'params/id';
      got[label] = [];
      wanted[label] = [];
      // For id 7 the list starts '07', '+7', '%207', '7.0', '7e0'. JavaScript's Number() would
      // read each of these, once decoded, as 7, so a lenient parser would let them through to the
      // real shop.
      for (const spelling of spellings(own)) {
        // the admin may do anything: only the spelling can refuse
        const [method, url, body] = route(spelling);
        const res = await call(app, method, url, w.admin, body);
        // With no message in the answer the third value is undefined, which does not equal the
        // wanted true, so a bare 400 fails as well.
        got[label].push([spelling, res.statusCode, res.json().message?.startsWith(param)]);
        wanted[label].push([spelling, 400, true]);
      }
      // Now the id is right and only the caller is wrong, so the answer has to change from 400 to
      // 403. The same rack and product serve all rows, delete rows included, which works because
      // each request in this loop is meant to be refused.
      const [method, url, body] = route(String(own));
      got[label].push(['outsider', (await call(app, method, url, w.buyerElsewhere, body)).statusCode]);
      wanted[label].push(['outsider', 403]);
    }
    expect(got).toEqual(wanted);
  });
});
