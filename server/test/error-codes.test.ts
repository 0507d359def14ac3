/*
 * Checks that refused requests answer with the expected HTTP status, a stable code and a message,
 * on the databases the describe helper supplies. The cases sit in two tables. In the first, each
 * row is a function that sends its own requests to the app, so a row can sign in or ask for a code
 * before the refusal it returns. In the second, a row only describes one request, built from the
 * ids of a shop that is seeded first, and the test sends it. A separate test repeats wrong
 * sign-ins until the limit on tries answers instead.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Order } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops, type Method, type Person } from './support/fixtures.ts';
import { askCode, bearer, otp, token } from './support/sign-in.ts';

/**
 * The cases use this number with no name or referral, so it must already be known to the app,
 * while NEWCOMER must stay unknown to get the referral and name refusals.
 */
const OWNER = '9000000001';
const NEWCOMER = '9876543210';

/**
 * Adding one modulo a million gives a code that differs from the real one and still has six
 * digits: '004217' becomes '004218', and '999999' wraps to '000000'. Without the padding, leading
 * zeros would be lost and the shorter code would be refused for its format, not as wrong.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

type Refusal = (app: FastifyInstance) => Promise<{ statusCode: number; json(): unknown }>;

// Each refusal the app words for people, with the stable code it travels with.
const refusals: [string, Refusal, number, string][] = [
  [
    'a mobile typed with its prefix',
    (app) => otp(app, { mobile: '+919876543210' }),
    400,
    'bad_mobile_format',
  ],
  [
    'a code of five digits',
    (app) => token(app, { username: OWNER, password: '12345' }),
    400,
    'bad_code_format',
  ],
  ['a newcomer without a referral code', (app) => otp(app, { mobile: NEWCOMER }), 400, 'referral_needed'],
  [
    'an unknown referral code',
    (app) => otp(app, { mobile: NEWCOMER, shopId: 'NOPE' }),
    400,
    'unknown_referral',
  ],
  [
    'a newcomer without a name',
    async (app) => token(app, { username: NEWCOMER, name: ' ', shopId: 'DEMO', password: '123456' }),
    400,
    'name_needed',
  ],
  [
    'a name without a letter',
    async (app) => token(app, { username: NEWCOMER, name: '1', shopId: 'DEMO', password: '123456' }),
    400,
    'name_needed',
  ],
  [
    'a second code asked at once',
    async (app) => {
      // Awaited so that the first code is already issued when the second request arrives; only the
      // second answer is returned and checked.
      await askCode(app, OWNER);
      return otp(app, { mobile: OWNER });
    },
    429,
    'too_soon',
  ],
  [
    'a code when none was sent',
    (app) => token(app, { username: OWNER, password: '123456' }),
    401,
    'no_code_open',
  ],
  [
    'a wrong code',
    async (app) => token(app, { username: OWNER, password: wrongFor(await askCode(app, OWNER)) }),
    401,
    'wrong_code',
  ],
  [
    'a revoked token',
    async (app) => {
      // Order matters here: the same headers serve for the logout and for the request after it, so
      // the token refused at the end is one that did work. It shares its code with a token that
      // was never issued, while sending no token at all gives 'signed_out'.
      const code = await askCode(app, OWNER);
      const signedIn = await token(app, { username: OWNER, password: code });
      const headers = bearer(signedIn.json<{ token: string }>().token);
      await app.inject({ method: 'POST', url: '/api/auth/logout', headers, payload: {} });
      return app.inject({ method: 'GET', url: '/api/auth/user', headers });
    },
    401,
    'session_ended',
  ],
  [
    'a token the server never gave',
    (app) => app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer('x'.repeat(43)) }),
    401,
    'session_ended',
  ],
  [
    'a signed-in route asked with no token at all',
    (app) => app.inject({ method: 'GET', url: '/api/auth/user' }),
    401,
    'signed_out',
  ],
  [
    'a body field of the wrong type elsewhere',
    (app) => otp(app, { mobile: OWNER, shopId: 7 }),
    400,
    'invalid_request',
  ],
  [
    'a route that does not exist',
    (app) => app.inject({ method: 'GET', url: '/api/nothing' }),
    404,
    'not_found',
  ],
];

describeOnEveryDatabase('error codes', (fresh) => {
  it.each(refusals)('%s: its status and code, beside the message', async (_, refuse, status, code) => {
    // Each case asks for its own app, since a code left open by one case would change the answer
    // of another, such as the one expecting 'no_code_open'. The demo data is needed for OWNER and
    // the shop 'DEMO', which nothing here creates.
    const t = await fresh({ config: { demoData: true } });
    const res = await refuse(t.app);
    expect(res.statusCode).toBe(status);
    // The message only has to be a string, so its wording can change without breaking the test,
    // while the code cannot.
    expect(res.json()).toMatchObject({ statusCode: status, code, message: expect.any(String) });
  });

  it('past 30 wrong tries an hour from one address, the refusal is too_many_tries', async () => {
    const t = await fresh({ config: { demoData: true } });
    const codes: string[] = [];
    // With a limit of 30, the 31st try is the first one past it. No code is ever asked for, so the
    // first answer is 'no_code_open', which shows that tries count even when there is no code to
    // match.
    for (let i = 0; i < 31; i++) {
      const res = await token(t.app, { username: OWNER, password: '000000' });
      codes.push(res.json<{ code: string }>().code);
    }
    expect(codes.at(0)).toBe('no_code_open');
    expect(codes.at(-1)).toBe('too_many_tries');
  });
});

const at = new Date('2026-12-23T08:30:00.000Z');

/** A shop with Dairy (milk in stock, curd out of stock), an empty Bakery, and an order of milk. */
async function dairyShop(db: Db, app: FastifyInstance) {
  const w = await twoShops(db);
  const dairy = await createRack(db, w.here, { name: 'Dairy' }, at);
  // Stays empty so that a buyer removing it is refused for who they are and not because the rack
  // has products.
  const bakery = await createRack(db, w.here, { name: 'Bakery' }, at);
  const milk = await createProduct(db, w.here, { name: 'Toned Milk', rackId: dairy.id, rate: 27 }, at);
  const curd = await createProduct(db, w.here, { name: 'Curd', rackId: dairy.id, rate: 40 }, at);
  const url = `/api/merchants/${w.here}`;
  // Curd is taken out of stock through the API as the seller, which the 'products_unavailable'
  // case relies on.
  await call(app, 'PUT', `${url}/products/${curd.id}`, w.sellerHere, { inStock: false });
  // The status cases act on this order. One expects it reported as order 1 and still 'placed', so
  // placing another before it, or moving it on, could break that case.
  const order = await call(app, 'POST', `${url}/orders`, w.buyerHere, [{ productId: milk.id, qty: 1 }]);
  const orderId = order.json<Order>().id;
  return { ...w, url, dairy: dairy.id, bakery: bakery.id, milk: milk.id, curd: curd.id, orderId };
}

/**
 * Derived from the helper, so a field renamed there shows up as a type error in the table.
 */
type Shop = Awaited<ReturnType<typeof dairyShop>>;

// [what, who asks and what, status, code, the figures the app words it with]
const shopRefusals: [string, (s: Shop) => [Person, Method, string, unknown?], number, string, object?][] = [
  [
    'a rack named with blanks only',
    (s) => [s.sellerHere, 'POST', `${s.url}/racks`, { name: '   ' }],
    400,
    'rack_name_needed',
  ],
  [
    'a rack named with nothing',
    (s) => [s.sellerHere, 'POST', `${s.url}/racks`, { name: '' }],
    400,
    'text_empty',
    { field: 'name' },
  ],
  [
    'a rack renamed to another rack of the shop',
    (s) => [s.sellerHere, 'PUT', `${s.url}/racks/${s.bakery}`, { name: 'dairy' }],
    409,
    'rack_name_taken',
    { name: 'Dairy' },
  ],
  [
    'removing a rack that has products',
    (s) => [s.sellerHere, 'DELETE', `${s.url}/racks/${s.dairy}`],
    409,
    'rack_has_products',
  ],
  [
    'a product named with blanks only',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { name: ' ' }],
    400,
    'product_name_needed',
  ],
  [
    'a rate of 0',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { rate: 0 }],
    400,
    'price_not_positive',
    { field: 'rate' },
  ],
  [
    'a rate of three decimals',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { rate: 12.345 }],
    400,
    'amount_too_precise',
    { field: 'rate' },
  ],
  [
    'a rate over one lakh',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { rate: 100000.01 }],
    400,
    'price_too_high',
    { field: 'rate', max: 100000 },
  ],
  [
    'a unit longer than the schema takes',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { unit: 'u'.repeat(21) }],
    400,
    'field_too_long',
    { field: 'unit', max: 20 },
  ],
  [
    // Within the schema's 20, but its folded key ('İ' lower-cases to two characters) would not fit.
    'a unit longer than a unit is kept once folded',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, { unit: 'İ'.repeat(20) }],
    400,
    'unit_too_long',
    { field: 'unit', max: 20 },
  ],
  [
    'an edit that changes nothing',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/${s.milk}`, {}],
    400,
    'product_change_empty',
  ],
  [
    'a product of no rack of the shop',
    (s) => [s.sellerHere, 'PUT', `${s.url}/products/99999`, { rate: 1 }],
    404,
    'product_not_found',
  ],
  [
    'an order of a product out of stock',
    (s) => [s.buyerHere, 'POST', `${s.url}/orders`, [{ productId: s.curd, qty: 1 }]],
    409,
    'products_unavailable',
    { names: 'Curd' },
  ],
  [
    'an order of a thousand',
    (s) => [
      s.buyerHere,
      'POST',
      `${s.url}/orders`,
      [
        { productId: s.milk, qty: 999 },
        { productId: s.milk, qty: 1 },
      ],
    ],
    400,
    'qty_too_large',
    { max: 999 },
  ],
  [
    'a buyer marking an order accepted',
    (s) => [s.buyerHere, 'PUT', `${s.url}/orders/${s.orderId}/status`, { status: 'accepted' }],
    403,
    'move_for_shop_only',
    { status: 'accepted' },
  ],
  [
    'the shop delivering an order not yet ready',
    (s) => [s.sellerHere, 'PUT', `${s.url}/orders/${s.orderId}/status`, { status: 'delivered' }],
    409,
    'order_not_next',
    { order: 1, status: 'placed' },
  ],
  [
    'the shop cancelling without a reason',
    (s) => [s.sellerHere, 'PUT', `${s.url}/orders/${s.orderId}/status`, { status: 'cancelled' }],
    400,
    'reason_needed',
  ],
  [
    'a buyer changing the shop',
    (s) => [s.buyerHere, 'DELETE', `${s.url}/racks/${s.bakery}`],
    403,
    'owners_only',
  ],
  ['a stranger reading the shop', (s) => [s.buyerElsewhere, 'GET', `${s.url}/racks`], 403, 'not_member'],
  ['a shop that is not there', (s) => [s.admin, 'GET', '/api/merchants/99999/racks'], 404, 'shop_not_found'],
];

describeOnEveryDatabase('error codes of the shop', (fresh) => {
  it.each(shopRefusals)('%s: its status, code and figures', async (_, ask, status, code, params) => {
    const { app, db } = await fresh();
    const s = await dairyShop(db, app);
    // The row can be turned into a request only now, because its URL and body need ids that exist
    // once the shop is seeded.
    const [who, method, url, body] = ask(s);
    const res = await call(app, method, url, who, body);
    // The second argument makes a failure print the response body, which shows which refusal came
    // instead.
    expect(res.statusCode, res.body).toBe(status);
    const answer = res.json<{ params?: object }>();
    expect(answer).toMatchObject({ statusCode: status, code, message: expect.any(String) });
    // Compared exactly, so an extra figure fails too; rows without figures leave them unchecked.
    // In the order of a thousand, two lines of milk, 999 and 1, are each within the limit but add
    // up to 1000, and the answer must carry just max 999.
    if (params) expect(answer.params).toEqual(params);
  });
});
