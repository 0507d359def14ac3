/*
 * Checks the Prometheus text served at /metrics: who may read it, and whether its counters and
 * gauges follow what the app does. Most checks go through an app, act on it, scrape the text and
 * pick single values out of it with sample(). The pool tests have no app: they let a Metrics
 * object watch an open database and read its text while a transaction is deliberately held open.
 * Gauges such as waiting texts or busy connections are true for a moment, so those tests hold the
 * work in place, scrape, and then release it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Order } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { Metrics } from '../src/modules/metrics/metrics.ts';
import { describeOnEveryDatabase, realPostgresUrl } from './support/test-app.ts';
import { twoShops } from './support/fixtures.ts';

/**
 * A wrong token in the table below has the same length of 40 and another is one character shorter,
 * so both kinds of mismatch are tried. OUTSIDE comes from a range reserved for documentation.
 */
const TOKEN = 'x'.repeat(40);
const OUTSIDE = '203.0.113.9';

/** The value of one sample of the Prometheus text, undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are matched as a subset: a sample may carry more labels than asked for, and the first
  // line that fits is returned. The label text is split at commas, so a label value with a comma
  // in it could not be found.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // For a{to="ready"} 2 the groups are a, to="ready" and 2. Lines starting with #, such as HELP
    // and TYPE, do not match.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = (m[2] ?? '').split(',');
    if (want.every((w) => has.includes(w))) return Number(m[3]);
  }
  // An absent metric stays distinct from one that is 0, so expecting 0 also proves that the metric
  // is there.
  return undefined;
}

/**
 * Calls from loopback unless opts says otherwise, so a plain scrape needs no token.
 */
const scrape = (app: FastifyInstance, opts: Partial<InjectOptions> = {}) =>
  app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1', ...opts });

/**
 * The rack comes first because the product is filed under its id.
 */
async function stocked(db: Db) {
  const w = await twoShops(db);
  const at = new Date('2026-12-23T08:30:00.000Z');
  const rack = await createRack(db, w.here, { name: 'Staples' }, at);
  const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 12.5 }, at);
  return { ...w, rice: rice.id, url: `/api/merchants/${w.here}/orders` };
}

describeOnEveryDatabase('metrics', (fresh) => {
  // [who, remote address, headers, METRICS_TOKEN set, status]
  const callers: [string, string, Record<string, string>, boolean, number][] = [
    ['the machine itself', '127.0.0.1', {}, false, 200],
    ['the machine itself over IPv6', '::1', {}, false, 200],
    ['the machine itself, a token set', '127.0.0.1', {}, true, 200],
    ['an outside caller, no token set', OUTSIDE, {}, false, 404],
    [
      'an outside caller with a bearer, no token set',
      OUTSIDE,
      { authorization: `Bearer ${TOKEN}` },
      false,
      404,
    ],
    ['an outside caller without the token', OUTSIDE, {}, true, 401],
    [
      'an outside caller with a wrong token',
      OUTSIDE,
      { authorization: `Bearer ${'y'.repeat(40)}` },
      true,
      401,
    ],
    [
      'an outside caller with a shorter token',
      OUTSIDE,
      { authorization: `Bearer ${TOKEN.slice(1)}` },
      true,
      401,
    ],
    ['an outside caller with the token as Basic', OUTSIDE, { authorization: `Basic ${TOKEN}` }, true, 401],
    ['an outside caller with the token', OUTSIDE, { authorization: `Bearer ${TOKEN}` }, true, 200],
    // A local nginx passes an outside caller on: the socket is loopback, the caller is not.
    ['an outside caller through the local proxy', '127.0.0.1', { 'x-forwarded-for': OUTSIDE }, false, 404],
    [
      'an outside caller through the local proxy, RFC 7239',
      '127.0.0.1',
      { forwarded: `for=${OUTSIDE}` },
      false,
      404,
    ],
    [
      'an outside caller through the local proxy, X-Real-IP',
      '127.0.0.1',
      { 'x-real-ip': OUTSIDE },
      false,
      404,
    ],
    ['a forged loopback through the local proxy', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, true, 401],
    [
      'an outside caller through the local proxy with the token',
      '127.0.0.1',
      { 'x-forwarded-for': OUTSIDE, authorization: `Bearer ${TOKEN}` },
      true,
      200,
    ],
  ];

  it('are served to the machine itself or to the token, never publicly', async () => {
    // Both apps trust loopback as a proxy, which is what gives the forwarding headers in the table
    // their effect; they differ in the token alone.
    const plain = await fresh({ config: { trustProxy: ['127.0.0.1'] } });
    const tokened = await fresh({ config: { trustProxy: ['127.0.0.1'], metricsToken: TOKEN } });
    const got = [];
    // Results are gathered with the caller's description and compared at the end, so a failure
    // shows which callers got the wrong status.
    for (const [who, remoteAddress, headers, token] of callers) {
      const res = await scrape((token ? tokened : plain).app, { remoteAddress, headers });
      got.push([who, res.statusCode]);
      if (res.statusCode === 200)
        expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      // Without a token set, an outside caller gets the same words as for a route that does not
      // exist.
      if (res.statusCode === 404) expect(res.json().message).toBe('No such route: GET /metrics');
      if (res.statusCode === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
    }
    expect(got).toEqual(callers.map(([who, , , , status]) => [who, status]));
  });

  it('count texts the gateway refused or never took, and those on their way to it', async () => {
    // A gateway that holds each request until told, then answers the status of its turn.
    const held: ((status: number) => void)[] = [];
    // Each request parks a function in held, and its answer goes out when the test calls that
    // function with a status.
    const gateway = createServer((_req, res) => held.push((status) => res.writeHead(status).end()));
    await new Promise<void>((up) => gateway.listen(0, '127.0.0.1', up));
    const { port } = gateway.address() as AddressInfo;
    try {
      const { app } = await fresh({
        config: { demoData: true, smsGatewayUrl: `http://127.0.0.1:${port}/send`, smsGatewayKey: 'k' },
      });
      // a code waits for the gateway's answer: taken, 204; refused, 503
      const asked = ['9000000000', '9000000001'].map((mobile) =>
        app.inject({ method: 'POST', url: '/api/auth/otp', payload: { mobile } }),
      );
      // Both requests must have reached the gateway before the scrape, or the gauge could read
      // less than 2.
      while (held.length < 2) await new Promise((tick) => setTimeout(tick, 5));
      const onTheirWay = (await scrape(app)).body;
      expect(sample(onTheirWay, 'dukaro_sms_waiting', { queue: 'gateway' })).toBe(2);
      held[0]!(200);
      held[1]!(503);
      // Which mobile reached the gateway first is not fixed, so the two statuses are sorted.
      expect((await Promise.all(asked)).map((res) => res.statusCode).sort()).toEqual([204, 503]);
      const after = (await scrape(app)).body;
      expect(sample(after, 'dukaro_sms_total', { outcome: 'sent' })).toBe(1);
      expect(sample(after, 'dukaro_sms_total', { outcome: 'failed' })).toBe(1);
      expect(sample(after, 'dukaro_sms_waiting', { queue: 'gateway' })).toBe(0);
    } finally {
      // Drops connections that are still open, which close() could otherwise wait for.
      gateway.closeAllConnections();
      await new Promise((down) => gateway.close(down));
    }
  });

  it('take the caller from the connection, not from what the request says', async () => {
    const { app } = await fresh({ config: { trustProxy: ['127.0.0.1'] } });
    // Listens on a real port, since an injected request states its own remote address and could
    // not show that the socket's is used.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const direct = await fetch(`${base}/metrics`);
    expect(direct.status).toBe(200);
    expect(await direct.text()).toContain('dukaro_orders_placed_total 0');
    // The same socket address as before, but the trusted proxy's header now names an outside
    // caller, and the answer turns from 200 to 404.
    const forwarded = await fetch(`${base}/metrics`, { headers: { 'x-forwarded-for': OUTSIDE } });
    expect(forwarded.status).toBe(404);
  });

  it('count orders, moves, texts, codes and refusals, and requests by route pattern', async () => {
    // A low limit keeps the loop further down short; it has to use up the buyer's whole allowance
    // to provoke a refusal.
    const { app, db } = await fresh({ config: { rateLimitPerMinute: 30 } });
    const s = await stocked(db);
    const lines = [{ productId: s.rice, qty: 2 }];
    const headers = { ...s.buyerHere.headers, 'idempotency-key': 'k1' };
    const placed = await app.inject({ method: 'POST', url: s.url, headers, payload: lines });
    expect(placed.statusCode).toBe(200);
    // a retry of the same key is answered what was kept, and counts nothing
    await app.inject({ method: 'POST', url: s.url, headers, payload: lines });
    const order = placed.json<Order>();
    const move = (status: string) =>
      app.inject({
        method: 'PUT',
        url: `${s.url}/${order.id}/status`,
        headers: s.sellerHere.headers,
        payload: { status },
      });
    expect((await move('accepted')).statusCode).toBe(200);
    expect((await move('ready')).statusCode).toBe(200);
    const code = await app.inject({
      method: 'POST',
      url: '/api/auth/otp',
      payload: { mobile: '9100000001' },
    });
    expect(code.statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/no/such/place' })).statusCode).toBe(404);
    let refused = 0;
    // Stops at the first 429, so exactly one refusal is there to be counted.
    while (refused === 0) {
      const res = await app.inject({
        method: 'GET',
        url: `${s.url}/${order.id}`,
        headers: s.buyerHere.headers,
      });
      if (res.statusCode === 429) refused++;
    }

    const text = (await scrape(app)).body;
    expect(sample(text, 'dukaro_orders_placed_total')).toBe(1);
    expect(sample(text, 'dukaro_order_status_moves_total', { to: 'accepted' })).toBe(1);
    expect(sample(text, 'dukaro_order_status_moves_total', { to: 'ready' })).toBe(1);
    expect(sample(text, 'dukaro_sign_in_codes_sent_total')).toBe(1);
    // the new order to the owner, two moves to the buyer, the code
    expect(sample(text, 'dukaro_sms_total', { outcome: 'sent' })).toBe(4);
    expect(sample(text, 'dukaro_rate_limit_refusals_total', { code: 'too_many_requests' })).toBe(1);
    // The _count series of the duration histogram gives the number of requests with this method,
    // route and status.
    const count = (route: string, status: string, method = 'GET') =>
      sample(text, 'dukaro_http_request_duration_seconds_count', { method, route, status });
    // Both POSTs were answered 200, so requests count 2 while orders placed stays at 1: the retry
    // is a request but not an order.
    expect(count('/api/merchants/:id/orders', '200', 'POST')).toBe(2);
    expect(count('/api/merchants/:id/orders/:orderId/status', '200', 'PUT')).toBe(2);
    expect(count('/api/merchants/:id/orders/:orderId', '429')).toBe(1);
    expect(count('unmatched', '404')).toBe(1);
    // never a raw address
    expect(text).not.toMatch(/route="[^"]*\/(\d+|no\/such)/);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'dukaro_sms_waiting', { queue: 'gateway' })).toBe(0);
    expect(sample(text, 'dukaro_sms_waiting', { queue: 'orders' })).toBe(0);
  });
});

describe('metrics of the database pool', () => {
  it('tell how busy an SQLite file is: its connection, its waiters and its reader threads', async () => {
    // The database gets a directory of its own, removed at the end once the database has been
    // closed.
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-metrics-'));
    const db = await openDatabase(`sqlite:${join(dir, 'shop.sqlite')}`);
    try {
      const metrics = new Metrics();
      metrics.watchDatabase(db);
      // a transaction holds the one connection; two statements wait for it
      let end = () => {};
      // The promise's function runs at once, so end already releases the transaction by the time
      // it is opened.
      const held = new Promise<void>((done) => (end = done));
      const open = db.kysely.transaction().execute(() => held);
      const one = () => db.kysely.selectNoFrom((eb) => eb.val(1).as('one')).execute();
      const waiting = [one(), one()];
      // Gives the transaction time to take the connection and the two statements time to queue
      // behind it.
      await new Promise((tick) => setTimeout(tick, 20));
      // The text has to come without a query on the held connection; one that needed it would wait
      // here for good, as end() is called afterwards.
      const busy = await metrics.text();
      // Has to precede the wait on the next line, since neither the transaction nor the two
      // statements can finish before it.
      end();
      await Promise.all([open, ...waiting]);
      expect(sample(busy, 'dukaro_db_connections', { state: 'busy' })).toBe(1);
      expect(sample(busy, 'dukaro_db_waiting')).toBe(2);
      expect(sample(busy, 'dukaro_db_reader_threads_busy')).toBe(0);
      // a long read runs on a reader thread, beside the connection
      const long = sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000)
        select count(*) as n from c`.execute(db.longReads!.kysely);
      // Counting to 3,000,000 is meant to outlast this pause, so that the scrape finds the read
      // still running.
      await new Promise((tick) => setTimeout(tick, 50));
      const reading = await metrics.text();
      await long;
      expect(sample(reading, 'dukaro_db_reader_threads_busy')).toBe(1);
      const idle = await metrics.text();
      expect(sample(idle, 'dukaro_db_connections', { state: 'idle' })).toBe(1);
      expect(sample(idle, 'dukaro_db_waiting')).toBe(0);
    } finally {
      // Closes the file before its directory is deleted.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!realPostgresUrl)('metrics of the PostgreSQL pool', () => {
  it("tell the pool's connections busy and idle", async () => {
    const db = await openDatabase(realPostgresUrl!);
    try {
      const metrics = new Metrics();
      metrics.watchDatabase(db);
      let end = () => {};
      const held = new Promise<void>((done) => (end = done));
      const open = db.kysely.transaction().execute(() => held);
      // Time for the pool to connect and begin the transaction, so that the connection counts as
      // busy.
      await new Promise((tick) => setTimeout(tick, 100));
      const busy = await metrics.text();
      end();
      await open;
      expect(sample(busy, 'dukaro_db_connections', { state: 'busy' })).toBe(1);
      const idle = await metrics.text();
      // The ended transaction hands its connection back to the pool, which keeps it open: busy
      // falls to 0 and idle becomes 1.
      expect(sample(idle, 'dukaro_db_connections', { state: 'busy' })).toBe(0);
      expect(sample(idle, 'dukaro_db_connections', { state: 'idle' })).toBe(1);
      expect(sample(idle, 'dukaro_db_waiting')).toBe(0);
    } finally {
      await db.close();
    }
  });
});
