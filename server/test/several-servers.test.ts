import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './support/server-process.ts';
import { realPostgresUrl } from './support/test-app.ts';

const OWNER = '9000000001';

const json = { 'content-type': 'application/json' };
const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: token ? { ...json, authorization: `Bearer ${token}` } : json,
    body: JSON.stringify(body),
  });

/** Signs the owner in through `a` and `b` both; answers the token and the first rack's first product. */
async function ownerOrdering(a: string, b: string) {
  expect((await post(`${a}/auth/otp`, { mobile: OWNER })).status).toBe(204);
  const outbox = (await (await fetch(`${a}/dev/outbox`)).json()) as { message: string }[];
  const code = /use (\d{6}) as/.exec(outbox.at(-1)!.message)![1];
  const signedIn = await post(`${b}/auth/token`, { username: OWNER, password: code });
  expect(signedIn.status).toBe(200);
  const { token } = (await signedIn.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const racks = (await (await fetch(`${a}/merchants/1/racks`, { headers: auth })).json()) as { id: number }[];
  const products = (await (
    await fetch(`${a}/merchants/1/products?rackId=${racks[0]!.id}`, { headers: auth })
  ).json()) as { id: number }[];
  return { token, auth, productId: products[0]!.id };
}

describe('several servers on one SQLite file', () => {
  const started: ChildProcess[] = [];
  let dir: string;
  let a: string;
  let b: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dukaro-servers-'));
    const url = `sqlite:${join(dir, 'shop.sqlite')}`;
    // started together on an empty file: one migrates and seeds it, the other waits and finds it ready
    // One buyer places the whole burst, past the hourly limit of a real buyer.
    const burst = { ORDERS_PER_BUYER_HOUR: '100000' };
    [a, b] = await Promise.all([startServer(url, started, burst), startServer(url, started, burst)]);
  }, 60_000);

  afterAll(() => {
    for (const child of started) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('place orders through both at once, none refused for a locked database', async () => {
    const { token, auth, productId } = await ownerOrdering(a, b);
    const orders = 100;
    const placed = await Promise.all(
      Array.from({ length: orders }, (_, i) =>
        post(`${i % 2 ? a : b}/merchants/1/orders`, [{ productId, qty: 1 }], token),
      ),
    );
    const answers = await Promise.all(placed.map(async (r) => ({ status: r.status, body: await r.text() })));
    expect(answers.filter((x) => x.status !== 200)).toEqual([]);
    const numbers = answers.map((x) => (JSON.parse(x.body) as { orderNumber: number }).orderNumber);
    expect(numbers.sort((x, y) => x - y)).toEqual(Array.from({ length: orders }, (_, i) => i + 1));

    // and each move of them, through either server
    const moved = await Promise.all(
      answers.map((x, i) =>
        fetch(`${i % 2 ? b : a}/merchants/1/orders/${(JSON.parse(x.body) as { id: number }).id}/status`, {
          method: 'PUT',
          headers: { ...json, ...auth },
          body: JSON.stringify({ status: 'accepted' }),
        }),
      ),
    );
    expect(moved.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);

    // one key sent to both at once, as a phone retrying through another server: one order each
    const keyed = (base: string, key: string) =>
      fetch(`${base}/merchants/1/orders`, {
        method: 'POST',
        headers: { ...json, ...auth, 'idempotency-key': key },
        body: JSON.stringify([{ productId, qty: 2 }]),
      });
    const keys = Array.from({ length: 20 }, (_, i) => `retry-${i}`);
    const twice = await Promise.all(keys.flatMap((key) => [keyed(a, key), keyed(b, key)]));
    expect(twice.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
    const keyedNumbers = await Promise.all(
      twice.map(async (r) => ((await r.json()) as { orderNumber: number }).orderNumber),
    );
    expect([...new Set(keyedNumbers)].sort((x, y) => x - y)).toEqual(keys.map((_, i) => orders + i + 1));
    // the next order without a key follows them: none was stored beside the answered ones
    const next = await post(`${a}/merchants/1/orders`, [{ productId, qty: 1 }], token);
    expect(((await next.json()) as { orderNumber: number }).orderNumber).toBe(orders + keys.length + 1);

    // the last one asked for through both at once: exactly one order gets it
    const counted = await fetch(`${a}/merchants/1/products/${productId}`, {
      method: 'PUT',
      headers: { ...json, ...auth },
      body: JSON.stringify({ stock: 1 }),
    });
    expect(counted.status).toBe(200);
    const lastOne = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(`${i % 2 ? a : b}/merchants/1/orders`, [{ productId, qty: 1 }], token),
      ),
    );
    expect(lastOne.map((r) => r.status).sort()).toEqual([200, ...Array<number>(9).fill(409)]);
  }, 60_000);
});

describe.skipIf(!realPostgresUrl)('several servers on one PostgreSQL database', () => {
  const started: ChildProcess[] = [];
  let a: string;
  let b: string;
  const database = `servers_${process.pid}`;

  beforeAll(async () => {
    // A database of their own, as servers in production have: the other suites' schemas share theirs.
    const admin = new pg.Pool({ connectionString: realPostgresUrl, max: 1 });
    await admin.query(`create database "${database}"`);
    await admin.end();
    const url = new URL(realPostgresUrl!);
    url.pathname = `/${database}`;
    // started together on an empty database: both migrate and seed, neither trips on the other
    const burst = { ORDERS_PER_BUYER_HOUR: '100000' };
    [a, b] = await Promise.all([
      startServer(url.href, started, burst),
      startServer(url.href, started, burst),
    ]);
  }, 60_000);

  afterAll(async () => {
    for (const child of started) child.kill('SIGTERM');
    // left over, databases pile up run after run on a standing server
    const admin = new pg.Pool({ connectionString: realPostgresUrl, max: 1 });
    await admin.query(`drop database if exists "${database}" with (force)`);
    await admin.end();
  });

  it('share codes, order numbers, limits and revoked tokens', async () => {
    // a code asked through one server signs in on the other
    expect((await post(`${a}/auth/otp`, { mobile: OWNER })).status).toBe(204);
    const outbox = (await (await fetch(`${a}/dev/outbox`)).json()) as { message: string }[];
    const code = /use (\d{6}) as/.exec(outbox.at(-1)!.message)![1];
    const signedIn = await post(`${b}/auth/token`, { username: OWNER, password: code });
    expect(signedIn.status).toBe(200);
    const { token } = (await signedIn.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };

    // orders placed through both at once are numbered 1, 2, 3 ... without a gap or a twin
    const racks = (await (await fetch(`${a}/merchants/1/racks`, { headers: auth })).json()) as {
      id: number;
    }[];
    const products = (await (
      await fetch(`${a}/merchants/1/products?rackId=${racks[0]!.id}`, { headers: auth })
    ).json()) as { id: number }[];
    const placed = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(`${i % 2 ? a : b}/merchants/1/orders`, [{ productId: products[0]!.id, qty: 1 }], token),
      ),
    );
    const numbers = await Promise.all(
      placed.map(async (r) => ((await r.json()) as { orderNumber: number }).orderNumber),
    );
    expect(numbers.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    // one key sent to both at once: each waits for the other's claim, one order a key
    const keyed = (base: string, key: string) =>
      fetch(`${base}/merchants/1/orders`, {
        method: 'POST',
        headers: { ...json, ...auth, 'idempotency-key': key },
        body: JSON.stringify([{ productId: products[0]!.id, qty: 2 }]),
      });
    const twice = await Promise.all(['k1', 'k2', 'k3'].flatMap((key) => [keyed(a, key), keyed(b, key)]));
    const keyedNumbers = await Promise.all(
      twice.map(async (r) => ((await r.json()) as { orderNumber: number }).orderNumber),
    );
    expect([...new Set(keyedNumbers)].sort((x, y) => x - y)).toEqual([11, 12, 13]);

    // one address's requests count together on both servers, each adding its own every second
    const left = async (base: string) =>
      Number((await fetch(`${base}/auth/user`)).headers.get('x-ratelimit-remaining'));
    const settle = () => new Promise((r) => setTimeout(r, 1500));
    const before = await left(b);
    for (let i = 0; i < 20; i++) await left(a);
    await settle();
    // b's next hit reaches the database and brings the total back
    await left(b);
    await settle();
    expect(await left(b)).toBeLessThanOrEqual(before - 22);

    // a token revoked on one server is refused by the other
    expect((await post(`${a}/auth/logout`, {}, token)).status).toBe(204);
    expect((await fetch(`${b}/auth/user`, { headers: auth })).status).toBe(401);
  });
});
