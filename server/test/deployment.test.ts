import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { securityHeaders } from '../src/http/security-headers.ts';
import { insertProduct, insertRack } from '../src/modules/catalog/catalog.repository.ts';
import { FLUSH_EVERY_MS } from '../src/modules/limits/limits.ts';
import { shop } from './support/fixtures.ts';
import { realPostgresUrl } from './support/test-app.ts';

// The deploy/ files as an operator installs them, run for real: PostgreSQL, three server processes
// started by the systemd unit's command with the example's settings, and nginx with the site file,
// each with only its ports and paths put in by the test.

const deploy = join(repoRoot, 'deploy');
const siteFile = join(deploy, 'nginx/dukaro.conf');
const unitFile = join(deploy, 'systemd/dukaro@.service');
const envFile = join(deploy, 'dukaro.env.example');

const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const missing = [
  realPostgresUrl ? '' : 'TEST_POSTGRES_URL is not set (run it under scripts/with-postgres.sh)',
  nginxBin ? '' : 'nginx is not installed (apt-get install nginx libnginx-mod-http-brotli-static)',
  existsSync(brotliModule)
    ? ''
    : 'the brotli module is not installed (apt-get install libnginx-mod-http-brotli-static)',
  hasOpenssl ? '' : 'openssl is not installed',
].filter((m) => m !== '');
if (missing.length > 0) console.warn(`deployment test skipped: ${missing.join('; ')}`);

/** Each `from` put in as its `to`; a deploy file that no longer holds one fails here, by name. */
function substituted(file: string, pairs: [string | RegExp, string | ((...m: string[]) => string)][]) {
  let text = readFileSync(file, 'utf8');
  for (const [from, to] of pairs) {
    const found = typeof from === 'string' ? text.includes(from) : from.test(text);
    if (!found) throw new Error(`${file} no longer holds ${String(from)}`);
    text =
      typeof from === 'string'
        ? text.split(from).join(to as string)
        : text.replace(from, to as (...m: string[]) => string);
  }
  return text;
}

/** KEY=value lines, as systemd reads an EnvironmentFile. */
function readEnvFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]!] = m[2]!;
  }
  return env;
}

/** The settings named in README's table. */
function readmeSettings(): string[] {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  return [...readme.matchAll(/^\| `([A-Z_]+)` +\|/gm)].map((m) => m[1]!);
}

describe('the deployment files', () => {
  it('the settings example names every setting of the README, and a server refuses it until its secrets are filled', () => {
    const text = readFileSync(envFile, 'utf8');
    const named = new Set([...text.matchAll(/^#? ?([A-Z_][A-Z0-9_]*)=/gm)].map((m) => m[1]!));
    expect(readmeSettings().filter((s) => !named.has(s))).toEqual([]);

    const env = readEnvFile(text);
    expect(() => loadConfig(env)).toThrow(ConfigError);
    const filled = loadConfig({
      ...env,
      AUTH_SECRET: randomBytes(32).toString('base64'),
      ADMIN_MOBILES: '9000000000',
      SMS_GATEWAY_KEY: 'key',
    });
    expect(filled).toMatchObject({ production: true, demoData: false, trustProxy: ['127.0.0.1'] });
  });
});

it('runs node with the flags of npm start, V8 heap flags included', () => {
  const start = (
    JSON.parse(readFileSync(join(repoRoot, 'server/package.json'), 'utf8')) as {
      scripts: { start: string };
    }
  ).scripts.start;
  const command = /^ExecStart=(.+)$/m.exec(readFileSync(unitFile, 'utf8'))![1]!;
  const flags = (line: string) => /node((?: --?\S+(?: tsx)?)*) \S*main\.ts/.exec(line)?.[1]?.trim();
  expect(flags(command)).toBe(flags(start));
  expect(flags(start)).toContain('--max-old-space-size=');
});

const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!hasSystemd)('the systemd unit', () => {
  it('is one systemd reads without a complaint', () => {
    const units = mkdtempSync(join(tmpdir(), 'dukaro-unit-'));
    try {
      writeFileSync(join(units, 'dukaro@.service'), readFileSync(unitFile));
      const verified = spawnSync('systemd-analyze', ['verify', join(units, 'dukaro@8081.service')], {
        encoding: 'utf8',
      });
      expect([verified.status, verified.stderr.trim()]).toEqual([0, '']);
    } finally {
      rmSync(units, { recursive: true, force: true });
    }
  });
});

const OWNER = '9100000001';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe.skipIf(missing.length > 0)(
  `deploy/ behind nginx on PostgreSQL${missing.length ? ` (skipped: ${missing.join('; ')})` : ''}`,
  () => {
    const database = `deploy_${process.pid}`;
    const dir = mkdtempSync(join(tmpdir(), 'dukaro-deploy-'));
    const www = join(dir, 'www');
    const servers: { port: number; child: ChildProcess; out: string[] }[] = [];
    let nginx: ChildProcess | undefined;
    let gateway: Server | undefined;
    const texts: { to: string; message: string }[] = [];
    let ca: Buffer;
    let agent: Agent | undefined;
    let tlsPort = 0;
    let plainPort = 0;
    let databaseUrl = '';
    let shopId = 0;
    let productId = 0;
    // the owner's, signed in by the first case; the cases run in order
    let auth: Record<string, string> = {};

    const freePort = () =>
      new Promise<number>((done) => {
        const s = createServer().listen(0, '127.0.0.1', () => {
          const { port } = s.address() as { port: number };
          s.close(() => done(port));
        });
      });

    /** One request through nginx over TLS; a broken connection throws. */
    const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
      new Promise<Answer>((done, fail) => {
        const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
        const req = httpsRequest(
          {
            host: '127.0.0.1',
            port: tlsPort,
            path,
            method,
            agent,
            headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
            );
            res.on('error', fail);
          },
        );
        req.on('error', fail);
        req.end(payload);
      });

    /** Asks a server straight, not through nginx: whether it is ready. */
    const readyAt = (port: number) =>
      new Promise<number>((done) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/ready', agent: false }, (res) => {
          res.resume();
          done(res.statusCode!);
        });
        req.on('error', () => done(0));
        req.end();
      });

    /** A server started by the unit's own command, with the example's settings filled for the test. */
    function startServer(port: number): Promise<void> {
      const unit = substituted(unitFile, [
        ['%i', String(port)],
        ['/usr/bin/node', process.execPath],
      ]);
      const cwd = /^WorkingDirectory=(.+)$/m.exec(unit)![1]!.replace('/srv/dukaro', repoRoot);
      const [command, ...args] = /^ExecStart=(.+)$/m.exec(unit)![1]!.trim().split(/\s+/);
      const fromExample = readEnvFile(
        substituted(envFile, [
          [/^DATABASE_URL=.*$/m, `DATABASE_URL=${databaseUrl}`],
          [/^AUTH_SECRET=.*$/m, `AUTH_SECRET=${'ab'.repeat(32)}`],
          [
            /^SMS_GATEWAY_URL=.*$/m,
            `SMS_GATEWAY_URL=http://127.0.0.1:${(gateway!.address() as { port: number }).port}/send`,
          ],
          [/^SMS_GATEWAY_KEY=.*$/m, 'SMS_GATEWAY_KEY=test-key'],
          [/^ADMIN_MOBILES=.*$/m, 'ADMIN_MOBILES=9000000000'],
          ['/srv/dukaro/app/www', www],
        ]),
      );
      // One owner places every order of the load: far past what a buyer may in an hour.
      const load = { ORDERS_PER_BUYER_HOUR: '100000', RATE_LIMIT_PER_MINUTE: '1000000' };
      const child = spawn(command!, args, {
        cwd,
        env: { PATH: process.env['PATH'] ?? '', ...fromExample, ...load },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const out: string[] = [];
      const entry = servers.find((s) => s.port === port);
      if (entry) Object.assign(entry, { child, out });
      else servers.push({ port, child, out });
      return new Promise((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out.push(...chunk.toString().split('\n'));
          if (out.length > 500) out.splice(0, out.length - 500);
          if (out.some((l) => l.startsWith('listening on'))) done();
        });
        child.stderr.on('data', (chunk: Buffer) => out.push(chunk.toString()));
        child.once('exit', (code, signal) =>
          fail(new Error(`server on ${port} ended (${code ?? signal}): ${out.slice(-20).join('\n')}`)),
        );
      });
    }

    const stopped = (child: ChildProcess, signal: NodeJS.Signals) =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill(signal);
      });

    /** Asks through nginx until the server on `port` answers a request again: its log names one. */
    async function backInTurn(port: number) {
      const server = servers.find((s) => s.port === port)!;
      for (let i = 0; i < 300; i++) {
        if (server.out.some((l) => l.includes('"answered"'))) return;
        await call('GET', '/api/auth/user').catch(() => undefined);
        await sleep(50);
      }
      throw new Error(`nginx sent the restarted server on ${port} nothing`);
    }

    function startNginx(): Promise<void> {
      const [a, b, c] = servers.map((s) => s.port);
      const site = substituted(siteFile, [
        [
          /(upstream dukaro \{[\s\S]*?)\n\}/,
          (block: string) => {
            const ports = [a, b, c];
            const lines = block.match(/server 127\.0\.0\.1:\d+/g) ?? [];
            if (lines.length !== 3) throw new Error(`the upstream names ${lines.length} servers, not 3`);
            return block.replace(/server 127\.0\.0\.1:\d+/g, () => `server 127.0.0.1:${ports.shift()}`);
          },
        ],
        ['listen 443 ', `listen 127.0.0.1:${tlsPort} `],
        ['listen [::]:443 ', `listen [::1]:${tlsPort} `],
        ['listen 80;', `listen 127.0.0.1:${plainPort};`],
        ['listen [::]:80;', `listen [::1]:${plainPort};`],
        ['/etc/letsencrypt/live/shop.example.com/fullchain.pem', join(dir, 'cert.pem')],
        ['/etc/letsencrypt/live/shop.example.com/privkey.pem', join(dir, 'key.pem')],
        ['/srv/dukaro/app/www', www],
      ]);
      writeFileSync(join(dir, 'dukaro.conf'), site);
      // What Debian's /etc/nginx/nginx.conf gives every site, with paths of the test's own.
      writeFileSync(
        join(dir, 'nginx.conf'),
        `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
load_module ${brotliModule};
events { worker_connections 1024; }
http {
  sendfile on;
  tcp_nopush on;
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/dukaro.conf;
}
`,
      );
      // Not as root: as root the test runs nginx as nobody, which owns its folder.
      const asRoot = process.getuid?.() === 0;
      const ids = asRoot ? { uid: 65534, gid: 65534 } : {};
      if (asRoot) execFileSync('chown', ['-R', '65534:65534', dir]);
      const argv = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
      const check = spawnSync(nginxBin!, [...argv, '-t'], { ...ids, encoding: 'utf8' });
      if (check.status !== 0) throw new Error(`nginx -t refuses the site: ${check.stderr}`);
      nginx = spawn(nginxBin!, argv, { ...ids, stdio: ['ignore', 'ignore', 'pipe'] });
      return new Promise((done, fail) => {
        nginx!.once('exit', (code) =>
          fail(new Error(`nginx ended (${code}): ${readFileSync(join(dir, 'error.log'), 'utf8')}`)),
        );
        const wait = async () => {
          for (let i = 0; i < 100; i++) {
            try {
              await call('GET', '/api/health');
              return done();
            } catch {
              await sleep(50);
            }
          }
          fail(new Error('nginx does not answer'));
        };
        void wait();
      });
    }

    beforeAll(async () => {
      // the app's files, as the build leaves them: hashed names, .br and .gz copies beside them
      mkdirSync(join(www, 'assets/icon'), { recursive: true });
      const chunk = 'export const rack = "Staples";\n'.repeat(400);
      writeFileSync(join(www, 'index.html'), '<!doctype html><title>Dukaro</title><app-root></app-root>');
      writeFileSync(join(www, 'main-AB12CD34.js'), chunk);
      writeFileSync(join(www, 'main-AB12CD34.js.br'), brotliCompressSync(chunk));
      writeFileSync(join(www, 'main-AB12CD34.js.gz'), gzipSync(chunk));
      writeFileSync(join(www, 'ngsw.json'), '{"configVersion":1}');
      writeFileSync(join(www, 'manifest.webmanifest'), '{"name":"Dukaro"}');
      writeFileSync(join(www, 'assets/icon/plus-20.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
          ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
          ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
        ],
        { stdio: 'ignore' },
      );
      ca = readFileSync(join(dir, 'cert.pem'));
      agent = new Agent({ keepAlive: true, maxSockets: 64, ca });

      gateway = createServer((req, res) => {
        const url = new URL(req.url!, 'http://gateway');
        texts.push({ to: url.searchParams.get('mobiles')!, message: url.searchParams.get('message')! });
        res.end('ok');
      });
      await new Promise<void>((done) => gateway!.listen(0, '127.0.0.1', done));

      const admin = new pg.Pool({ connectionString: realPostgresUrl, max: 1 });
      await admin.query(`create database "${database}"`);
      await admin.end();
      const url = new URL(realPostgresUrl!);
      url.pathname = `/${database}`;
      databaseUrl = url.href;

      const ports = [await freePort(), await freePort(), await freePort()];
      [tlsPort, plainPort] = [await freePort(), await freePort()];
      // started together on an empty database, as systemd starts them
      await Promise.all(ports.map((port) => startServer(port)));

      const db = await openDatabase(databaseUrl);
      const at = new Date().toISOString();
      shopId = await shop(db, 'Deploy Stores', [OWNER]);
      await insertRack(db.kysely, {
        merchant_id: shopId,
        name: 'Staples',
        name_key: 'staples',
        image_id: null,
        system_category_id: null,
        created_at: at,
      });
      const rack = await db.kysely.selectFrom('racks').select('id').executeTakeFirstOrThrow();
      productId = await insertProduct(db.kysely, {
        merchant_id: shopId,
        rack_id: Number(rack.id),
        name: 'Toned Milk',
        name_key: 'toned milk',
        rate_paise: 2900,
        image_id: null,
        system_product_id: null,
        created_at: at,
      });
      await db.close();

      await startNginx();
    }, 180_000);

    afterAll(async () => {
      await Promise.all([
        ...(nginx ? [stopped(nginx, 'SIGQUIT')] : []),
        ...servers.map((s) => stopped(s.child, 'SIGTERM')),
      ]);
      agent?.destroy();
      gateway?.close();
      const admin = new pg.Pool({ connectionString: realPostgresUrl, max: 1 });
      await admin.query(`drop database if exists "${database}" with (force)`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Signs the shop's owner in through nginx, the code read from the SMS gateway. */
    async function signIn() {
      expect((await call('POST', '/api/auth/otp', { mobile: OWNER })).status).toBe(204);
      let code: string | undefined;
      for (let i = 0; i < 100 && !code; i++) {
        code = /use (\d{6}) as/.exec(texts.filter((t) => t.to === OWNER).at(-1)?.message ?? '')?.[1];
        if (!code) await sleep(20);
      }
      const token = await call('POST', '/api/auth/token', { username: OWNER, password: code });
      expect(token.status).toBe(200);
      return { authorization: `Bearer ${(JSON.parse(token.body) as { token: string }).token}` };
    }

    it('signs in and places orders over TLS, passes on the caller, serves the app itself, and holds a picture of 12 MiB', async () => {
      auth = await signIn();
      const placed = await call('POST', `/api/merchants/${shopId}/orders`, [{ productId, qty: 2 }], {
        ...auth,
        'idempotency-key': 'first-order',
      });
      expect([placed.status, JSON.parse(placed.body)]).toMatchObject([200, { status: 'placed', total: 58 }]);

      // each caller counts by its own address, which nginx passes on; one it forges is not believed
      const requestsLeft = (from: string, forged?: string) =>
        new Promise<number>((done, fail) =>
          httpsRequest(
            {
              host: '127.0.0.1',
              port: tlsPort,
              path: '/api/auth/user',
              localAddress: from,
              ca,
              agent: false,
              headers: forged ? { 'x-forwarded-for': forged } : {},
            },
            (res) => {
              res.resume();
              done(Number(res.headers['x-ratelimit-remaining']));
            },
          )
            .on('error', fail)
            .end(),
        );
      // the servers share their counts once a flush has passed on each of them
      const settled = () => sleep(2 * FLUSH_EVERY_MS + 300);
      const left = [await requestsLeft('127.0.0.2')];
      await settled();
      left.push(await requestsLeft('127.0.0.2', '198.51.100.1'));
      await settled();
      left.push(await requestsLeft('127.0.0.3'));
      expect([left[0]! - left[1]!, left[2]! - left[0]!]).toEqual([1, 0]);

      // plain HTTP is sent to HTTPS
      const plain = await new Promise<{ status: number; location?: string }>((done, fail) =>
        httpRequest({ host: '127.0.0.1', port: plainPort, path: '/catalog', agent: false }, (res) => {
          res.resume();
          done({
            status: res.statusCode!,
            ...(res.headers.location ? { location: res.headers.location } : {}),
          });
        })
          .on('error', fail)
          .end(),
      );
      expect(plain).toEqual({ status: 301, location: `https://127.0.0.1/catalog` });

      // the app's files over HTTP/2, by nginx: the build's brotli copy, cached as the server caches them
      const h2 = http2Connect(`https://127.0.0.1:${tlsPort}`, { ca });
      const get = (path: string, encoding = 'br, gzip') =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
          const stream = h2.request({ ':path': path, 'accept-encoding': encoding });
          const chunks: Buffer[] = [];
          let headers: Record<string, unknown> = {};
          stream.on('response', (h) => (headers = h));
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => done({ headers, body: Buffer.concat(chunks) }));
          stream.on('error', fail);
          stream.end();
        });
      const script = await get('/main-AB12CD34.js');
      expect(script.headers).toMatchObject({
        ':status': 200,
        'content-encoding': 'br',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      expect(script.headers['content-type']).toContain('javascript');
      expect(script.body.equals(readFileSync(join(www, 'main-AB12CD34.js.br')))).toBe(true);
      expect(brotliDecompressSync(script.body).toString()).toBe(
        readFileSync(join(www, 'main-AB12CD34.js'), 'utf8'),
      );
      expect((await get('/main-AB12CD34.js', 'gzip')).headers['content-encoding']).toBe('gzip');

      const cases: [string, number, string | undefined][] = [
        ['/', 200, 'no-cache'],
        ['/orders/12', 200, 'no-cache'],
        ['/ngsw.json?ngsw-cache-bust=0.5', 200, 'no-cache'],
        ['/manifest.webmanifest', 200, 'no-cache'],
        ['/assets/icon/plus-20.png', 200, 'public, max-age=604800'],
        ['/missing-ZZZZZZZZ.js', 404, undefined],
      ];
      const answers = await Promise.all(cases.map(([path]) => get(path)));
      expect(answers.map((a, i) => [cases[i]![0], a.headers[':status'], a.headers['cache-control']])).toEqual(
        cases,
      );
      expect(answers[3]!.headers['content-type']).toBe('application/manifest+json');
      // the page carries the headers the server gives its own answers
      const page = answers[0]!.headers;
      expect(Object.entries(securityHeaders()).filter(([name, value]) => page[name] !== value)).toEqual([]);
      expect(String(answers[1]!.body)).toContain('<app-root>');
      h2.close();

      // a picture of 12 MiB reaches the server (which judges it); a larger body nginx refuses itself
      const picture = (bytes: number) =>
        call('POST', `/api/images?productId=${productId}`, { b64: 'x'.repeat(bytes - 20) }, auth);
      const [within, past] = await Promise.all([
        picture(12 * 1024 * 1024 - 1024),
        picture(12 * 1024 * 1024 + 1024),
      ]);
      expect([within.status, within.headers['content-type']]).toEqual([400, expect.stringContaining('json')]);
      expect([past.status, past.headers['content-type']]).toEqual([
        413,
        expect.stringContaining('text/html'),
      ]);
    });

    /** `clients` loops placing orders, each with a key of its own, until `stop()`. */
    function orderLoad(auth: Record<string, string>, opts: { clients: number; retry: boolean }) {
      const attempts: { start: number; end: number; status: number; path: string }[] = [];
      const acknowledged = new Map<string, number>();
      let running = true;
      const timed = async (
        method: string,
        path: string,
        body?: unknown,
        headers?: Record<string, string>,
      ) => {
        const start = performance.now();
        let status = 0;
        try {
          const answer = await call(method, path, body, headers);
          status = answer.status;
          return answer;
        } catch {
          return undefined;
        } finally {
          attempts.push({ start, end: performance.now(), status, path });
        }
      };
      const place = async (key: string) => {
        for (let tries = 0; tries < (opts.retry ? 30 : 1); tries++) {
          const answer = await timed('POST', `/api/merchants/${shopId}/orders`, [{ productId, qty: 1 }], {
            ...auth,
            'idempotency-key': key,
          });
          if (answer?.status === 200) {
            acknowledged.set(key, (JSON.parse(answer.body) as { id: number }).id);
            return;
          }
          if (opts.retry) await sleep(50);
        }
      };
      const client = async (n: number) => {
        for (let i = 0; running; i++) {
          await place(`load-${opts.retry ? 'kill' : 'roll'}-${n}-${i}`);
          // and what a buyer reads meanwhile
          if (!opts.retry) {
            await timed('GET', `/api/merchants/${shopId}/orders?limit=5`, undefined, auth);
            await timed('GET', `/api/merchants/${shopId}/racks`, undefined, auth);
          }
        }
      };
      const done = Promise.all(Array.from({ length: opts.clients }, (_, n) => client(n)));
      return {
        attempts,
        acknowledged,
        stop: async () => {
          running = false;
          await done;
        },
      };
    }

    const storedOrders = async () => {
      const db = new pg.Pool({ connectionString: databaseUrl, max: 1 });
      const { rows } = await db.query<{ id: number }>('select id from orders where merchant_id = $1', [
        shopId,
      ]);
      await db.end();
      return rows.map((r) => Number(r.id));
    };

    it('SIGKILL of a server under load: every acknowledged order stored once, nothing lost once nginx marks it down', async () => {
      const before = new Set(await storedOrders());
      const load = orderLoad(auth, { clients: 12, retry: true });
      await sleep(1500);
      const victim = servers[0]!;
      const killedAt = performance.now();
      await stopped(victim.child, 'SIGKILL');
      // past the time nginx leaves a failed server alone: it tries the dead one again meanwhile
      const failTimeout = Number(/fail_timeout=(\d+)s/.exec(readFileSync(siteFile, 'utf8'))![1]);
      await sleep(failTimeout * 1000 + 2000);
      await load.stop();

      const failed = load.attempts.filter((a) => a.status !== 200);
      const firstFailure = Math.min(...failed.map((a) => a.end));
      const afterMarked = load.attempts.filter((a) => a.start > firstFailure);
      const stored = (await storedOrders()).filter((id) => !before.has(id));
      const acknowledgedIds = [...load.acknowledged.values()];
      console.log(
        `kill: ${load.attempts.length} requests, ${failed.length} failed (` +
          `${failed.filter((a) => a.start <= firstFailure).length} of them sent before the first failure came back), ${load.acknowledged.size} orders acknowledged, ` +
          `${stored.length} stored; ${afterMarked.length} requests after the first failure, ` +
          `${afterMarked.filter((a) => a.status !== 200).length} of them failed`,
      );
      expect(load.attempts.filter((a) => a.start > killedAt).length).toBeGreaterThan(50);
      expect(afterMarked.filter((a) => a.status !== 200)).toEqual([]);
      expect(new Set(acknowledgedIds).size).toBe(acknowledgedIds.length);
      expect(stored.sort((x, y) => x - y)).toEqual(acknowledgedIds.sort((x, y) => x - y));

      await startServer(victim.port);
      await backInTurn(victim.port);
    }, 300_000);

    // Three restarts of a tsx-started server take tens of seconds on a busy machine.
    it('a rolling restart under load, SIGTERM one at a time, fails no request', async () => {
      const load = orderLoad(auth, { clients: 12, retry: false });
      await sleep(500);
      for (const server of servers) {
        await stopped(server.child, 'SIGTERM');
        await startServer(server.port);
        expect(await readyAt(server.port)).toBe(200);
        await backInTurn(server.port);
      }
      await sleep(500);
      await load.stop();
      const failed = load.attempts.filter((a) => a.status < 200 || a.status >= 300);
      console.log(
        `rolling restart: ${load.attempts.length} requests, ${failed.length} failed, ` +
          `${load.acknowledged.size} orders acknowledged`,
      );
      expect(failed).toEqual([]);
      expect(load.attempts.length).toBeGreaterThan(100);
    }, 300_000);
  },
);
