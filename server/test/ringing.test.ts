/*
 * Checks which orders the ringing list shows a shop's owners as those orders are opened, accepted
 * and cancelled. One test places three orders and takes each off the list in its own way: an owner
 * opens the first, an owner accepts the second, and the buyer cancels the third. The steps build
 * on each other, so their order matters.
 */
import { expect, it } from 'vitest';
import type { Order, RingingOrder } from '@dukaro/contract';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { replaceOwners } from '../src/modules/merchants/merchants.repository.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, person, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

describeOnEveryDatabase('new orders ringing', (fresh) => {
  it('rings on every owner until one of them opens or moves the order; buyers and Admin opening it do not stop it', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const second = await person(db, '9100000005', 'Second Owner');
    // Both mobiles are passed because the test goes on to read the list as either owner.
    await replaceOwners(db.kysely, w.here, [w.sellerHere.mobile, second.mobile]);
    const rack = await createRack(db, w.here, { name: 'Staples' }, at);
    const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
    const url = `/api/merchants/${w.here}/orders`;
    const place = async () =>
      (await call(app, 'POST', url, w.buyerHere, [{ productId: rice.id, qty: 2 }])).json<Order>();
    const ringing = async (who = w.sellerHere) =>
      (await call(app, 'GET', `${url}/ringing`, who)).json<RingingOrder[]>().map((o) => o.orderNumber);

    const first = await place();
    const next = await place();
    const third = await place();
    // Whole entries are compared, in the order they were placed; each total is 2 × 12.50 = 25.
    expect((await call(app, 'GET', `${url}/ringing`, second)).json()).toEqual([
      { id: first.id, orderNumber: 1, sender: 'Asha Buyer', total: 25 },
      { id: next.id, orderNumber: 2, sender: 'Asha Buyer', total: 25 },
      { id: third.id, orderNumber: 3, sender: 'Asha Buyer', total: 25 },
    ]);

    // The same request takes the order off the list when an owner sends it further down; here only
    // the caller differs.
    await call(app, 'GET', `${url}/${first.id}`, w.buyerHere);
    await call(app, 'GET', `${url}/${first.id}`, w.admin);
    expect(await ringing()).toEqual([1, 2, 3]);

    // The second owner's phone opens #1 and accepts #2 from the list: the first owner's stops ringing.
    expect((await call(app, 'GET', `${url}/${first.id}`, second)).statusCode).toBe(200);
    expect(
      (await call(app, 'PUT', `${url}/${next.id}/status`, second, { status: 'accepted' })).statusCode,
    ).toBe(200);
    // Read as the first owner although the second made both changes, which shows that ringing
    // belongs to the order and not to each owner.
    expect(await ringing()).toEqual([3]);
    // The buyer cancelling ends the ringing too.
    expect(
      (await call(app, 'PUT', `${url}/${third.id}/status`, w.buyerHere, { status: 'cancelled' })).statusCode,
    ).toBe(200);
    expect(await ringing(second)).toEqual([]);
  });
});
