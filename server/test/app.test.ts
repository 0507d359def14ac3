import { expect, it } from 'vitest';
import { describeOnBothDialects } from './support/test-app.ts';

describeOnBothDialects('server core', (fresh) => {
  it('answers unknown routes with the error body', async () => {
    const { app } = await fresh();
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it('serves the OpenAPI document', async () => {
    const { app } = await fresh();
    const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('openapi');
  });

  it('sends security headers', async () => {
    const { app } = await fresh();
    const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('compresses answers for clients that accept it', async () => {
    const { app } = await fresh();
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
