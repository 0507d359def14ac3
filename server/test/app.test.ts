import { beforeAll, expect, it } from 'vitest';
import { describeOnBothDialects, type FreshApp } from './support/test-app.ts';

describeOnBothDialects('server core', (fresh) => {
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
    const production = await fresh({
      config: { production: true, smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' },
    });
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/json' })).statusCode).toBe(200);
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

  it('sends security headers', async () => {
    const { app } = shared;
    const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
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
});
