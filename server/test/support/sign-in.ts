import type { FastifyInstance } from 'fastify';
import type { FreshApp } from './test-app.ts';

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** POST auth/otp with any body, bad ones included; from `remoteAddress` when given. */
export const otp = (
  app: FastifyInstance,
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/otp',
    payload: payload as object,
    headers,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/** POST auth/token with any body, bad ones included; from `remoteAddress` when given. */
export const token = (
  app: FastifyInstance,
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/token',
    payload: payload as object,
    headers,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

const askOtp = (app: FastifyInstance, mobile: string, shopId?: string, remoteAddress?: string) =>
  otp(app, shopId === undefined ? { mobile } : { mobile, shopId }, {}, remoteAddress);

/**
 * Asks a code for the number (a newcomer's with their referral code), from `remoteAddress` when
 * given, and reads it from the dev outbox.
 */
export async function askCode(
  app: FastifyInstance,
  mobile: string,
  shopId?: string,
  remoteAddress?: string,
): Promise<string> {
  const res = await askOtp(app, mobile, shopId, remoteAddress);
  if (res.statusCode !== 204) throw new Error(`auth/otp answered ${res.statusCode}: ${res.body}`);
  return lastCode(app, mobile);
}

/** The newest code the dev outbox holds for the number. */
async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const outbox = (await app.inject({ method: 'GET', url: '/api/dev/outbox' })).json<
    { to: string; message: string }[]
  >();
  const last = outbox.filter((m) => m.to === mobile).at(-1);
  const code = /use (\d{6}) as/.exec(last?.message ?? '')?.[1];
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  return code;
}

/**
 * Signs in through the API and answers the token. When the number had a code moments ago, moves
 * the clock past the wait first, so one test may sign the same number in more than once.
 */
export async function signIn(
  t: Pick<FreshApp, 'app' | 'clock'>,
  mobile: string,
  body: { name?: string; shopId?: string; language?: string } = {},
): Promise<string> {
  const first = await askOtp(t.app, mobile, body.shopId);
  let password: string;
  if (first.statusCode === 204) password = await lastCode(t.app, mobile);
  else if (first.statusCode === 429) {
    t.clock.advance(Number(first.headers['retry-after']) * 1000);
    password = await askCode(t.app, mobile, body.shopId);
  } else throw new Error(`auth/otp answered ${first.statusCode}: ${first.body}`);
  const res = await token(t.app, { username: mobile, name: '', ...body, password });
  if (res.statusCode !== 200) throw new Error(`auth/token answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}
