/*
 * Exercises sign-in over the HTTP API: auth/otp sends a code, auth/token exchanges it for a bearer
 * token, and auth/user shows whom the token belongs to. The code is read from what a fake SMS
 * gateway received, or obtained through the sign-in helpers. Time comes from a clock that the
 * tests move by hand, so expiry and ordering need no waiting. Groups whose cases do not disturb
 * one another share an app built in beforeAll; the others build one per test. The last part opens
 * one SQLite file twice, to check that a user kept in memory follows changes made through either
 * connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DevOutbox } from '../src/modules/dev/outbox.ts';
import { buildApp, loggerOptions } from '../src/app.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { replaceOwners } from '../src/modules/merchants/merchants.repository.ts';
import { join as joinShop, person, shop } from './support/fixtures.ts';
import { sendLeftBehind } from '../src/modules/orders/messages.ts';
import { describeOnEveryDatabase, TestClock, type FreshApp } from './support/test-app.ts';
import { askCode, bearer, otp, signIn, token } from './support/sign-in.ts';
import { fakeGateway } from './support/gateway.ts';

const ADMIN = '9000000000';
/**
 * The same number as DEMO_OWNER in the demo shop's seed. With demoData on, this person therefore
 * owns shop 1, and signs in as a Seller without a referral code.
 */
const OWNER = '9000000001';
const BUYER = '9876543210';
const MINUTE = 60_000;

const user = (app: FastifyInstance, t: string) =>
  app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(t) });

/** A shop made by the admin through the API, owned by someone this file never signs in; answers its id. */
async function newShop(t: FreshApp, name: string, shopId: string): Promise<number> {
  // Signs the admin in anew on each call, so a caller needs no token of its own. The owner is a
  // number used nowhere else here, so the new shop does not appear among the shops of OWNER or
  // BUYER until they join it.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/merchants',
    headers: bearer(await signIn(t, ADMIN)),
    payload: { name, shopId, owners: ['9111111111'] },
  });
  // Stops with the answer's body. Without this, a refusal would give an undefined id and surface
  // later as a puzzling mismatch in a list of shops.
  if (res.statusCode !== 200) throw new Error(`POST merchants answered ${res.statusCode}: ${res.body}`);
  return res.json<{ id: number }>().id;
}

describe('dev outbox', () => {
  it('prints each message and keeps the last 200, oldest first', () => {
    const printed: string[] = [];
    const outbox = new DevOutbox((line) => printed.push(line));
    // One message more than the outbox holds, each stamped i seconds after midnight. Message 1
    // drops out, so the list starts with message 2 at 00:00:02 and ends with message 201. All 201
    // were still printed, since the limit applies to the list and not to the console.
    for (let i = 1; i <= 201; i++)
      outbox.add('9000000001', `message ${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i)));
    const list = outbox.list();
    expect(list).toHaveLength(200);
    expect(list[0]).toEqual({ to: '9000000001', message: 'message 2', at: '2026-01-01T00:00:02.000Z' });
    expect(list.at(-1)?.message).toBe('message 201');
    expect(printed).toHaveLength(201);
    expect(printed[0]).toContain('9000000001');
    expect(printed[0]).toContain('message 1');
  });
});

describeOnEveryDatabase('sign-in', (fresh) => {
  const demo = () => fresh({ config: { demoData: true } });

  describe('the SMS gateway', () => {
    const gateways: { close(): Promise<void> }[] = [];
    afterEach(async () => {
      // splice(0) empties the list while returning its contents, so each gateway is closed once
      // and the next test starts with none. A test has to push its gateway right after making it,
      // or a failed expectation would leave the server open.
      await Promise.all(gateways.splice(0).map((g) => g.close()));
    });

    it('gets exactly the request of its send interface, and the code in it signs in', async () => {
      const gateway = await fakeGateway((_, res) => res.end('queued'));
      gateways.push(gateway);
      // Chosen for its awkward characters. encodeURIComponent leaves ' ( ) * and ! as they are,
      // but the expected address has them as %27 %28 %29 %2A and %21. The tilde stays, the blank
      // is %20 and not a plus sign, and é becomes its two UTF-8 bytes, %C3%A9.
      const key = "Ab3'(x)*!~ é";
      const t = await fresh({ config: { demoData: true, smsGatewayUrl: gateway.url, smsGatewayKey: key } });

      // The caller sends a bare Authorization header on purpose: it must not hinder the request,
      // and the check below shows that it is not passed on to the gateway.
      const res = await otp(t.app, { mobile: OWNER }, { authorization: 'Bearer' });
      expect(res.statusCode).toBe(204);
      const req = await gateway.request();

      expect(req.method).toBe('GET');
      expect(req.headers.authorization).toBeUndefined();
      const match =
        /^\/api\/sendhttp\.php\?sender=MSGIND&route=4&mobiles=9000000001&authkey=Ab3%27%28x%29%2A%21~%20%C3%A9&country=91&message=Greetings%20from%20Dukaro%2C%20please%20use%20(\d{6})%20as%20your%20OTP%20to%20complete%20authentication\.$/.exec(
          req.url ?? '',
        );
      expect(match, req.url).not.toBeNull();
      // With a gateway set, nothing goes to the outbox or the console.
      expect((await t.app.inject({ method: 'GET', url: '/api/dev/outbox' })).json()).toEqual([]);
      expect(t.printed).toEqual([]);

      const signedIn = await token(t.app, { username: OWNER, name: '', password: match![1] });
      expect(signedIn.statusCode).toBe(200);
    });

    const notSent = {
      statusCode: 503,
      error: 'Service Unavailable',
      code: 'code_not_sent',
      message: 'We could not send the code: try again in a minute',
    };

    // The second answer function does nothing, so the gateway's response stays open and only the
    // 200 ms timeout set below ends the wait. Both cases must look the same to the caller.
    it.each([
      ['refuses', (_: IncomingMessage, res: ServerResponse) => res.writeHead(500).end('no')],
      ['never answers', () => {}],
    ])('that %s: the caller is told at once, and the code is not queued', async (_, answer) => {
      const gateway = await fakeGateway(answer);
      gateways.push(gateway);
      const t = await fresh({
        config: { demoData: true, smsGatewayUrl: gateway.url, smsGatewayKey: 'k', smsGatewayTimeoutMs: 200 },
      });
      const res = await otp(t.app, { mobile: OWNER });
      expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([503, '60', notSent]);
      // should the gateway deliver it late after all, the code works; it is never sent again by itself
      const code = /use%20(\d{6})%20/.exec((await gateway.request()).url ?? '')?.[1];
      // Moves past the minute named in Retry-After and runs the sender of left-behind messages.
      // The gateway must still have seen one request: a queued code would have gone out a second
      // time here. The first code then signs in, so a failed sending does not cancel it.
      t.clock.advance(2 * 60_000);
      await sendLeftBehind(t.db, t.app.orderTexts);
      expect(gateway.seen).toHaveLength(1);
      expect((await token(t.app, { username: OWNER, password: code })).statusCode).toBe(200);
    });

    it('leaves the code, the token, the key and the Authorization header out of the logs', async () => {
      const gateway = await fakeGateway((_, res) => res.writeHead(500).end('no'));
      gateways.push(gateway);
      const lines: string[] = [];
      // Takes the server's own logger options and replaces just the stream, so what is tested is
      // the redaction the server really uses. The typeof check narrows the type, because Fastify's
      // logger option may also be a boolean.
      const serverLogger = loggerOptions({ logLevel: 'info' });
      if (typeof serverLogger !== 'object') throw new Error('the server logs with options');
      const key = 'GatewayKey0123456789abcde';
      const t = await fresh({
        config: { demoData: true, smsGatewayUrl: gateway.url, smsGatewayKey: key },
        logger: { ...serverLogger, stream: { write: (line: string) => void lines.push(line) } },
      });
      expect((await otp(t.app, { mobile: OWNER })).statusCode).toBe(503);
      // The gateway answered 500, but its request had arrived, so the code can be read from there.
      // It is then used to sign in, which puts a real token through the logged requests as well.
      const code = /use%20(\d{6})%20/.exec((await gateway.request()).url ?? '')![1]!;
      const tok = (await token(t.app, { username: OWNER, password: code })).json().token as string;
      expect((await user(t.app, tok)).statusCode).toBe(200);
      await t.app.close();

      const log = lines.join('');
      // These two lines show that the log was captured and covers both the refusal and the
      // signed-in request. On an empty log, the checks for absent secrets would pass without
      // proving anything.
      expect(log).toContain('SMS gateway refused a message');
      expect(log).toContain('/api/auth/user');
      // The code is searched for with its quotes, as a JSON string value. Six bare digits could
      // turn up by chance inside a timestamp or another number and fail the test for no reason.
      for (const secret of [`"${code}"`, 'as your OTP', tok, key, 'Bearer']) {
        expect(log).not.toContain(secret);
      }
    });

    it('that is not there: the caller is told at once', async () => {
      // Starting a gateway and closing it again yields an address where nothing listens, so the
      // connection itself fails. This is a third kind of failure, beside a refusal and a silence,
      // with the same answer.
      const gateway = await fakeGateway(() => {});
      await gateway.close();
      const t = await fresh({ config: { smsGatewayUrl: gateway.url, smsGatewayKey: 'k' } });
      expect((await otp(t.app, { mobile: ADMIN })).json()).toEqual(notSent);
    });
  });

  it('without a gateway, prints the message and keeps it in the dev outbox', async () => {
    const t = await fresh();
    expect((await otp(t.app, { mobile: ADMIN })).statusCode).toBe(204);
    const outbox = (await t.app.inject({ method: 'GET', url: '/api/dev/outbox' })).json();
    expect(outbox).toEqual([
      {
        to: ADMIN,
        message: expect.stringMatching(
          /^Greetings from Dukaro, please use \d{6} as your OTP to complete authentication\.$/,
        ),
        at: t.clock.time.toISOString(),
      },
    ]);
    expect(t.printed).toHaveLength(1);
    expect(t.printed[0]).toContain(outbox[0].message);
  });

  it('has no dev outbox in production', async () => {
    const t = await fresh({
      config: { production: true, smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' },
    });
    expect((await t.app.inject({ method: 'GET', url: '/api/dev/outbox' })).statusCode).toBe(404);
  });

  describe('paths', () => {
    describe('registering', () => {
      // Each case registers its own new number, so they share one app.
      let t: FreshApp;
      beforeAll(async () => {
        t = await fresh({ config: { demoData: true }, keepOpen: true });
      });
      // The referral code is matched without regard to case or outer blanks, and names are trimmed
      // at both ends. Digits are allowed beside letters, as in 'Asha Rao 2', while a name of
      // digits alone is refused further down. The shop is 1 because the demo shop is the first in
      // a new database.
      it.each([
        ['DEMO', '9876500001', '  Asha Rao ', 'Asha Rao'],
        ['demo', '9876500002', 'Asha Rao', 'Asha Rao'],
        [' Demo ', '9876500003', 'Asha Rao 2', 'Asha Rao 2'],
        ['DEMO', '9876500004', ' आशा राव', 'आशा राव'],
      ])(
        'a new number with referral code %j (%s) joins that shop, named %j',
        async (shopId, mobile, typed, kept) => {
          const tok = await signIn(t, mobile, { name: typed, shopId });
          expect((await user(t.app, tok)).json()).toEqual({
            name: kept,
            mobile,
            roles: ['Buyer'],
            shops: [1],
          });
        },
      );
    });

    it('logs a known number in with an empty name and no referral code, keeping its name and shops', async () => {
      const t = await demo();
      await signIn(t, BUYER, { name: 'Asha Rao', shopId: 'DEMO' });
      const tok = await signIn(t, BUYER);
      expect((await user(t.app, tok)).json()).toMatchObject({ name: 'Asha Rao', shops: [1] });
    });

    it('adds the shop of a referral code to a known number, most recent first', async () => {
      const t = await demo();
      const secondId = await newShop(t, 'Second Shop', 'SECOND');
      await signIn(t, BUYER, { name: 'Asha Rao', shopId: 'DEMO' });
      // The clock moves between sign-ins so that the joins have different times to sort by. Shop 1
      // is joined first and the second shop a minute later, giving [secondId, 1]. Entering DEMO
      // again another minute later gives [1, secondId]: an old shop moves to the front and is not
      // listed twice.
      t.clock.advance(MINUTE);
      let tok = await signIn(t, BUYER, { shopId: 'second' });
      expect((await user(t.app, tok)).json().shops).toEqual([secondId, 1]);
      t.clock.advance(MINUTE);
      tok = await signIn(t, BUYER, { shopId: 'DEMO' });
      expect((await user(t.app, tok)).json().shops).toEqual([1, secondId]);
    });

    it.each([
      ['an owner', 'Seller with their shop', OWNER, ['Buyer', 'Seller'], [1]],
      ['an admin', 'Admin', ADMIN, ['Buyer', 'Admin'], []],
    ])('lets %s in without a referral code or name, as %s', async (_, __, mobile, roles, shops) => {
      const t = await demo();
      const tok = await signIn(t, mobile);
      expect((await user(t.app, tok)).json()).toEqual({ name: '', mobile, roles, shops });
    });

    it("adds a referral code's shop to an owner after the owned one", async () => {
      const t = await demo();
      const otherId = await newShop(t, 'Other Shop', 'OTHER');
      // The other shop is joined later than the owned one, yet comes second: ownership goes before
      // the most-recent-first order that joined shops follow.
      const tok = await signIn(t, OWNER, { shopId: 'OTHER' });
      expect((await user(t.app, tok)).json().shops).toEqual([1, otherId]);
    });

    it('gives a token of 32 random bytes that the database keeps only as a hash, valid 180 days', async () => {
      const t = await demo();
      const tok = await signIn(t, OWNER);
      expect(Buffer.from(tok, 'base64url')).toHaveLength(32);
      const rows = await t.db.kysely.selectFrom('session_tokens').select('token_hash').execute();
      // The hash is taken over the token's text as the client sends it, not over the 32 bytes it
      // decodes to. Hashing the decoded bytes would give a different value and match no stored
      // row.
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(tok).digest('hex') }]);
      // Tests both sides of the limit. One second before 180 days the token is accepted; at
      // exactly 180 days it is refused, so the expiry moment itself no longer counts as valid.
      t.clock.advance(180 * 24 * 60 * MINUTE - 1000);
      expect((await user(t.app, tok)).statusCode).toBe(200);
      t.clock.advance(1000);
      expect((await user(t.app, tok)).statusCode).toBe(401);
    });
  });

  describe('bad input', () => {
    // Nothing here changes anything, so the cases share one app.
    let t: FreshApp;
    beforeAll(async () => {
      t = await fresh({ config: { demoData: true }, keepOpen: true });
      // Leaves one unused code for OWNER, so that the cases below have something they could
      // wrongly spend. nothingSpent then expects exactly this row, untouched, after each case.
      await askCode(t.app, OWNER);
    });
    /** No code sent, spent or counted as a wrong try beyond the one asked above. */
    const nothingSpent = async () => {
      const codes = await t.db.kysely
        .selectFrom('sign_in_codes')
        .select(['wrong_tries', 'used_at'])
        .execute();
      expect(codes).toEqual([{ wrong_tries: 0, used_at: null }]);
      expect(await t.db.kysely.selectFrom('wrong_codes').selectAll().execute()).toEqual([]);
      expect(await t.db.kysely.selectFrom('session_tokens').selectAll().execute()).toEqual([]);
    };

    it.each([
      ['9 digits', { mobile: '900000000' }],
      ['11 digits', { mobile: '90000000011' }],
      ['blanks', { mobile: '90000 00001' }],
      ['+91', { mobile: '+919000000001' }],
      ['letters', { mobile: '90000000ab' }],
      ['a number', { mobile: 9000000001 }],
      ['no mobile', {}],
    ])('auth/otp with %s: 400 naming mobile', async (_, payload) => {
      const res = await otp(t.app, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(res.json().message).toContain('mobile');
      await nothingSpent();
    });

    // Validation has to come before the code is looked at. Otherwise a malformed password would
    // count as a wrong try, and a bad name could use up the code before being refused. Numbers are
    // not converted: 123456 without quotes is an error, although its digits have the right length.
    it.each([
      ['a 9-digit mobile', { username: '900000000', password: '123456' }, 'username'],
      ['+91', { username: '+919000000001', password: '123456' }, 'username'],
      ['a 5-digit code', { username: OWNER, password: '12345' }, 'password'],
      ['a 7-digit code', { username: OWNER, password: '1234567' }, 'password'],
      ['letters for a code', { username: OWNER, password: 'abcdef' }, 'password'],
      ['a code as a number', { username: OWNER, password: 123456 }, 'password'],
      ['a list for the name', { username: OWNER, password: '123456', name: ['x'] }, 'name'],
      ['a name of digits', { username: OWNER, password: '123456', name: '1' }, 'name'],
      ['a name of marks alone', { username: OWNER, password: '123456', name: ' 12-.! ' }, 'name'],
    ])('auth/token with %s: 400 naming the field, and nothing spent', async (_, payload, field) => {
      const res = await token(t.app, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(field);
      await nothingSpent();
    });

    it.each([
      ['not JSON', 'application/json', '{"mobile": "9000000001"'],
      ['empty', 'application/json', ''],
      ['a list', 'application/json', '[{"mobile": "9000000001"}]'],
      ['form data', 'application/x-www-form-urlencoded', 'mobile=9000000001'],
    ])('auth/otp with a body that is %s: 4xx', async (_, type, payload) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/otp',
        headers: { 'content-type': type },
        payload,
      });
      // The exact status is left open, since broken JSON and an unsupported content type are
      // refused for different reasons. What matters is a client error, not a 5xx, with the usual
      // body.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ statusCode: res.statusCode, message: expect.any(String) });
      await nothingSpent();
    });
  });

  describe('the Authorization header', () => {
    // A client without a token may still send the scheme alone, with or without a blank. On the
    // two sign-in routes this must count as no token; refusing it would lock out the very callers
    // who need to sign in.
    it.each(['Bearer', 'Bearer '])('%j is accepted by auth/otp and auth/token', async (authorization) => {
      const t = await demo();
      expect((await otp(t.app, { mobile: OWNER }, { authorization })).statusCode).toBe(204);
      const code = await askCode(t.app, ADMIN);
      expect((await token(t.app, { username: ADMIN, password: code }, { authorization })).statusCode).toBe(
        200,
      );
    });

    describe('on a route that needs sign-in', () => {
      let t: FreshApp;
      let expired: string;
      beforeAll(async () => {
        t = await fresh({ config: { demoData: true }, keepOpen: true });
        expired = await signIn(t, OWNER);
        t.clock.advance(181 * 24 * 60 * MINUTE);
      });

      // The values are functions because the table is built while tests are collected, before
      // beforeAll has run. A plain string would hold 'Bearer undefined' in place of the expired
      // token. The unknown token has 43 characters, the length of 32 bytes in base64url, so it has
      // the form of a real one.
      it.each([
        ['none', () => undefined],
        ['Bearer alone', () => 'Bearer'],
        ['Bearer and a blank', () => 'Bearer '],
        ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
        ['an expired token', () => `Bearer ${expired}`],
        ['a malformed token', () => 'Bearer not-a-token'],
        ['another scheme', () => 'Basic OTAwMDAwMDAwMTp4'],
      ])('GET auth/user with %s: 401', async (_, authorization) => {
        const value = authorization();
        const res = await t.app.inject({
          method: 'GET',
          url: '/api/auth/user',
          headers: value === undefined ? {} : { authorization: value },
        });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
      });
    });
  });
});

describe('the signed-in user, kept between requests on an SQLite file', () => {
  it('follows every change of the user, their shops and their token, made here or by another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-viewer-'));
    const url = `sqlite:${join(dir, 'shop.sqlite')}`;
    const db = await openDatabase(url);
    const config = { ...loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }), databaseUrl: url };
    const clock = new TestClock();
    const app = await buildApp({ config, db, now: clock.now });
    // a second connection to the file: another server process, as far as this one can tell
    const other = await openDatabase(url);
    try {
      const asha = await person(db, '9876500001', 'Asha');
      const shopId = await shop(db, 'Corner Stores', ['9000000009']);
      // Answers the three compared fields on success and the bare status otherwise, so one table
      // of expected values can hold both a user and a 401.
      const seen = async () => {
        const res = await app.inject({ method: 'GET', url: '/api/auth/user', headers: asha.headers });
        const { name, roles, shops } = res.json<{ name: string; roles: string[]; shops: number[] }>();
        return res.statusCode === 200 ? { name, roles, shops } : res.statusCode;
      };
      // The steps build on each other, so their order matters: each expected value includes the
      // effects of the steps before it. Becoming an owner of a shop already joined adds the Seller
      // role but leaves the shop listed once. replaceOwners takes the whole list of owners, which
      // is why the first owner's number is passed again.
      const steps: [string, () => Promise<unknown>, unknown][] = [
        ['as signed in', async () => {}, { name: 'Asha', roles: ['Buyer'], shops: [] }],
        [
          'renamed through the API',
          () =>
            app.inject({
              method: 'PUT',
              url: '/api/auth/user',
              headers: asha.headers,
              payload: { name: 'Asha K' },
            }),
          { name: 'Asha K', roles: ['Buyer'], shops: [] },
        ],
        [
          'joined a shop here',
          () => joinShop(db, asha.userId, shopId),
          { name: 'Asha K', roles: ['Buyer'], shops: [shopId] },
        ],
        [
          'renamed by another process',
          () =>
            other.kysely.updateTable('users').set({ name: 'Asha R' }).where('id', '=', asha.userId).execute(),
          { name: 'Asha R', roles: ['Buyer'], shops: [shopId] },
        ],
        [
          'made an owner by another process',
          () => replaceOwners(other.kysely, shopId, ['9000000009', asha.mobile]),
          { name: 'Asha R', roles: ['Buyer', 'Seller'], shops: [shopId] },
        ],
        [
          'the token ended by another process',
          () => other.kysely.deleteFrom('session_tokens').where('user_id', '=', asha.userId).execute(),
          401,
        ],
      ];
      const got = [];
      for (const [label, act] of steps) {
        await act();
        // asked twice: the second answer is the kept one
        got.push([label, await seen(), await seen()]);
      }
      expect(got).toEqual(steps.map(([label, , want]) => [label, want, want]));

      // logging out here, and a token that runs out
      const ravi = await person(db, '9876500002', 'Ravi');
      const status = async () =>
        (await app.inject({ method: 'GET', url: '/api/auth/user', headers: ravi.headers })).statusCode;
      // Asked before logging out so that the user is already kept in memory. The 401 afterwards
      // then shows that logging out also ends the kept answer, not just the stored token.
      expect(await status()).toBe(200);
      expect(
        (await app.inject({ method: 'POST', url: '/api/auth/logout', headers: ravi.headers })).statusCode,
      ).toBe(204);
      expect(await status()).toBe(401);
      const sita = await person(db, '9876500003', 'Sita');
      await db.kysely
        .updateTable('session_tokens')
        .set({ expires_at: '2026-12-23T09:00:00.000Z' })
        .where('user_id', '=', sita.userId)
        .execute();
      const sitaStatus = async () =>
        (await app.inject({ method: 'GET', url: '/api/auth/user', headers: sita.headers })).statusCode;
      expect(await sitaStatus()).toBe(200);
      // Nothing in the database changes between the two requests; the clock alone passes the
      // expiry set above. A kept user must therefore be checked against the token's end on each
      // request, and not merely dropped when data changes.
      clock.advance(60 * 60_000);
      expect(await sitaStatus()).toBe(401);
    } finally {
      // The app is closed before the database it uses, and the directory goes last, once both
      // connections have let go of the file. Being in finally, this also runs when an expectation
      // fails, so no temporary files stay behind.
      await app.close();
      await other.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
