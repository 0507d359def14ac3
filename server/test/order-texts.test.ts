import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { sendLeftBehind, settleTexts, textCounts } from '../src/modules/orders/messages.ts';
import { describeOnEveryDatabase, TestClock, type FreshApp } from './support/test-app.ts';
import { call, twoShops } from './support/fixtures.ts';
import { fakeGateway } from './support/gateway.ts';
import { startServer } from './support/server-process.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const at = new Date('2026-12-23T08:30:00.000Z');

/** "Here Stores" with rice at 12.5; its one owner is 9100000001, its buyer 9200000001. */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  return { ...w, rice: rice.id, url: `/api/merchants/${w.here}/orders` };
}
type World = Awaited<ReturnType<typeof stocked>>;

const place = (app: FastifyInstance, s: World) =>
  call(app, 'POST', s.url, s.buyerHere, [{ productId: s.rice, qty: 2 }]);

/** The texts the gateway was asked to send, in order: [to, message]. */
const asked = (gateway: Awaited<ReturnType<typeof fakeGateway>>) =>
  gateway.seen.map((req) => {
    const query = new URL(req.url!, 'http://gateway').searchParams;
    return [query.get('mobiles'), query.get('message')];
  });

const NEW_ORDER = ['9100000001', 'Dukaro: new order #1 at Here Stores, Rs. 25.00'];

describeOnEveryDatabase('order texts', (fresh) => {
  // Closed before the apps (hooks run last in, first out): a call they hold then ends at once.
  const gateways: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(gateways.splice(0).map((g) => g.close()));
  });
  const gatewayThat = async (answer: Parameters<typeof fakeGateway>[0]) => {
    const gateway = await fakeGateway(answer);
    gateways.push(gateway);
    return gateway;
  };

  const withGateway = (url: string, timeoutMs = 5000, logged?: string[]) =>
    fresh({
      config: { smsGatewayUrl: url, smsGatewayKey: 'k', smsGatewayTimeoutMs: timeoutMs },
      ...(logged ? { logger: { level: 'warn', stream: { write: (l: string) => void logged.push(l) } } } : {}),
    });

  /** A sweep at the app's clock, once every answer of the gateway is written down. */
  const sweep = async ({ app, db }: FreshApp) => {
    await sendLeftBehind(db, app.orderTexts);
    await settleTexts(app.orderTexts);
  };

  it('tries a refused text again after 1, then 5 minutes, and sends it once the gateway takes it', async () => {
    let calls = 0;
    const gateway = await gatewayThat((_, res) => res.writeHead(++calls <= 2 ? 503 : 200).end());
    const t = await withGateway(gateway.url);
    const s = await stocked(t.db);
    expect((await place(t.app, s)).statusCode).toBe(200);
    await settleTexts(t.app.orderTexts);
    expect(await textCounts(t.db)).toEqual({ waiting: 1, sent: 0, failed: 0 });
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.body).toContain('dukaro_sms_waiting{queue="orders"} 1');

    const triesAfter = async (ms: number) => {
      t.clock.advance(ms);
      await sweep(t);
      return gateway.seen.length;
    };
    // refused at once; not tried before its minute is up, then refused again; then 5 minutes
    expect([await triesAfter(59_000), await triesAfter(1_000)]).toEqual([1, 2]);
    expect([await triesAfter(4 * MINUTE), await triesAfter(MINUTE)]).toEqual([2, 3]);
    expect(await textCounts(t.db)).toEqual({ waiting: 0, sent: 1, failed: 0 });
    // taken: never sent again, by this process or any other
    expect(await triesAfter(2 * HOUR)).toBe(3);
    expect(asked(gateway)).toEqual([NEW_ORDER, NEW_ORDER, NEW_ORDER]);
  });

  it('tells a later order in the text still waiting for the gateway, sent once when it comes back', async () => {
    let down = true;
    const gateway = await gatewayThat((_, res) => res.writeHead(down ? 500 : 200).end());
    const t = await withGateway(gateway.url);
    const s = await stocked(t.db);
    await place(t.app, s);
    await settleTexts(t.app.orderTexts);
    t.clock.advance(30_000);
    await place(t.app, s);
    down = false;
    t.clock.advance(MINUTE);
    await sweep(t);
    expect(asked(gateway)).toEqual([
      NEW_ORDER,
      ['9100000001', 'Dukaro: 2 new orders at Here Stores, Rs. 50.00'],
    ]);
  });

  it('answers an order and a move at once while the gateway hangs, and sends the texts when it answers', async () => {
    const held: ServerResponse[] = [];
    const gateway = await gatewayThat((_, res) => void held.push(res));
    // far longer than a test may wait: an order that waited for the gateway would never answer here
    const t = await withGateway(gateway.url, 60_000);
    const s = await stocked(t.db);
    const placed = await place(t.app, s);
    expect(placed.statusCode).toBe(200);
    await gateway.request();
    const moved = await call(t.app, 'PUT', `${s.url}/${placed.json().id}/status`, s.sellerHere, {
      status: 'accepted',
    });
    expect(moved.statusCode).toBe(200);
    await gateway.request();
    expect(await textCounts(t.db)).toEqual({ waiting: 2, sent: 0, failed: 0 });

    for (const res of held) res.end('queued');
    await settleTexts(t.app.orderTexts);
    expect(await textCounts(t.db)).toEqual({ waiting: 0, sent: 2, failed: 0 });
  });

  it('lets another process send a text whose process died holding it, once its lease has run out', async () => {
    // The first process hands the text to a gateway that never answers, then is gone.
    const dead = await gatewayThat(() => {});
    const first = await withGateway(dead.url, 60_000);
    const s = await stocked(first.db);
    expect((await place(first.app, s)).statusCode).toBe(200);
    await dead.request();

    const working = await gatewayThat((_, res) => res.end('queued'));
    const clock = new TestClock(first.clock.time);
    const second = await buildApp({
      config: { ...first.config, smsGatewayUrl: working.url, smsGatewayTimeoutMs: 10_000 },
      db: first.db,
      now: clock.now,
    });
    try {
      const other: FreshApp = { ...first, app: second, clock };
      clock.advance(MINUTE);
      await sweep(other);
      expect(working.seen).toHaveLength(0);
      // its lease: the dead process's gateway timeout and a margin
      clock.advance(40_000);
      await sweep(other);
      expect(asked(working)).toEqual([NEW_ORDER]);
      expect(await textCounts(first.db)).toEqual({ waiting: 0, sent: 1, failed: 0 });

      // the first process's call ends at last: its refusal changes nothing, and nothing goes out again
      await dead.close();
      await settleTexts(first.app.orderTexts);
      clock.advance(2 * HOUR);
      await sweep(other);
      expect(working.seen).toHaveLength(1);
      expect(await textCounts(first.db)).toEqual({ waiting: 0, sent: 1, failed: 0 });
    } finally {
      await second.close();
    }
  });

  it('gives up a text the gateway has not taken in a day: logged as an error, and counted', async () => {
    const gateway = await gatewayThat((_, res) => res.writeHead(500).end());
    const logged: string[] = [];
    const t = await withGateway(gateway.url, 5000, logged);
    const s = await stocked(t.db);
    await place(t.app, s);
    await settleTexts(t.app.orderTexts);
    const triedAt: number[] = [t.clock.time.getTime()];
    for (let minute = 0; minute <= 25 * 60; minute += 10) {
      t.clock.advance(10 * MINUTE);
      const before = gateway.seen.length;
      await sweep(t);
      if (gateway.seen.length > before) triedAt.push(t.clock.time.getTime());
    }
    const hoursIn = (ms: number) => (ms - triedAt[0]!) / HOUR;
    // 1, 5 and 30 minutes, then hourly: the last try within the day, none after it
    expect(triedAt.length).toBeGreaterThan(20);
    expect(hoursIn(triedAt.at(-1)!)).toBeLessThanOrEqual(24);
    expect(hoursIn(triedAt.at(-1)!)).toBeGreaterThan(23);
    expect(await textCounts(t.db)).toEqual({ waiting: 0, sent: 0, failed: 1 });
    const errors = logged.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
    expect(errors).toMatchObject([
      { msg: 'gave up an order text: the SMS gateway did not take it in a day' },
    ]);
  });
});

describe('order texts of a server process killed while the gateway holds one', () => {
  it('are sent by the next server on the file, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-texts-'));
    const url = `sqlite:${join(dir, 'shop.sqlite')}`;
    const started: ChildProcess[] = [];
    // Codes go through; order texts are held until the process is gone.
    const holding = await fakeGateway((req, res) => void (/OTP/.test(req.url ?? '') && res.end('queued')));
    const working = await fakeGateway((_, res) => res.end('queued'));
    try {
      const gateway = { SMS_GATEWAY_URL: holding.url, SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_TIMEOUT_MS: '60000' };
      const api = await startServer(url, started, gateway);
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${api}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      const owner = '9000000001';
      expect((await post('/auth/otp', { mobile: owner })).status).toBe(204);
      const code = new URL((await holding.request()).url!, 'http://gateway').searchParams
        .get('message')!
        .match(/use (\d{6}) as/)![1];
      const { token } = (await (await post('/auth/token', { username: owner, password: code })).json()) as {
        token: string;
      };
      const auth = { authorization: `Bearer ${token}` };
      const racks = (await (await fetch(`${api}/merchants/1/racks`, { headers: auth })).json()) as {
        id: number;
      }[];
      const products = (await (
        await fetch(`${api}/merchants/1/products?rackId=${racks[0]!.id}`, { headers: auth })
      ).json()) as { id: number }[];
      expect(
        (await post('/merchants/1/orders', [{ productId: products[0]!.id, qty: 1 }], token)).status,
      ).toBe(200);
      const held = await holding.request();
      expect(held.url).toContain('new%20order');
      started[0]!.kill('SIGKILL');
      await new Promise((done) => started[0]!.once('exit', done));

      // Two minutes on, past the dead process's lease, the next server sends it as it starts.
      const db = await openDatabase(url);
      const clock = new TestClock(new Date(Date.now() + 2 * MINUTE));
      const config = loadConfig({ DATABASE_URL: url, APP_DIR: '/nonexistent-app-dir', DEMO_DATA: 'off' });
      const next = await buildApp({
        config: { ...config, smsGatewayUrl: working.url, smsGatewayKey: 'k' },
        db,
        now: clock.now,
      });
      await next.close(); // waits for its first sweep and the gateway's answers
      expect(asked(working)).toEqual([
        [owner, new URL(held.url!, 'http://gateway').searchParams.get('message')],
      ]);
      expect(await textCounts(db)).toEqual({ waiting: 0, sent: 1, failed: 0 });
      await db.close();
    } finally {
      for (const child of started) child.kill('SIGKILL');
      await Promise.all([holding.close(), working.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
