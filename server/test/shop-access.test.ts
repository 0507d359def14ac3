import { expect, it } from 'vitest';
import sharp from 'sharp';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnBothDialects } from './support/test-app.ts';
import { call, twoShops, type Person } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
const roles = ['anonymous', 'buyerElsewhere', 'buyerHere', 'sellerElsewhere', 'sellerHere', 'admin'] as const;
type Role = (typeof roles)[number];

// Answers in the order of `roles`:
//             anonymous  Buyer of another shop  Buyer here  Seller of another shop  Seller here  Admin
const reader = '401        403                    200         403                     200          200';
const owner = ' 401        403                    403         403                     200          200';
const anyone = '401        200                    200         200                     200          200';
const answers = (row: string) => row.trim().split(/\s+/).map(Number);

describeOnBothDialects('who may do what', (fresh) => {
  it('answers each endpoint by the caller standing in the shop', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    const product = await createProduct(db, w.here, { name: 'Paneer', rackId: rack.id, rate: 90 }, at);
    const picture = (
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const image = (await db.kysely.selectFrom('images').select('id').executeTakeFirstOrThrow()).id;
    const shop = `/api/merchants/${w.here}`;

    const table: [string, (role: Role) => ['GET' | 'POST', string, unknown?], number[]][] = [
      ['GET racks', () => ['GET', `${shop}/racks`], answers(reader)],
      ['POST racks', (r) => ['POST', `${shop}/racks`, { id: 0, name: `Rack of ${r}` }], answers(owner)],
      ['GET groceries/all', () => ['GET', `${shop}/groceries/all`], answers(reader)],
      ['GET products', () => ['GET', `${shop}/products?rackId=${rack.id}`], answers(reader)],
      [
        'POST products',
        (r) => ['POST', `${shop}/products`, { name: `Made by ${r}`, rackId: rack.id }],
        answers(owner),
      ],
      [
        'GET systemselection',
        () => ['GET', `${shop}/products/systemselection?rackId=${rack.id}`],
        answers(reader),
      ],
      ['GET search', () => ['GET', `${shop}/products/search?query=pan`], answers(reader)],
      ['POST orders', () => ['POST', `${shop}/orders`, [{ productId: product.id, qty: 1 }]], answers(reader)],
      ['GET orders', () => ['GET', `${shop}/orders`], answers(reader)],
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
    const people: Record<Role, Person | null> = { ...w, anonymous: null };

    const got: Record<string, number[]> = {};
    for (const [endpoint, request] of table) {
      got[endpoint] = [];
      for (const role of roles) {
        const [method, url, body] = request(role);
        got[endpoint].push((await call(app, method, url, people[role], body)).statusCode);
      }
    }
    expect(got).toEqual(Object.fromEntries(table.map(([endpoint, , expected]) => [endpoint, expected])));

    // refused writes left nothing behind
    const namesHere = async (table: 'racks' | 'products') =>
      (
        await db.kysely
          .selectFrom(table)
          .select('name')
          .where('merchant_id', '=', w.here)
          .orderBy('id')
          .execute()
      ).map((row) => row.name);
    const orders = await db.kysely.selectFrom('orders').select('user_id').orderBy('id').execute();
    expect(await namesHere('racks')).toEqual(['Dairy', 'Rack of sellerHere', 'Rack of admin']);
    expect(await namesHere('products')).toEqual(['Paneer', 'Made by sellerHere', 'Made by admin']);
    expect(orders.map((o) => Number(o.user_id))).toEqual([
      w.buyerHere.userId,
      w.sellerHere.userId,
      w.admin.userId,
    ]);
  });
});
