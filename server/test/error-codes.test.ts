import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { askCode, bearer, otp, token } from './support/sign-in.ts';

const OWNER = '9000000001';
const NEWCOMER = '9876543210';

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
    const t = await fresh({ config: { demoData: true } });
    const res = await refuse(t.app);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, code, message: expect.any(String) });
  });

  it('past 30 wrong tries an hour from one address, the refusal is too_many_tries', async () => {
    const t = await fresh({ config: { demoData: true } });
    const codes: string[] = [];
    for (let i = 0; i < 31; i++) {
      const res = await token(t.app, { username: OWNER, password: '000000' });
      codes.push(res.json<{ code: string }>().code);
    }
    expect(codes.at(0)).toBe('no_code_open');
    expect(codes.at(-1)).toBe('too_many_tries');
  });
});
