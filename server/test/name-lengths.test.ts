/*
 * Sends requests whose name or unit is one character over its limit and expects each to come back
 * as a 400 that carries the field and its maximum. The cases form a table that one loop walks,
 * gathering what was answered and what was wanted into two lists compared once at the end. A last
 * read of the products table shows that the refusals left nothing behind.
 */
import { expect, it } from 'vitest';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops, type Person, type Request } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
const long = (n: number) => 'x'.repeat(n);

describeOnEveryDatabase('names and units', (fresh) => {
  it('every body that carries one refuses it a character too long, with a 400 naming the field and its limit', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const url = `/api/merchants/${w.here}`;
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    const milk = await createProduct(db, w.here, { name: 'Milk', rackId: rack.id, rate: 27 }, at);
    // Spread into the sign-in case beside the long name; that case runs with no person, as nobody
    // is signed in yet.
    const signIn = { username: '9300000001', password: '123456' };

    // [label, who, request, the field named, its limit]
    const cases: [string, Person | null, Request, string, number][] = [
      ['new rack', w.sellerHere, ['POST', `${url}/racks`, { id: 0, name: long(121) }], 'name', 120],
      ['renamed rack', w.sellerHere, ['PUT', `${url}/racks/${rack.id}`, { name: long(121) }], 'name', 120],
      [
        'new product',
        w.sellerHere,
        ['POST', `${url}/products`, { name: long(121), rackId: rack.id }],
        'name',
        120,
      ],
      [
        'new product',
        w.sellerHere,
        ['POST', `${url}/products`, { name: 'Curd', rackId: rack.id, unit: long(21) }],
        'unit',
        20,
      ],
      ['product edit', w.sellerHere, ['PUT', `${url}/products/${milk.id}`, { name: long(121) }], 'name', 120],
      ['product edit', w.sellerHere, ['PUT', `${url}/products/${milk.id}`, { unit: long(21) }], 'unit', 20],
      ['new shop', w.admin, ['POST', '/api/merchants', { name: long(121) }], 'name', 120],
      ['shop edit', w.admin, ['PUT', '/api/merchants', { id: w.here, name: long(121) }], 'name', 120],
      ['sign-in', null, ['POST', '/api/auth/token', { ...signIn, name: long(121) }], 'name', 120],
    ];
    // Gathered instead of asserted inside the loop, so one failure shows every case that went
    // wrong. The field is kept beside the label because two labels appear twice, once for the name
    // and once for the unit.
    const got: unknown[] = [];
    const wanted: unknown[] = [];
    for (const [label, who, [method, path, body], field, max] of cases) {
      const res = await call(app, method, path, who, body);
      const answer = res.json<{ message: string; params?: { field?: string; max?: number } }>();
      got.push([label, field, res.statusCode, answer.params, answer.message.endsWith(` ${max} characters`)]);
      wanted.push([label, field, 400, { field, max }, true]);
    }
    expect(got).toEqual(wanted);
    // A refused POST that still inserted would add a row here, and a refused PUT that still wrote
    // would rename Milk.
    const names = await db.kysely.selectFrom('products').select('name').execute();
    expect(names.map((p) => p.name)).toEqual(['Milk']);
  });
});
