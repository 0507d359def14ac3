// Our server over TCP under autocannon, against references run in the same sitting: a bare Fastify
// hello-world and a minimal Fastify running the same SQL with the same compression.
// Usage: node --import tsx bench/load.bench.ts [--seconds 10] [--connections 100] [--racks 100]
// With DATABASE_URL=postgres://... the shop is built there instead of on a temp SQLite file.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { buildShop } from './lib/shop.ts';
import { intFlag, say } from './lib/measure.ts';
import { rssMiB } from './lib/server.ts';

const seconds = intFlag('seconds', 10, 600);
const connections = intFlag('connections', 100, 1000);
const racks = intFlag('racks', 100, 400);
const root = resolve(fileURLToPath(import.meta.url), '../..');

const dir = mkdtempSync(join(tmpdir(), 'dukaro-load-'));
const databaseUrl = process.env['DATABASE_URL']?.startsWith('postgres')
  ? process.env['DATABASE_URL']
  : `sqlite:${join(dir, 'load.sqlite')}`;

// The shop: racks of 500 products, and one rack of 50, the size a phone shows.
const db = await openDatabase(databaseUrl);
const shop = await buildShop(db, { racks, productsPerRack: 500 });
const fifty = shop.rackIds[shop.rackIds.length - 1]! + 1000;
await sql`insert into racks (id, merchant_id, name, name_key, created_at, position)
  values (${fifty}, ${shop.merchantId}, 'Fifty', 'fifty', '2026-12-01T00:00:00.000Z', ${fifty})`.execute(
  db.kysely,
);
await sql`insert into products (merchant_id, rack_id, name, name_key, rate_paise, image_id, created_at)
  select merchant_id, ${fifty}, name || ' 50', name_key || ' 50', rate_paise, image_id, created_at
  from products where rack_id = ${shop.rackIds[0]!} order by id limit 50`.execute(db.kysely);
await db.close();

interface Server {
  name: string;
  child: ChildProcess;
  base: string;
}

function start(name: string, args: string[], env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', listen);
      // Its log goes on being read, so that the pipe never fills; writing it is part of its cost.
      child.stdout!.resume();
      done({ name, child, base: m[1]! });
    };
    child.stdout!.on('data', listen);
    child.on('exit', (code) => fail(new Error(`${name} ended with ${code} before listening`)));
  });
}

interface Result {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  timeouts: number;
  rssPeak: number;
}

async function load(label: string, server: Server, path: string, auth = false): Promise<Result> {
  const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
  if (auth) headers['authorization'] = shop.owner.headers.authorization!;
  const url = `${server.base}${path}`;
  // A short warm-up, so that the figures are of a running server, not of its first compilations.
  await autocannon({ url, headers, connections: 10, duration: 1 });
  let peak = rssMiB(server.child.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.child.pid!))), 250);
  const r = await autocannon({ url, headers, connections, duration: seconds, timeout: 10 });
  clearInterval(sampler);
  return {
    label,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    timeouts: r.timeouts,
    rssPeak: peak,
  };
}

const dukaro = await start('dukaro', ['server/src/main.ts'], {
  PORT: '0',
  DATABASE_URL: databaseUrl,
  NODE_ENV: '',
  DEMO_DATA: 'off',
  APP_DIR: join(dir, 'no-app'),
  RATE_LIMIT_PER_MINUTE: '999999999',
});
const hello = await start('hello', ['bench/lib/reference-server.ts', 'hello']);
const minimal = await start('minimal', ['bench/lib/reference-server.ts', 'minimal', databaseUrl]);

const m = shop.merchantId;
const api = `/api/merchants/${m}`;
const results: Result[] = [];
try {
  results.push(await load('hello-world (reference)', hello, '/'));
  results.push(await load('GET auth/user', dukaro, '/api/auth/user', true));
  results.push(await load(`minimal: racks (${racks + 1}) (reference)`, minimal, `/merchants/${m}/racks`));
  results.push(await load(`GET racks (${racks + 1})`, dukaro, `${api}/racks`, true));
  results.push(
    await load('minimal: rack of 50 (reference)', minimal, `/merchants/${m}/products?rackId=${fifty}`),
  );
  results.push(await load('GET products?rackId= (50)', dukaro, `${api}/products?rackId=${fifty}`, true));
  results.push(await load('GET search `ice`', dukaro, `${api}/products/search?query=ice`, true));
} finally {
  for (const s of [dukaro, hello, minimal]) s.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

const byLabel = (prefix: string) => results.find((r) => r.label.startsWith(prefix))!;
const ratio = (a: Result, b: Result) =>
  `${((100 * a.rps) / b.rps).toFixed(1)} % of ${b.label.split(' (')[0]}`;
const against: Record<string, Result> = {
  'GET auth/user': byLabel('hello-world'),
  'GET racks': byLabel('minimal: racks'),
  'GET products': byLabel('minimal: rack of 50'),
  'GET search': byLabel('hello-world'),
};

say(
  `\n## Load: ${databaseUrl.startsWith('sqlite') ? 'SQLite' : 'PostgreSQL'}, ${racks * 500 + 50} products, ` +
    `autocannon -c ${connections} for ${seconds} s each, answers compressed when accepted\n`,
);
say('| target | req/s | p50 / p99 ms | non-2xx | timeouts | RSS peak MiB | ratio |');
say('| --- | ---: | ---: | ---: | ---: | ---: | --- |');
for (const r of results) {
  const ref = Object.entries(against).find(([k]) => r.label.startsWith(k))?.[1];
  say(
    `| ${r.label} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} / ${r.p99} | ${r.non2xx} | ` +
      `${r.timeouts} | ${r.rssPeak.toFixed(0)} | ${ref ? ratio(r, ref) : ''} |`,
  );
}
