/*
 * Floods sign-in with guesses and code requests, then checks that the owner of a number can still
 * get in. Each row of the table holds a label, a scenario and the answers that scenario must
 * return; the loop near the end runs every row on a fresh demo app, so counts from one row don't
 * reach the next. Scenarios tell callers apart by the remote address they inject and move the
 * app's own clock instead of waiting. Two longer tests cover the limits per shop and per hour,
 * which need extra fixtures or configuration.
 */
import { expect, it } from 'vitest';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { askCode, bearer } from './support/sign-in.ts';
import { person, shop } from './support/fixtures.ts';

const OWNER = '9000000001';
const BUYER = '9876543210';
const STRANGER = '10.0.0.66';
const NEIGHBOUR = '10.0.0.7';
const MINUTE = 60_000;

/**
 * Adds one and wraps round, so the result differs from the code and keeps six digits: '000041'
 * gives '000042' and '999999' gives '000000'.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const outboxTo = async (t: FreshApp, mobile: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/outbox' }))
    .json<{ to: string }[]>()
    .filter((m) => m.to === mobile).length;

/** A request from a network address of our choosing; answers its status and message. */
async function from(t: FreshApp, address: string, url: string, payload: object, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: address,
    ...(token ? { headers: bearer(token) } : {}),
  });
  // An empty body can't be parsed as JSON, so it is checked first. Trimming drops the space left
  // when there is no message: a bare 204 comes back as '204', a refusal as '400 Unknown referral
  // code'.
  return `${res.statusCode} ${res.body === '' ? '' : (res.json<{ message?: string }>().message ?? '')}`.trim();
}
const guess = (t: FreshApp, address: string, mobile: string, password: string) =>
  from(t, address, '/api/auth/token', { username: mobile, password });

const lastSentTo = async (t: FreshApp, mobile: string) => {
  const sent = (await t.app.inject({ method: 'GET', url: '/api/dev/outbox' }))
    .json<{ to: string; message: string }[]>()
    .filter((m) => m.to === mobile);
  // Reads the code from the last message in outbox order. With no message for the number, exec
  // returns null and indexing it throws, so the scenario stops here instead of going on without a
  // code.
  return /use (\d{6}) as/.exec(sent.at(-1)?.message ?? '')![1]!;
};

type Scenario = (t: FreshApp) => Promise<unknown[]>;

// Each abuse, what its victim then sees: a stranger must never keep a number out.
const abuses: [string, Scenario, unknown[]][] = [
  [
    'guesses for a number that was sent no code count against the guesser, not the number',
    async (t) => {
      const guesses = [];
      // No code has been asked yet, so all ten guesses must meet the same refusal; the Set below
      // then holds a single entry.
      for (let i = 0; i < 10; i++) guesses.push(await guess(t, STRANGER, OWNER, '123456'));
      const code = await askCode(t.app, OWNER);
      return [new Set(guesses), await guess(t, NEIGHBOUR, OWNER, code)];
    },
    [
      new Set(['401 No code was sent to this number, or it has expired: ask for a new one']),
      expect.stringMatching(/^200/),
    ],
  ],
  [
    "a stranger's wrong guesses void the code for the stranger; its owner's code still works",
    async (t) => {
      const code = await askCode(t.app, OWNER);
      const guesses = [];
      // Six tries go one past the five that void a code for an address. The right code then gets
      // 401 from the stranger but 200 from the neighbour, so the tries are counted per address.
      for (let i = 0; i < 6; i++) guesses.push(await guess(t, STRANGER, OWNER, wrongFor(code)));
      return [
        guesses.map((g) => g.slice(0, 3)),
        (await guess(t, STRANGER, OWNER, code)).slice(0, 3),
        (await guess(t, NEIGHBOUR, OWNER, code)).slice(0, 3),
      ];
    },
    [['401', '401', '401', '401', '401', '401'], '401', '200'],
  ],
  [
    'rounds of asking a code for the owner and guessing it leave the code the owner types working',
    async (t) => {
      const rounds = [];
      for (let round = 0; round < 6; round++) {
        // The stranger's asks answer 204 in rounds 0 to 3 and 429 in rounds 4 and 5, while the
        // owner's sign-in must answer 200 in all six.
        const asked = (await from(t, STRANGER, '/api/auth/otp', { mobile: OWNER })).slice(0, 3);
        for (let i = 0; i < 5; i++) await guess(t, STRANGER, OWNER, '000000');
        // The owner types the code the stranger's ask sent to their phone, or asks one.
        const code = asked === '204' ? await lastSentTo(t, OWNER) : await askCode(t.app, OWNER);
        // Signing in spends the code, so the next round begins with no open code for the number.
        rounds.push([asked, (await guess(t, NEIGHBOUR, OWNER, code)).slice(0, 3)]);
        // Just past the 60 seconds that must lie between two sends to a number, so that wait can't
        // explain a 429 in the next round.
        t.clock.advance(61_000);
      }
      return rounds;
    },
    [...Array.from({ length: 4 }, () => ['204', '200']), ['429', '200'], ['429', '200']],
  ],
  [
    'guessing a code voids it for the guesser, who cannot replace it with a new one meanwhile',
    async (t) => {
      const code = await askCode(t.app, OWNER);
      for (let i = 0; i < 5; i++) await guess(t, STRANGER, OWNER, wrongFor(code));
      const asks = [];
      for (let i = 0; i < 5; i++) {
        // The asks fall 61 to 305 seconds after the code was sent. Each is past the 60-second
        // wait, so its 429 comes from the wrong guesses, and the code's ten minutes are not over
        // when the neighbour uses it.
        t.clock.advance(61_000);
        asks.push((await from(t, STRANGER, '/api/auth/otp', { mobile: OWNER })).slice(0, 3));
      }
      return [asks, (await guess(t, NEIGHBOUR, OWNER, code)).slice(0, 3)];
    },
    [['429', '429', '429', '429', '429'], '200'],
  ],
  [
    'an address gets 30 wrong tries an hour, then 429 even with a right code; others are not held up',
    async (t) => {
      // No code is open during these tries, yet they use up the address's allowance. The code is
      // asked afterwards, so the 31st try carries a right code and is still refused.
      for (let i = 0; i < 30; i++) await guess(t, STRANGER, OWNER, '000000');
      const code = await askCode(t.app, OWNER);
      const blocked = await guess(t, STRANGER, OWNER, code);
      return [blocked.slice(0, 3), (await guess(t, NEIGHBOUR, OWNER, code)).slice(0, 3)];
    },
    ['429', '200'],
  ],
  [
    "the referral code is the shop's shopId, never its numeric id",
    async (t) => [
      await from(t, NEIGHBOUR, '/api/auth/otp', { mobile: BUYER, shopId: '1' }),
      await from(t, NEIGHBOUR, '/api/auth/otp', { mobile: BUYER, shopId: 'demo' }),
    ],
    ['400 Unknown referral code', '204'],
  ],
  [
    'an unknown number without a referral code is sent no SMS',
    async (t) => [await from(t, NEIGHBOUR, '/api/auth/otp', { mobile: BUYER }), await outboxTo(t, BUYER)],
    ["400 Register with your shop's referral code", 0],
  ],
  [
    'an address asks codes for at most 10 numbers without an account an hour, waiting longer and longer; known numbers still get theirs',
    async (t) => {
      const waits = [];
      let sent = 0;
      for (let i = 0; i < 11; i++) {
        // Kept as a function so that a number refused with 429 can be asked again unchanged after
        // the wait. The numbers run from 9876500000 to 9876500010.
        const ask = () =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/otp',
            payload: { mobile: `98765000${String(i).padStart(2, '0')}`, shopId: 'DEMO' },
            remoteAddress: STRANGER,
          });
        let res = await ask();
        // The eleventh number gets no second ask, so its refusal shows as a total that stops at
        // 10. The expected waits add up to 930 seconds, which keeps all the asks inside one hour.
        if (res.statusCode === 429 && i < 10) {
          waits.push(Number(res.headers['retry-after']));
          t.clock.advance(Number(res.headers['retry-after']) * 1000);
          res = await ask();
        }
        if (res.statusCode === 204) sent++;
      }
      return [sent, waits, (await from(t, STRANGER, '/api/auth/otp', { mobile: OWNER })).slice(0, 3)];
    },
    [10, [30, 60, 120, 240, 480], '204'],
  ],
  [
    'logout revokes the token, and it is refused everywhere afterwards',
    async (t) => {
      const code = await askCode(t.app, OWNER);
      const token = (
        await t.app.inject({
          method: 'POST',
          url: '/api/auth/token',
          payload: { username: OWNER, password: code },
        })
      ).json<{ token: string }>().token;
      // Asks with the same token before and after the logout, so the change from 200 to 401 comes
      // from the logout alone.
      const me = async () =>
        (await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(token) })).statusCode;
      const before = await me();
      const out = await from(t, NEIGHBOUR, '/api/auth/logout', {}, token);
      return [before, out, await me(), (await from(t, NEIGHBOUR, '/api/auth/logout', {}, token)).slice(0, 3)];
    },
    [200, '204', 401, '401'],
  ],
];

describeOnEveryDatabase('sign-in under abuse', (fresh) => {
  // Rows are compared with toEqual, so an expected value may be a matcher, such as the one for an
  // answer starting with 200.
  it.each(abuses)('%s', async (_, scenario, expected) => {
    const t = await fresh({ config: { demoData: true } });
    expect(await scenario(t)).toEqual(expected);
  });

  it("leaves known users and other shops' newcomers their codes when 100 addresses ask codes for newcomers of one shop", async () => {
    const t = await fresh({ config: { demoData: true } });
    const buyer = await person(t.db, '9811111111', 'Asha');
    await shop(t.db, 'Other Mart', ['9122222222']);
    const statuses = new Map<number, number>();
    // 100 addresses times 11 numbers makes 1100 asks, each for a different number: address 7 with
    // n = 3 asks for 7007000003.
    for (let a = 1; a <= 100; a++) {
      for (let n = 0; n < 11; n++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/otp',
          payload: {
            mobile: `7${String(a).padStart(3, '0')}0000${String(n).padStart(2, '0')}`,
            shopId: 'DEMO',
          },
          remoteAddress: `127.0.0.${a}`,
        });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      }
    }
    // Counting both the printed texts and the 204 answers shows that the shop's cap was reached
    // exactly and that no 204 was given without a text.
    const texts = t.printed.filter((line) => line.startsWith('[dev outbox]')).length;
    expect([texts, statuses.get(204)]).toEqual([t.config.newcomerSmsPerShop, t.config.newcomerSmsPerShop]);

    const signIns = [];
    for (const [mobile, shopId] of [
      [OWNER, undefined],
      ['9000000000', undefined],
      [buyer.mobile, undefined],
      ['9833333333', 'OTHERMART'],
    ] as const) {
      // Asked from an address that took no part in the flood, so only limits shared between
      // addresses could refuse it.
      const code = await askCode(t.app, mobile, shopId, '127.0.0.200');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: { username: mobile, name: 'Ravi', password: code, ...(shopId ? { shopId } : {}) },
        remoteAddress: '127.0.0.201',
      });
      signIns.push(res.statusCode);
    }
    expect(signIns).toEqual([200, 200, 200, 200]);
  });

  it('sends at most SMS_PER_HOUR codes an hour from every server together, and logs a warning', async () => {
    const lines: string[] = [];
    const admins = ['9000000000', '9000000002', '9000000003'];
    const t = await fresh({
      config: { smsPerHour: 2, adminMobiles: admins },
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    const ask = async (mobile: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/auth/otp', payload: { mobile } })).statusCode;
    const statuses = [await ask(admins[0]!), await ask(admins[1]!), await ask(admins[2]!)];
    // A full hour later the two earlier sends no longer count, so the admin refused before gets a
    // code. The outbox then holds one text for that number: the refused ask sent nothing.
    t.clock.advance(60 * MINUTE);
    statuses.push(await ask(admins[2]!));
    expect(statuses).toEqual([204, 204, 429, 204]);
    expect(await outboxTo(t, admins[2]!)).toBe(1);
    expect(lines.join('')).toContain('SMS_PER_HOUR');
  });
});
