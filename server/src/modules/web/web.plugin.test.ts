/*
 * Checks how a built app is served, using a temporary directory laid out like a build: cache
 * headers, pre-compressed copies, deep links, 404s and the API beside them. The files must be
 * written before a case opens the app, because the plugin makes its routes from those it finds at
 * start. Requests go in through inject, so no port is opened.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnEveryDatabase } from '../../../test/support/test-app.ts';

let appDir: string;

beforeAll(() => {
  // A fresh directory with a random suffix, so that runs at the same time do not share files.
  appDir = mkdtempSync(join(tmpdir(), 'dukaro-web-'));
  mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dukaro</title><app-root></app-root>');
  // Eight capitals and digits after the dash are what the plugin takes for a content hash; a
  // shorter run would get no-cache.
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log("main")');
  // a build's pre-compressed copies, made the way scripts/precompress.mjs makes them
  const chunk = 'export const rack = "Staples";\n'.repeat(200);
  writeFileSync(join(appDir, 'chunk-QW12ER34.js'), chunk);
  // Only this chunk has compressed copies beside it, so the other files are sent as they are.
  writeFileSync(join(appDir, 'chunk-QW12ER34.js.br'), brotliCompressSync(chunk));
  writeFileSync(join(appDir, 'chunk-QW12ER34.js.gz'), gzipSync(chunk));
  writeFileSync(join(appDir, 'styles-5DJQTRQD.css'), 'body{}');
  writeFileSync(join(appDir, 'assets', 'icon', 'plus-20.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The service worker's files: their names carry no hash, yet they decide which version runs.
  writeFileSync(join(appDir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(appDir, 'safety-worker.js'), 'self.registration.unregister()');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Dukaro"}');
});

afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describeOnEveryDatabase('serving the built app', (fresh) => {
  // Nothing here changes the app, so the cases share one.
  let shared: Promise<Awaited<ReturnType<typeof fresh>>> | undefined;
  // The promise is kept rather than the app, so a call made while the app is still starting waits
  // for the same one.
  const open = () => (shared ??= fresh({ config: { appDir }, keepOpen: true }));

  // The ages are 365 days (31536000 s) for hashed names and 7 days (604800 s) for pictures. The
  // query string on ngsw.json must not change its answer. The last two paths name no file and have
  // no dot in their last segment, so they get the page.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/main-AB12CD34.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/styles-5DJQTRQD.css', 'text/css', 'public, max-age=31536000, immutable'],
    ['/assets/icon/plus-20.png', 'image/png', 'public, max-age=604800'],
    ['/ngsw.json', 'application/json', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.8164', 'application/json', 'no-cache'],
    ['/ngsw-worker.js', 'javascript', 'no-cache'],
    ['/safety-worker.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/catalog', 'text/html', 'no-cache'],
    ['/some/deep/link?x=1', 'text/html', 'no-cache'],
  ])('GET %s answers %s with Cache-Control %s', async (url, type, cache) => {
    const { app } = await open();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends the pre-compressed copy a browser accepts, cached like the file itself', async () => {
    const { app } = await open();
    const url = '/chunk-QW12ER34.js';
    const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    const gz = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    // A client that accepts only identity gets the file itself, without an encoding header.
    expect([
      br.headers['content-encoding'],
      gz.headers['content-encoding'],
      plain.headers['content-encoding'],
    ]).toEqual(['br', 'gzip', undefined]);
    // the very copy the build made, not one compressed again on the fly
    expect(br.rawPayload.equals(readFileSync(join(appDir, 'chunk-QW12ER34.js.br')))).toBe(true);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // Equal values collapse in a Set, so this holds only if all three answers carry the same
    // header. The plugin drops .br and .gz from the name before it looks for the hash.
    expect(new Set([br, gz, plain].map((r) => r.headers['cache-control']))).toEqual(
      new Set(['public, max-age=31536000, immutable']),
    );
    // The type has to be the script's, not one derived from the .br ending.
    expect(br.headers['content-type']).toContain('javascript');
  });

  // The first two are refused for their /api path, the others for a dot in the last segment. The
  // JSON type shows that index.html was not sent under a 404 status.
  it.each(['/api/no-such-route', '/api', '/missing-ZZZZZZZZ.js', '/assets/nothing.png', '/../package.json'])(
    'GET %s is a 404, never the page',
    async (url) => {
      const { app } = await open();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    },
  );

  it('keeps the API working beside the app', async () => {
    const { app } = await open();
    // A 400 rather than a 404 shows that the request reached the API route and was turned down
    // there.
    const res = await app.inject({ method: 'POST', url: '/api/auth/otp', payload: { mobile: '12' } });
    expect(res.statusCode).toBe(400);
  });
});
