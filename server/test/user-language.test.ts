/*
 * Checks that the language picked at sign-in is stored with the user and decides the wording of
 * the order texts they get. Each test builds a fresh app and a shop with one product, signs in
 * through the API, and reads the outcome from the users table and the dev outbox. The outbox
 * gathers texts over the whole test, so the sequence of sign-ins and orders fixes the list
 * compared at the end.
 */
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Order } from '@dukaro/contract';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { call, twoShops } from './support/fixtures.ts';
import { askCode, bearer, signIn, token } from './support/sign-in.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
/**
 * None of the people from `twoShops` has this number, so the first sign-in has to create the user.
 */
const NEWCOMER = '9300000001';

/**
 * Sign-in codes land in the same outbox; the last filter drops them by their wording and leaves
 * the order texts.
 */
const texts = async (app: FastifyInstance, to: string) =>
  (await app.inject({ method: 'GET', url: '/api/dev/outbox' }))
    .json<{ to: string; message: string }[]>()
    .filter((m) => m.to === to)
    .map((m) => m.message)
    .filter((m) => !m.includes(' as your '));

const language = async (t: FreshApp, mobile: string) =>
  (await t.db.kysely.selectFrom('users').select('language').where('mobile', '=', mobile).executeTakeFirst())
    ?.language;

describeOnEveryDatabase('the language a user chose', (fresh) => {
  async function world(t: FreshApp) {
    const w = await twoShops(t.db);
    const rack = await createRack(t.db, w.here, { name: 'Staples' }, at);
    const rice = await createProduct(t.db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
    const url = `/api/merchants/${w.here}/orders`;
    /** An order of the newcomer, moved on by the shop through `moves`. */
    const order = async (buyerToken: string, moves: [string, string?][], pickup = false) => {
      // A delivery order posts the bare array and a pickup order wraps it in an object, so both
      // body shapes are exercised.
      const lines = [{ productId: rice.id, qty: 1 }];
      const placed = await t.app.inject({
        method: 'POST',
        url,
        headers: bearer(buyerToken),
        payload: pickup ? { lines, pickup } : lines,
      });
      expect(placed.statusCode).toBe(200);
      const id = placed.json<Order>().id;
      // Moves are awaited one by one, so their texts reach the outbox in the order listed.
      for (const [status, reason] of moves) {
        const res = await call(t.app, 'PUT', `${url}/${id}/status`, w.sellerHere, {
          status,
          reason,
        });
        expect(res.statusCode).toBe(200);
      }
      return id;
    };
    const cancelAsBuyer = async (buyerToken: string, id: number) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: `${url}/${id}/status`,
        headers: bearer(buyerToken),
        payload: { status: 'cancelled' },
      });
      expect(res.statusCode).toBe(200);
    };
    return { ...w, order, cancelAsBuyer };
  }

  it('texts the buyer in Hindi once they signed in from the Hindi app, and keeps it until they choose again', async () => {
    const t = await fresh();
    const w = await world(t);
    // The fixture inserts this user without a language, so `en` is the column's default.
    expect(await language(t, '9200000001')).toBe('en');

    // The fixture stores the shop's code as HERESTORES, so the lower-case one here also relies on
    // a lookup that ignores case.
    const hindi = await signIn(t, NEWCOMER, { name: 'Meena', shopId: 'herestores', language: 'hi' });
    expect(await language(t, NEWCOMER)).toBe('hi');
    await w.order(hindi, [['accepted'], ['ready'], ['delivered']]);
    await w.order(hindi, [['accepted'], ['ready']], true);
    await w.order(hindi, [['cancelled', 'दुकान आज बंद है']]);

    // Signing in again without a language (an older app) leaves the choice as it was.
    t.clock.advance(2 * 60_000);
    const again = await signIn(t, NEWCOMER);
    expect(await language(t, NEWCOMER)).toBe('hi');
    // The inner call places order #4 with no moves, so the cancellation is the only text the buyer
    // gets about it.
    await w.cancelAsBuyer(again, await w.order(again, []));

    t.clock.advance(2 * 60_000);
    const english = await signIn(t, NEWCOMER, { language: 'en' });
    await w.order(english, [['accepted']]);

    const shop = 'Here Stores';
    expect(await texts(t.app, NEWCOMER)).toEqual([
      `Dukaro: ${shop} पर आपका ऑर्डर #1 मंज़ूर हो गया है।`,
      `Dukaro: ${shop} पर आपका ऑर्डर #1 तैयार है।`,
      `Dukaro: ${shop} पर आपका ऑर्डर #1 पहुँचा दिया गया है।`,
      `Dukaro: ${shop} पर आपका ऑर्डर #2 मंज़ूर हो गया है।`,
      `Dukaro: ${shop} पर आपका ऑर्डर #2 तैयार है, आकर ले जाइए।`,
      `Dukaro: ${shop} पर आपका ऑर्डर #3 रद्द हो गया: दुकान आज बंद है`,
      `Dukaro: ${shop} पर आपका ऑर्डर #4 रद्द हो गया है।`,
      `Dukaro: your order #5 at ${shop} was accepted.`,
    ]);
    // The shop's own texts stay English: the choice is the buyer's alone.
    expect((await texts(t.app, '9100000001')).at(-1)).toBe(
      `Dukaro: order #4 at ${shop} was cancelled by the buyer.`,
    );
  });

  it('refuses a language the app does not speak, and changes nothing', async () => {
    const t = await fresh();
    await world(t);
    // This one code serves all five refusals and the final sign-in, so a refused language must not
    // use it up.
    const code = await askCode(t.app, '9200000001');
    // Matching is exact: upper case fails, and an empty string or null is refused rather than
    // treated like a missing field.
    for (const bad of ['fr', 'HI', '', null, 1]) {
      const res = await token(t.app, { username: '9200000001', password: code, language: bad });
      expect(res.statusCode, String(bad)).toBe(400);
    }
    expect(await language(t, '9200000001')).toBe('en');
    const res = await token(t.app, { username: '9200000001', password: code, language: 'hi' });
    expect(res.statusCode).toBe(200);
    expect(await language(t, '9200000001')).toBe('hi');
  });
});
