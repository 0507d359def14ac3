/*
 * Checks what the server does around its routes: error bodies, API documents, cross-origin
 * answers, security headers, compression and request logs. Most requests go through inject, which
 * calls the app without a socket; the two upload tests listen on a real port, because they concern
 * how a connection behaves. Tests that need other settings, a logger or a port build their own
 * app, and the others use the shared one. Several tests gather their results in a list and compare
 * it once, so a failure shows all cases together.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { API_HEADERS, securityHeaders } from '../src/http/security-headers.ts';

describeOnEveryDatabase('server core', (fresh) => {
  // Nothing here changes the app, so the tests share one.
  let shared: FreshApp;
  beforeAll(async () => {
    shared = await fresh({ keepOpen: true });
  });

  it('answers unknown routes with the error body', async () => {
    const { app } = shared;
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it('serves the OpenAPI document', async () => {
    const { app } = shared;
    const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('openapi');
  });

  it('has the browsable OpenAPI page outside production only', async () => {
    const { app } = shared;
    const page = await app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // A second app is needed because the setting is given when the app is built. The JSON document
    // is asked for as well as the page: hiding the page alone would still publish the list of
    // routes.
    const production = await fresh({
      config: { production: true, smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' },
    });
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/json' })).statusCode).toBe(404);
  });

  it('answers the phone app across origins, preflight and Authorization included', async () => {
    const { app } = shared;
    const got = [];
    const wanted = [];
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      // the app reads, places, edits and removes: each method's preflight must name it
      for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: '/api/auth/user',
          headers: {
            origin,
            'access-control-request-method': method,
            'access-control-request-headers': 'authorization',
          },
        });
        // Reads one access-control-allow list as lower-case names. 'GET, POST' gives ['get',
        // 'post'], so includes matches whole names and not parts of them. An absent header becomes
        // an empty string, and the check then yields false instead of throwing.
        const allowed = (name: string) =>
          String(preflight.headers[`access-control-allow-${name}`] ?? '')
            .toLowerCase()
            .split(/,\s*/);
        got.push([
          origin,
          method,
          preflight.statusCode,
          preflight.headers['access-control-allow-origin'],
          allowed('methods').includes(method.toLowerCase()),
          allowed('headers').includes('authorization'),
        ]);
        wanted.push([origin, method, 204, origin, true, true]);
      }
      // Carries no token, so the route refuses it. The origin header has to be on the refusal too,
      // or the browser would keep the answer from the phone app, which could not tell a 401 from a
      // network failure.
      const read = await app.inject({ method: 'GET', url: '/api/auth/user', headers: { origin } });
      expect(read.headers['access-control-allow-origin']).toBe(origin);
    }
    expect(got).toEqual(wanted);
  });

  it('answers refusals of the router with the error body', async () => {
    const { app } = shared;
    const got = [];
    // Both fail before a route handler runs: %ZZ is not valid percent-encoding, and 101 digits are
    // too long for a path parameter. They must still have the same body shape as errors raised by
    // handlers.
    for (const url of ['/api/merchants/%ZZ/racks', `/api/merchants/${'1'.repeat(101)}/racks`]) {
      const res = await app.inject({ method: 'GET', url });
      got.push([res.statusCode, res.json()]);
    }
    expect(got).toEqual([
      [
        400,
        {
          statusCode: 400,
          error: 'Bad Request',
          code: 'invalid_request',
          message: expect.stringContaining('%ZZ'),
        },
      ],
      [414, { statusCode: 414, error: 'URI Too Long', code: 'too_long', message: expect.any(String) }],
    ]);
  });

  it('answers a body that says gzip and is not with 400, on a real connection, whatever its size', async () => {
    const { app } = await fresh();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const statuses = [];
    // The bytes are all 7, while gzip data begins with 1f 8b, so decompression fails at once, with
    // more or less of the body still on its way. The set below folds equal answers into one entry,
    // so all three sizes must give the same status and message.
    for (const size of [100, 20_000, 300_000]) {
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: Buffer.alloc(size, 7),
      });
      statuses.push([res.status, ((await res.json()) as { message: string }).message]);
    }
    expect(new Set(statuses.map(String))).toEqual(
      new Set(['400,Could not decompress the request payload using the provided encoding']),
    );
  });

  it('ends the connection of a refused upload instead of reading its megabytes', async () => {
    const { app } = await fresh();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/images?productId=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.alloc(5 * 1024 * 1024, 'A'),
    });
    // The request has no token, so 401 is settled without the 5 MiB body. The close header tells
    // the client that the connection will not be used again, which spares the server reading the
    // rest.
    expect([res.status, res.headers.get('connection')]).toEqual([401, 'close']);
  });

  it('shows the dev outbox to this machine only', async () => {
    const { app } = shared;
    const here = await app.inject({ method: 'GET', url: '/api/dev/outbox' });
    const there = await app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: '192.168.1.20' });
    expect([here.statusCode, there.statusCode]).toEqual([200, 404]);
  });

  it('allows no other origin', async () => {
    const { app } = shared;
    const origin = 'https://elsewhere.example';
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/otp',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const read = await app.inject({ method: 'GET', url: '/api/docs/json', headers: { origin } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("sends a document's security headers on pages and the API's few on its JSON answers", async () => {
    const { app } = shared;
    const documents = securityHeaders();
    // The names of both sets are joined so that a header from the wrong set shows up: an API
    // answer carrying a document-only header fails the comparison. The docs routes belong to the
    // documents, the JSON one included.
    const names = new Set([...Object.keys(documents), ...Object.keys(API_HEADERS)]);
    const cases: [string, number, Record<string, string>][] = [
      ['/api/docs/json', 200, documents],
      ['/api/docs', 200, documents],
      ['/somewhere/in/the/app', 404, documents],
      ['/api/health', 200, API_HEADERS],
      ['/api/auth/user', 401, API_HEADERS],
      ['/api/nothing-here', 404, API_HEADERS],
    ];
    const sent = [];
    for (const [url] of cases) {
      const res = await app.inject({ method: 'GET', url });
      const security = Object.fromEntries(Object.entries(res.headers).filter(([name]) => names.has(name)));
      sent.push([url, res.statusCode < 300 ? 200 : res.statusCode, security]);
    }
    expect(sent).toEqual(cases);
    expect(documents['content-security-policy']).toContain("default-src 'self'");
  });

  it('compresses answers for clients that accept it', async () => {
    const { app } = shared;
    const res = await app.inject({
      method: 'GET',
      url: '/api/docs/json',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    const plain = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('leaves small answers uncompressed and sends the security headers on refusals too', async () => {
    const { app } = shared;
    const res = await app.inject({
      method: 'GET',
      url: '/api/nothing-here',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('logs one line per request, with its route and status', async () => {
    const lines: string[] = [];
    // Each log line lands in the array as JSON. The exact comparison allows no start-up line and
    // no separate line for the arrival of a request.
    const { app } = await fresh({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    });
    await app.inject({ method: 'GET', url: '/api/nothing-here' });
    await app.inject({ method: 'GET', url: '/api/auth/user' });
    const logged = lines.map((l) => JSON.parse(l) as { url?: string; statusCode?: number });
    expect(logged.map((l) => [l.url, l.statusCode])).toEqual([
      ['/api/nothing-here', 404],
      ['/api/auth/user', 401],
    ]);
  });
});
