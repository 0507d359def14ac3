/*
 * Tests reading, creating and changing shops over HTTP, with an admin, a shop owner, a member and
 * a member of another shop as callers. The helper shops() builds two shops and signs everyone in,
 * and its as(who) gives a function that sends requests with that caller's token. Tests that expect
 * a read or a refusal use one shared set, and check afterwards that the shop count or the record
 * is as before. Tests that store something build their own set, so that ids, owners and counts in
 * the shared one stay predictable. Two helpers from the repository plant a record that the API
 * itself would refuse.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { describeOnEveryDatabase, type Fresh } from './support/test-app.ts';
import { bearer, signIn } from './support/sign-in.ts';
import { unfilledShop } from '../src/modules/merchants/merchants.ts';
import { insertShop, replaceOwners } from '../src/modules/merchants/merchants.repository.ts';

/**
 * ADMIN and OWNER sign in with nothing but their number, while MEMBER and OUTSIDER register with a
 * name and a shopId. SECOND_OWNER is just named as an owner and does not sign in here.
 */
const ADMIN = '9000000000';
const OWNER = '9000000001';
const MEMBER = '9876543210';
const OUTSIDER = '9876543211';
const SECOND_OWNER = '9000000002';

type Send = (
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
) => Promise<LightMyRequestResponse>;

/** The demo shop (id 1, owner OWNER), a second shop, a member of each, and everyone's token. */
type Shops = Awaited<ReturnType<typeof shops>>;

/**
 * Signs in and creates things in a fixed order: the outsider registers with the shopId SECOND, so
 * that shop has to exist first. keepOpen is handed on to fresh() and is set for the set shared
 * between tests.
 */
async function shops(fresh: Fresh, keepOpen = false) {
  const t = await fresh({ config: { demoData: true }, keepOpen });
  const tokens: Record<'admin' | 'owner' | 'member' | 'outsider', string> = {
    admin: await signIn(t, ADMIN),
    owner: await signIn(t, OWNER),
    member: await signIn(t, MEMBER, { name: 'Asha Rao', shopId: 'DEMO' }),
    outsider: '',
  };
  // The token is looked up when a request is sent, not when as() is called, so the outsider's
  // token can be filled in later. With null no authorization header goes out, which the 401 cases
  // need, and without a payload no body is sent.
  const as =
    (who: keyof typeof tokens | null): Send =>
    (method, url, payload) =>
      t.app.inject({
        method,
        url,
        headers: who === null ? {} : bearer(tokens[who]),
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
  const second = await as('admin')('POST', '/api/merchants', {
    name: 'Second Shop',
    shopId: 'SECOND',
    owners: [SECOND_OWNER],
  });
  tokens.outsider = await signIn(t, OUTSIDER, { name: 'Ravi', shopId: 'SECOND' });
  // Drivers differ in whether a count arrives as a number or as text, so it is converted before
  // tests compare it with toBe.
  const countShops = async () =>
    Number(
      (
        await t.db.kysely
          .selectFrom('merchants')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { ...t, as, tokens, secondId: second.json().id as number, countShops };
}

/**
 * Name and shopId are fixed; city, state, pin and phone are checked just for their form, so the
 * demo data may change those values. It is used with toMatchObject, which lets further fields
 * pass.
 */
const demoShop = {
  id: 1,
  name: 'Demo Kirana Store',
  shopId: 'DEMO',
  city: expect.any(String),
  state: expect.any(String),
  pin: expect.stringMatching(/^\d{6}$/),
  phone: expect.stringMatching(/^\d+$/),
};

describeOnEveryDatabase('shops', (fresh) => {
  // Reads and refusals change nothing, so they share one set of shops.
  let shared: Shops;
  beforeAll(async () => {
    // A test that stored something here would upset the others: they count on exactly two shops,
    // with ids 1 and 2, and on OWNER as the one owner of shop 1.
    shared = await shops(fresh, true);
  });

  describe('GET merchants/{id}', () => {
    it('shows owners to owners and admins, and leaves them out for members', async () => {
      const t = shared;
      for (const who of ['admin', 'owner'] as const) {
        const res = await t.as(who)('GET', '/api/merchants/1');
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ ...demoShop, owners: [OWNER] });
      }
      const res = await t.as('member')('GET', '/api/merchants/1');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject(demoShop);
      // The field has to be missing altogether; an empty list or null would fail, since either
      // tells a member something about the owners.
      expect(res.json()).not.toHaveProperty('owners');
    });

    it.each([
      ['a member of another shop', 'outsider', '/api/merchants/1', 403],
      ['no token', null, '/api/merchants/1', 401],
      ['an unknown shop', 'admin', '/api/merchants/999', 404],
      ['id -1', 'admin', '/api/merchants/-1', 400],
      ['id 0', 'admin', '/api/merchants/0', 400],
      ['id abc', 'admin', '/api/merchants/abc', 400],
      ['id 1.5', 'admin', '/api/merchants/1.5', 400],
      ['id 99999999999999999999', 'admin', '/api/merchants/99999999999999999999', 400],
    ] as const)('%s: %s', async (_, who, url, status) => {
      // An id that is well formed but unknown, such as 999, gives 404. One that cannot be an id,
      // such as 0, 1.5 or twenty nines, gives 400 before any shop is looked up by it.
      const t = shared;
      const res = await t.as(who)('GET', url);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
      if (status === 400) expect(res.json().message).toContain('id');
    });
  });

  describe('POST and PUT merchants', () => {
    it.each([
      ['POST', 'member', 403],
      ['POST', 'owner', 403],
      ['POST', null, 401],
      ['PUT', 'member', 403],
      ['PUT', 'owner', 403],
      ['PUT', null, 401],
    ] as const)('%s by %s: %s, even with a bad body, and nothing changes', async (method, who, status) => {
      const t = shared;
      // The first body is a plausible takeover of shop 1, the second has a wrong id and a wrong
      // name type. Both must get the same 401 or 403: a 400 for the second would mean that the
      // body was checked before the caller's rights.
      for (const body of [
        { id: 1, name: 'Taken Over', owners: [MEMBER] },
        { id: 'abc', name: 7 },
      ]) {
        const res = await t.as(who)(method, '/api/merchants', body);
        expect(res.statusCode).toBe(status);
      }
      // The demo shop and the second one; a POST that slipped through would make it 3.
      expect(await t.countShops()).toBe(2);
      expect((await t.as('admin')('GET', '/api/merchants/1')).json()).toMatchObject({
        ...demoShop,
        owners: [OWNER],
      });
    });

    it('POST creates a shop whatever the id, answers the stored record, and its owners become Sellers', async () => {
      const t = await shops(fresh);
      // Each field shows one rule of clean-up: the name and shopId are trimmed, the empty line2
      // becomes null, the numeric pin becomes text. Of the four owners the blank one goes, and
      // '9811111111 ' equals the first once trimmed, so two remain. The unknown field rating is
      // dropped.
      const res = await t.as('admin')('POST', '/api/merchants', {
        id: 12,
        name: '  Sharma General Store ',
        line1: '12, Station Road',
        line2: '',
        line3: null,
        city: 'Nagpur',
        state: 'Maharashtra',
        pin: 440001,
        shopId: ' Sharma ',
        phone: '07122556677',
        owners: ['9811111111', ' 9822222222', '', '9811111111 '],
        rating: 5,
      });
      expect(res.statusCode).toBe(200);
      const stored = res.json();
      // Compares the whole record, so a leftover rating or a field added to the answer fails the
      // test.
      expect(stored).toEqual({
        id: expect.any(Number),
        name: 'Sharma General Store',
        line1: '12, Station Road',
        line2: null,
        line3: null,
        city: 'Nagpur',
        state: 'Maharashtra',
        pin: '440001',
        shopId: 'Sharma',
        phone: '07122556677',
        owners: ['9811111111', '9822222222'],
        // a new shop's terms: open at all hours, delivery anywhere for free, cash
        timeZone: 'Asia/Kolkata',
        hours: null,
        holidays: [],
        closedNow: false,
        reopensAt: null,
        slotMinutes: null,
        slotCapacity: 5,
        deliveryPins: [],
        deliveryFee: 0,
        freeAbove: null,
        minimumOrder: null,
        upiId: null,
        payments: ['cash'],
      });
      // The id sent is ignored and a new one, above the last shop's, is given out.
      expect(stored.id).not.toBe(12);
      expect(stored.id).toBeGreaterThan(t.secondId);
      expect((await t.as('admin')('GET', `/api/merchants/${stored.id}`)).json()).toEqual(stored);

      // This number has not registered; being listed as an owner is enough to sign in without a
      // name or shopId.
      const owner = await signIn(t, '9822222222');
      const me = await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(owner) });
      expect(me.json()).toMatchObject({ roles: ['Buyer', 'Seller'], shops: [stored.id] });
      // A buyer can now register with its shopId in any case.
      await signIn(t, '9833333333', { name: 'Meena', shopId: 'SHARMA' });
    });

    it('PUT changes the shop its id names (digits as text too); null and empty text clear, absent fields stay', async () => {
      const t = await shops(fresh);
      const before = (await t.as('admin')('GET', '/api/merchants/1')).json();
      // The id ' 1 ' is read as 1 and the numeric phone is stored as text. Fields left out, such
      // as line1, pin and shopId, must keep their values, while null and '' both end as null.
      const res = await t.as('admin')('PUT', '/api/merchants', {
        id: ' 1 ',
        name: 'Demo Kirana & General',
        line3: null,
        city: '',
        phone: 2024470000,
        owners: [OWNER, '9844444444'],
      });
      expect(res.statusCode).toBe(200);
      const expected = {
        ...before,
        name: 'Demo Kirana & General',
        line3: null,
        city: null,
        phone: '2024470000',
        owners: [OWNER, '9844444444'],
      };
      expect(res.json()).toEqual(expected);
      expect((await t.as('admin')('GET', '/api/merchants/1')).json()).toEqual(expected);

      // The record as loaded goes back unchanged; a differently cased own shopId is no clash.
      const again = await t.as('admin')('PUT', '/api/merchants', { ...expected, shopId: 'demo' });
      // The new spelling 'demo' is stored as sent: the comparison that ignores case decides on
      // clashes, not on what is kept.
      expect(again.json()).toEqual({ ...expected, shopId: 'demo' });

      // Handed to another owner: the former owner is a plain buyer again.
      await t.as('admin')('PUT', '/api/merchants', { id: 1, owners: ['9844444444'] });
      // The owner's token dates from before the change, so roles and shops must come from the
      // current owner lists, not from what held at sign-in.
      const me = await t.as('owner')('GET', '/api/auth/user');
      expect(me.json()).toMatchObject({ roles: ['Buyer'], shops: [] });
    });

    it.each([
      ['POST', { name: 'Copy', shopId: 'demo', owners: [OWNER] }],
      ['POST', { name: 'Copy', shopId: ' Second ', owners: [OWNER] }],
      ['PUT', { id: 2, shopId: 'DEMO' }],
    ] as const)('%s with a shopId another shop holds, in any case: 409', async (method, body) => {
      // ' Second ' clashes with SECOND only after trimming and ignoring case, so both steps come
      // before the comparison. The PUT case names shop 2, which is the second shop of the shared
      // set.
      const t = shared;
      const res = await t.as('admin')(method, '/api/merchants', body);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'shop_id_taken', message: expect.stringMatching(/shopId/) });
      expect(await t.countShops()).toBe(2);
      expect((await t.as('admin')('GET', '/api/merchants/2')).json().shopId).toBe('SECOND');
    });

    // A valid owner list, spread into the POST cases about other fields so that the owners cannot
    // be the reason for the refusal.
    const owned = { owners: [OWNER] };
    // method, what is wrong, the body, what the message names, the refusal's code
    it.each([
      ['POST', 'no name', { shopId: 'NEW', ...owned }, 'name', 'shop_name_needed'],
      ['POST', 'a null name', { name: null, ...owned }, 'name', 'shop_name_needed'],
      ['POST', 'a blank name', { name: '   ', ...owned }, 'name', 'shop_name_needed'],
      ['POST', 'no owners', { name: 'N', shopId: 'NEW' }, 'owners', 'owner_needed'],
      ['POST', 'an empty owner list', { name: 'N', owners: [] }, 'owners', 'owner_needed'],
      ['POST', 'only blank owners', { name: 'N', owners: ['', ' '] }, 'owners', 'owner_needed'],
      ['POST', 'a 9-digit owner', { name: 'N', owners: ['981111111'] }, '981111111', 'bad_owner_mobile'],
      [
        'POST',
        'an owner with +91',
        { name: 'N', owners: [OWNER, '+919811111111'] },
        '+919811111111',
        'bad_owner_mobile',
      ],
      [
        'POST',
        'an owner with letters',
        { name: 'N', owners: ['98111abc11'] },
        '98111abc11',
        'bad_owner_mobile',
      ],
      ['POST', 'owners as one text', { name: 'N', owners: '9811111111' }, 'owners', 'invalid_request'],
      ['POST', 'a pin with letters', { name: 'N', pin: '4110O1', ...owned }, 'pin', 'bad_pin'],
      ['POST', 'a pin of 2 digits', { name: 'N', pin: '41', ...owned }, 'pin', 'bad_pin'],
      ['POST', 'a pin of 7 digits', { name: 'N', pin: 4110011, ...owned }, 'pin', 'bad_pin'],
      ['POST', 'a phone with a dash', { name: 'N', phone: '020-2447', ...owned }, 'phone', 'bad_shop_phone'],
      ['POST', 'a name of 121 letters', { name: 'x'.repeat(121), ...owned }, 'name', 'shop_name_too_long'],
      [
        'POST',
        'a City of 300 letters',
        { name: 'N', city: 'x'.repeat(300), ...owned },
        'city',
        'shop_city_too_long',
      ],
      [
        'POST',
        'a State of 101 letters',
        { name: 'N', state: 'x'.repeat(101), ...owned },
        'state',
        'shop_state_too_long',
      ],
      [
        'POST',
        'an address line of 201',
        { name: 'N', line2: 'x'.repeat(201), ...owned },
        'line2',
        'shop_address_too_long',
      ],
      ['POST', 'a tab in a City', { name: 'N', city: 'Pu\tne', ...owned }, 'city', 'text_unprintable'],
      ['POST', 'a shopId with a space', { name: 'N', shopId: 'DEMO 2', ...owned }, 'shopId', 'bad_shop_id'],
      ['POST', 'a shopId of 2', { name: 'N', shopId: 'AB', ...owned }, 'shopId', 'bad_shop_id'],
      ['POST', 'a shopId of 41', { name: 'N', shopId: 'A'.repeat(41), ...owned }, 'shopId', 'bad_shop_id'],
      ['POST', 'a shopId with a sign', { name: 'N', shopId: 'RAM&SONS', ...owned }, 'shopId', 'bad_shop_id'],
      [
        'POST',
        'a shopId not in Latin letters',
        { name: 'N', shopId: 'İ'.repeat(21), ...owned },
        'shopId',
        'bad_shop_id',
      ],
      ['POST', 'a list for a record', [{ name: 'N' }], 'body', 'invalid_request'],
      ['PUT', 'no id', { name: 'N' }, 'id', 'bad_input'],
      ['PUT', 'a null id', { id: null, name: 'N' }, 'id', 'bad_input'],
      ['PUT', 'id 0', { id: 0, name: 'N' }, 'id', 'bad_id'],
      ['PUT', 'id abc', { id: 'abc', name: 'N' }, 'id', 'invalid_request'],
      ['PUT', 'id -1', { id: -1, name: 'N' }, 'id', 'number_too_small'],
      ['PUT', 'id out of range', { id: '9999999999', name: 'N' }, 'id', 'bad_id'],
      ['PUT', 'a blank name', { id: 1, name: '' }, 'name', 'shop_name_needed'],
      ['PUT', 'a bad owner', { id: 1, owners: ['12345'] }, '12345', 'bad_owner_mobile'],
      ['PUT', 'every owner taken off', { id: 1, owners: [] }, 'owners', 'owner_needed'],
      ['PUT', 'owners as null', { id: 1, owners: null }, 'owners', 'owner_needed'],
      ['PUT', 'a shopId with a space', { id: 1, shopId: 'DEMO SHOP' }, 'shopId', 'bad_shop_id'],
      ['PUT', 'a pin of 2 digits', { id: 1, pin: '41' }, 'pin', 'bad_pin'],
      ['PUT', 'a City of 300 letters', { id: 1, city: 'x'.repeat(300) }, 'city', 'shop_city_too_long'],
    ] as const)('%s with %s: 400 naming it, and nothing changes', async (method, _, body, named, code) => {
      const t = shared;
      // Taken anew for each case and compared in full afterwards, so a refused PUT that had
      // already stored part of its fields would show.
      const before = (await t.as('admin')('GET', '/api/merchants/1')).json();
      const res = await t.as('admin')(method, '/api/merchants', body);
      // The 21 letters 'İ' lie between the refused lengths of 2 and 41, but each lower-cases to
      // two code units, 42 in all. That case is refused for its letters, not for its length as
      // typed.
      expect(res.statusCode).toBe(400);
      // For a bad owner the message names the number itself, so an admin can find it in a longer
      // list; otherwise it names the field. The code tells similar faults apart: id 0 is bad_id,
      // -1 is number_too_small and 'abc' is invalid_request.
      expect(res.json()).toMatchObject({ code, message: expect.stringContaining(named) });
      expect(await t.countShops()).toBe(2);
      expect((await t.as('admin')('GET', '/api/merchants/1')).json()).toEqual(before);
    });

    it('a shop stored under older rules still loads, and saves back with only its changed fields checked', async () => {
      const t = await shops(fresh);
      // Goes straight to the repository, because the API refuses a new shopId with a space, a pin
      // of two digits and a phone with a dash. Owners are stored separately, hence the second
      // call.
      const id = await insertShop(
        t.db.kysely,
        { ...unfilledShop, name: 'Old Shop', shop_id: 'OLD SHOP', pin: '41', phone: '12-34' },
        '2025-01-01T00:00:00.000Z',
      );
      await replaceOwners(t.db.kysely, id, [OWNER]);
      const loaded = await t.as('admin')('GET', `/api/merchants/${id}`);
      expect(loaded.statusCode).toBe(200);
      const old = loaded.json();
      expect(old).toMatchObject({ shopId: 'OLD SHOP', pin: '41', phone: '12-34' });

      // ' 41 ' is '41' once trimmed, equal to what is stored, so it counts as unchanged and passes
      // although a new pin of two digits would not. City is the one real change.
      const saved = await t.as('admin')('PUT', '/api/merchants', { ...old, city: 'Pune', pin: ' 41 ' });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toEqual({ ...old, city: 'Pune' });

      // As soon as the shopId differs from the stored one it must meet today's rules, and the
      // space in it is refused. The next save has a valid shopId and succeeds with the old pin
      // still in place.
      const renamed = await t.as('admin')('PUT', '/api/merchants', { ...old, shopId: 'OLD SHOP 2' });
      expect(renamed.json()).toMatchObject({ statusCode: 400, code: 'bad_shop_id' });
      const mended = await t.as('admin')('PUT', '/api/merchants', { ...old, shopId: 'OLD-SHOP' });
      expect(mended.json()).toMatchObject({ shopId: 'OLD-SHOP', pin: '41' });
    });

    it('two saves of one new shopId at once: one is stored, the other answers 409', async () => {
      const t = await shops(fresh);
      // One creates and one changes a shop, and TWIN and twin are the same shopId when case is
      // ignored. Both requests may find it free before either has stored it, so a look-up
      // beforehand cannot settle the race alone.
      const answers = await Promise.all([
        t.as('admin')('POST', '/api/merchants', { name: 'Twin One', shopId: 'TWIN', owners: [OWNER] }),
        t.as('admin')('PUT', '/api/merchants', { id: t.secondId, shopId: 'twin' }),
      ]);
      // Either request may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      // shop_id_key holds the lower-case form, so this finds the winner whichever spelling it
      // stored.
      const holders = await t.db.kysely
        .selectFrom('merchants')
        .select('id')
        .where('shop_id_key', '=', 'twin')
        .execute();
      expect(holders).toHaveLength(1);
    });

    it('PUT of an unknown id: 404', async () => {
      const t = shared;
      // The count afterwards shows that a PUT does not create the shop it fails to find.
      const res = await t.as('admin')('PUT', '/api/merchants', { id: 999, name: 'Ghost' });
      expect(res.statusCode).toBe(404);
      expect(await t.countShops()).toBe(2);
    });
  });
});
