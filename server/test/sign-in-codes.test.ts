/*
 * Pins down the life of a sign-in code: how it is stored, how long it lasts, when it is sent
 * again, what voids it and which refusals leave it usable. Most tests ask for a code and spend it
 * over HTTP, moving the app's clock to reach each limit to the second. The tests on simultaneous
 * requests call the sign-in service directly and read its table afterwards, since the stored rows
 * show whether parallel requests were really handled one at a time. The last test covers the key
 * that the stored hashes depend on.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { askCode, otp, token } from './support/sign-in.ts';
import { SignInService, codeKeyFor } from '../src/modules/auth/auth.ts';

const ADMIN = '9000000000';
const OWNER = '9000000001';
const BUYER = '9876543210';
const HERE = '127.0.0.1';
const MINUTE = 60_000;
const NO_CODE = 'No code was sent to this number, or it has expired: ask for a new one';

/** A six-digit code that is not `code`. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describeOnEveryDatabase('sign-in codes', (fresh) => {
  const demo = () => fresh({ config: { demoData: true } });

  describe('refusals that spend nothing', () => {
    it.each([
      [
        'a new number without referral code',
        { username: BUYER, name: 'Asha' },
        "Register with your shop's referral code",
      ],
      [
        'a new number with an empty referral code',
        { username: BUYER, name: 'Asha', shopId: ' ' },
        "Register with your shop's referral code",
      ],
      [
        'a new number with an unknown referral code',
        { username: BUYER, name: 'Asha', shopId: 'NOPE' },
        'Unknown referral code',
      ],
      [
        'a known number with an unknown referral code',
        { username: OWNER, shopId: '999' },
        'Unknown referral code',
      ],
      ['a new number without a name', { username: BUYER, name: ' ', shopId: 'DEMO' }, 'name'],
    ])('%s: 400, and the code still works', async (_, body, message) => {
      const t = await demo();
      const code = await askCode(t.app, body.username, 'DEMO');
      // Six refusals are one more than the five wrong tries that void a code. If a 400 counted as
      // a try, the sign-in after the loop would fail.
      for (let i = 0; i < 6; i++) {
        const res = await token(t.app, { ...body, password: code });
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toContain(message);
      }
      // The same code with a complete body must still work, which shows that none of the refusals
      // spent it.
      const ok = await token(t.app, {
        username: body.username,
        name: 'Asha',
        shopId: 'DEMO',
        password: code,
      });
      expect(ok.statusCode).toBe(200);
    });
  });

  describe('the code policy', () => {
    const tryCode = (t: FreshApp, password: string, mobile = OWNER) =>
      token(t.app, { username: mobile, password });

    it('keeps the code only as a keyed hash', async () => {
      const t = await demo();
      const code = await askCode(t.app, OWNER);
      const rows = await t.db.kysely.selectFrom('sign_in_codes').select('code_hash').execute();
      expect(rows).toHaveLength(1);
      // There are only a million six-digit codes, so a plain hash could be turned back by hashing
      // them all. The checks rule out the bare code, its SHA-256 and the SHA-256 of number and
      // code together.
      expect(rows[0]!.code_hash).not.toContain(code);
      expect(rows[0]!.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
      expect(rows[0]!.code_hash).not.toBe(createHash('sha256').update(`${OWNER}:${code}`).digest('hex'));
    });

    it('holds a code for 10 minutes', async () => {
      const t = await demo();
      const first = await askCode(t.app, OWNER);
      const second = await askCode(t.app, ADMIN);
      // One second before the end the first code still works; one more second makes the second
      // code exactly ten minutes old, and it is refused. The limit itself is already too late.
      t.clock.advance(10 * MINUTE - 1000);
      expect((await tryCode(t, first)).statusCode).toBe(200);
      t.clock.advance(1000);
      const late = await tryCode(t, second, ADMIN);
      expect(late.statusCode).toBe(401);
      expect(late.json().message).toMatch(/expired/);
    });

    it('takes a code once', async () => {
      const t = await demo();
      const code = await askCode(t.app, OWNER);
      expect((await tryCode(t, code)).statusCode).toBe(200);
      const again = await tryCode(t, code);
      expect(again.statusCode).toBe(401);
      expect(again.json().message).toBe(NO_CODE);
    });

    it('takes only the newest code of a number', async () => {
      const t = await demo();
      const older = await askCode(t.app, OWNER);
      t.clock.advance(MINUTE);
      const newer = await askCode(t.app, OWNER);
      // An open code is sent again unchanged, so both asks may yield the same one. Trying it here
      // would then sign in and spend it before the next line.
      if (older !== newer) expect((await tryCode(t, older)).statusCode).toBe(401);
      expect((await tryCode(t, newer)).statusCode).toBe(200);
    });

    it('voids a code after 5 wrong tries from one address, for that address only', async () => {
      const t = await demo();
      const code = await askCode(t.app, OWNER);
      for (let i = 0; i < 5; i++) expect((await tryCode(t, wrongFor(code))).statusCode).toBe(401);
      const sixth = await tryCode(t, code);
      expect(sixth.statusCode).toBe(401);
      expect(sixth.json().message).toBe(NO_CODE);
      // Gets past the 60-second wait between sends, so the 429 below can only be about the wrong
      // tries, as its code too_many_tries confirms.
      t.clock.advance(MINUTE);
      const again = await otp(t.app, { mobile: OWNER });
      expect([again.statusCode, again.json().code]).toEqual([429, 'too_many_tries']);
      const elsewhere = await token(t.app, { username: OWNER, password: code }, {}, '10.1.1.1');
      expect(elsewhere.statusCode).toBe(200);
    });

    it('sends the open code again, at most every 60 s and 3 times in all', async () => {
      const t = await demo();
      const first = await askCode(t.app, OWNER);
      t.clock.advance(10_000);
      const soon = await otp(t.app, { mobile: OWNER });
      expect(soon.statusCode).toBe(429);
      // Ten of the 60 seconds have passed, which leaves 50. Advancing by just those 50 then makes
      // the next ask succeed.
      expect(soon.headers['retry-after']).toBe('50');
      expect(soon.json().message).toMatch(/50 seconds/);
      t.clock.advance(50_000);
      expect(await askCode(t.app, OWNER)).toBe(first);
      t.clock.advance(MINUTE);
      expect(await askCode(t.app, OWNER)).toBe(first);
      t.clock.advance(MINUTE);
      // Sent at 0, 1 and 2 minutes; it works until 10.
      const fourth = await otp(t.app, { mobile: OWNER });
      // Three minutes have passed of the ten the code lasts, so the wait is the remaining seven: a
      // fourth send has to wait for a new code. The open one still signs in.
      expect([fourth.statusCode, fourth.headers['retry-after']]).toEqual([429, String(7 * 60)]);
      expect((await tryCode(t, first)).statusCode).toBe(200);
      const outbox = (await t.app.inject({ method: 'GET', url: '/api/dev/outbox' })).json();
      expect(outbox.filter((m: { to: string }) => m.to === OWNER)).toHaveLength(3);
    });

    it('makes a new code once the last is spent or expired, 6 an hour', async () => {
      const t = await demo();
      const codes = [];
      // From an address each, as the owner's phone moves between networks.
      for (let i = 0; i < 6; i++) {
        const code = await askCode(t.app, OWNER, undefined, `10.0.0.${i}`);
        codes.push(code);
        // Codes with an even index are spent by signing in, the others are left to expire after
        // ten minutes. Either way the next ask has to make a new code instead of sending the old
        // one again.
        if (i % 2 === 0) expect((await tryCode(t, code)).statusCode).toBe(200);
        t.clock.advance(i % 2 === 0 ? MINUTE : 10 * MINUTE);
      }
      // Six codes at 0, 1, 11, 12, 22 and 23 minutes; now is 33 minutes.
      const seventh = await otp(t.app, { mobile: OWNER }, {}, '10.0.0.8');
      // The first code was made at minute 0 and leaves the one-hour window at minute 60. At minute
      // 33 that is 27 minutes away.
      expect([seventh.statusCode, seventh.headers['retry-after']]).toEqual([429, String(27 * 60)]);
      // The limit belongs to the number, so another number gets its code at the same moment.
      expect((await otp(t.app, { mobile: ADMIN })).statusCode).toBe(204);
      t.clock.advance(27 * MINUTE);
      expect((await tryCode(t, await askCode(t.app, OWNER))).statusCode).toBe(200);
      // Six codes plus the one made after the wait: spent and expired codes keep their rows.
      expect(
        await t.db.kysely.selectFrom('sign_in_codes').select('id').where('mobile', '=', OWNER).execute(),
      ).toHaveLength(7);
    });
  });

  /** The service itself, so that requests' queries truly interleave; messages land in `sent`. */
  const service = (t: FreshApp, sent: string[] = []) =>
    new SignInService({
      db: t.db,
      sms: {
        // push returns the new length, so this answers true. Recipient and text go in as two
        // entries, which puts the first message's text at sent[1].
        deliver: async (to, message) => sent.push(to, message) > 0,
        outbox: null,
        waiting: 0,
      },
      now: t.clock.now,
      adminMobiles: [OWNER],
      codeKey: Buffer.alloc(32, 1),
      smsPerHour: 500,
      newcomerSmsPerHour: 200,
      newcomerSmsPerShop: 20,
      newcomerCodesAtOnce: 5,
      log: t.app.log,
    });

  it('sends one code when requests for a number arrive together', async () => {
    const t = await fresh();
    const sent: string[] = [];
    const signIn = service(t, sent);
    // allSettled waits for all five, where Promise.all would stop at the first refusal. Which
    // request wins is not fixed, so the statuses are sorted before they are compared.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => signIn.requestCode({ mobile: OWNER, address: HERE })),
    );
    expect(results.map((r) => r.status).sort()).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    // Texts and rows are both counted: a second row, or a second text for the one row, would mean
    // that two requests had each seen no open code.
    expect(sent.filter((to) => to === OWNER)).toHaveLength(1);
    expect(await t.db.kysely.selectFrom('sign_in_codes').select('id').execute()).toHaveLength(1);
  });

  it('takes guesses sent together one by one: 5 meet the code, the rest find it void', async () => {
    const t = await fresh();
    const sent: string[] = [];
    const signIn = service(t, sent);
    await signIn.requestCode({ mobile: OWNER, address: HERE });
    const code = /use (\d{6}) as/.exec(sent[1]!)![1]!;
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () => signIn.signIn({ mobile: OWNER, code: wrongFor(code), address: HERE })),
    );
    const refusals = results.map((r) =>
      r.status === 'rejected' ? (r.reason as Error).message : 'signed in',
    );
    // Twelve guesses split into five that are compared with the code and seven that find it void.
    // Guesses reading the count at the same moment would let more than five through.
    expect(refusals.filter((m) => m.startsWith('Wrong code'))).toHaveLength(5);
    expect(refusals.filter((m) => m === NO_CODE)).toHaveLength(7);
    const row = await t.db.kysely.selectFrom('sign_in_codes').select('wrong_tries').executeTakeFirstOrThrow();
    // The stored count stops at five, so no try was lost between parallel updates and the void
    // guesses added nothing.
    expect(row.wrong_tries).toBe(5);
    await expect(signIn.signIn({ mobile: OWNER, code, address: HERE })).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it('keys the codes with AUTH_SECRET, or else with one key the database keeps for every process', async () => {
    const t = await fresh();
    const first = await codeKeyFor(t.db, undefined);
    const second = await codeKeyFor(t.db, undefined);
    const setting = Buffer.alloc(32, 9);
    // Without a setting, two calls must return the same 32 bytes, or codes hashed by one process
    // would not match in another. With a setting, that key is used as it is.
    expect([first.length, first.equals(second), (await codeKeyFor(t.db, setting)).equals(setting)]).toEqual([
      32,
      true,
      true,
    ]);
  });
});
