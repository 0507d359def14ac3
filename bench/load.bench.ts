// Our server over TCP under autocannon, against references run in the same sitting: a bare Fastify
// hello-world, and a plain one running the viewer query and the same list SQL through the database
// driver alone, answering the same bytes with the same compression (checked before measuring).
// Then the mix: a 200,000-product shop with thousands of orders, owners paging through the orders and
// buyers searching, while a paced GET auth/user records how long a small request waits behind them.
// Usage: node --import tsx bench/load.bench.ts [--seconds 10] [--connections 100] [--racks 100]
//   [--scenario lists|order|mix|all] [--mix-seconds 20] [--mix-racks 400] [--orders 28000] [--root <checkout>]
//   [--rounds 3] [--server-cpus 2-5] [--load-cpus 0-1] [--cpu-prof <dir>]
// --seconds 60 gives the peak RSS over a minute of 100 connections on each list route.
// --root runs the server of another checkout (an older commit, say) against the same databases.
// With DATABASE_URL=postgres://... the shops are built there instead of on temp SQLite files.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { buildShop, placeOrders } from './lib/shop.ts';
import { join as joinShop, person } from '../server/test/support/fixtures.ts';
import { flag, intFlag, median, percentile, say } from './lib/measure.ts';
import { rssMiB, serverNodeFlags } from './lib/server.ts';

const seconds = intFlag('seconds', 10, 600);
const connections = intFlag('connections', 100, 1000);
const racks = intFlag('racks', 100, 400);
const scenario = flag('scenario') ?? 'all';
if (!['lists', 'order', 'mix', 'all'].includes(scenario))
  throw new Error('--scenario is lists, order, mix or all');
const mixSeconds = intFlag('mix-seconds', 20, 600);
const mixRacks = intFlag('mix-racks', 400, 1000);
const orderCount = intFlag('orders', 28_000, 200_000);
const roundCount = intFlag('rounds', 3, 20);
// Servers and the load generator on separate cores, so that neither takes the other's.
const taskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
const serverCpus = flag('server-cpus') ?? '2-5';
const loadCpus = flag('load-cpus') ?? '0-1';
if (taskset) spawnSync('taskset', ['-a', '-p', '-c', loadCpus, String(process.pid)], { stdio: 'ignore' });
const here = resolve(fileURLToPath(import.meta.url), '../..');
// The server under test may be another checkout's; the references and the load are always this one's.
const root = resolve(flag('root') ?? here);

const dir = mkdtempSync(join(tmpdir(), 'dukaro-load-'));
const postgresUrl = process.env['DATABASE_URL']?.startsWith('postgres') ? process.env['DATABASE_URL'] : null;

/** A database of its own for each scenario: a temp SQLite file, or a new database on that PostgreSQL. */
async function emptyDatabase(name: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { url: `sqlite:${join(dir, `${name}.sqlite`)}`, drop: async () => {} };
  const { default: pg } = await import('pg');
  const database = `dukaro_load_${name}_${process.pid}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`create database ${database}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${database}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${database} with (force)`) };
}

interface Server {
  name: string;
  child: ChildProcess;
  base: string;
}

function start(
  name: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
  nodeFlags = ['--import', 'tsx'],
): Promise<Server> {
  const child = spawn(process.execPath, [...nodeFlags, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (!m) return;
      child.stdout.off('data', listen);
      // Its log goes on being read, so that the pipe never fills; writing it is part of its cost.
      child.stdout.resume();
      done({ name, child, base: m[1]! });
    };
    child.stdout.on('data', listen);
    child.on('exit', (code) => fail(new Error(`${name} ended with ${code} before listening`)));
  });
}

// --cpu-prof <dir>: our server writes a CPU profile of its run there when it stops.
const cpuProf = flag('cpu-prof');
const startDukaro = (databaseUrl: string) =>
  start(
    'dukaro',
    [
      ...(cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${resolve(cpuProf)}`] : []),
      join(root, 'server/src/main.ts'),
    ],
    root,
    {
      PORT: '0',
      DATABASE_URL: databaseUrl,
      NODE_ENV: '',
      DEMO_DATA: 'off',
      APP_DIR: join(dir, 'no-app'),
      RATE_LIMIT_PER_MINUTE: '999999999',
      // The owner places orders as fast as answered.
      ORDERS_PER_BUYER_HOUR: '999999',
    },
    // As `npm start` runs it, V8's heap flags included.
    serverNodeFlags(root),
  );

const stop = (s: Server) =>
  new Promise<void>((done) => {
    if (s.child.exitCode !== null) return done();
    s.child.once('exit', () => done());
    s.child.kill('SIGTERM');
  });

const dialect = postgresUrl ? 'PostgreSQL' : 'SQLite';
say(`# Load, ${new Date().toISOString().slice(0, 10)}, node ${process.version}, server of ${root}`);

try {
  if (scenario !== 'mix') await lists();
  if (scenario === 'mix' || scenario === 'all') await mix();
} finally {
  rmSync(dir, { recursive: true, force: true });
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

interface Target {
  label: string;
  server: Server;
  path: string;
  /** The label of its reference, whose rate this one's is divided by in the same round. */
  against?: string;
  /** A POST of this JSON instead of a GET. */
  body?: string;
}

/** Pins a process to the cores given (taskset's list form), where taskset exists. */
function pin(pid: number, cpus: string | null): void {
  if (!cpus || !taskset) return;
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

/** The answer as a client that takes brotli reads it: its encoding and its bytes once decoded. */
async function fetchDecoded(url: string, authorization: string) {
  const res = await fetch(url, { headers: { authorization, 'accept-encoding': 'br' } });
  // fetch decodes the body itself; the header says what travelled.
  const encoding = res.headers.get('content-encoding');
  return {
    status: res.status,
    encoding,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** Refuses to measure a reference that answers other bytes than our server. */
async function sameAnswers(ours: string, reference: string, authorization: string): Promise<void> {
  const [a, b] = await Promise.all([
    fetchDecoded(ours, authorization),
    fetchDecoded(reference, authorization),
  ]);
  if (a.status !== 200 || b.status !== 200) throw new Error(`${ours}: ${a.status}, reference ${b.status}`);
  if (a.encoding !== b.encoding || a.type !== b.type)
    throw new Error(`${ours}: ${a.encoding} ${a.type}, reference ${b.encoding} ${b.type}`);
  if (!a.body.equals(b.body)) {
    let i = 0;
    while (a.body[i] === b.body[i]) i++;
    throw new Error(
      `${ours}: the reference answers other bytes from ${i}:\n ours ${a.body.subarray(i - 40, i + 80).toString()}` +
        `\n ref. ${b.body.subarray(i - 40, i + 80).toString()}`,
    );
  }
}

/** Our server against the two references, in interleaved rounds; medians of the rounds. */
async function lists(): Promise<void> {
  const database = await emptyDatabase('lists');
  // The shop: racks of 500 products, and one rack of 50, the size a phone shows.
  const db = await openDatabase(database.url);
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
  const authorization = shop.owner.headers.authorization;

  async function load(target: Target): Promise<Result> {
    const { server } = target;
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br', authorization };
    const url = `${server.base}${target.path}`;
    const post = target.body
      ? {
          method: 'POST' as const,
          body: target.body,
          headers: { ...headers, 'content-type': 'application/json' },
        }
      : { headers };
    // A short warm-up, so that the figures are of a running server, not of its first compilations.
    await autocannon({ url, ...post, connections: 10, duration: 1 });
    let peak = rssMiB(server.child.pid!);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.child.pid!))), 250);
    const r = await autocannon({ url, ...post, connections, duration: seconds, timeout: 10 });
    clearInterval(sampler);
    return {
      label: target.label,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      non2xx: r.non2xx,
      timeouts: r.timeouts,
      rssPeak: peak,
    };
  }

  const dukaro = await startDukaro(database.url);
  const hello = await start('hello', ['bench/lib/reference-server.ts', 'hello'], here);
  const plain = await start('plain', ['bench/lib/reference-server.ts', 'plain', database.url], here);
  for (const s of [dukaro, hello, plain]) pin(s.child.pid!, serverCpus);

  const api = `/api/merchants/${shop.merchantId}`;
  const rackOf50 = `${api}/products?rackId=${fifty}`;
  const targets: Target[] = [
    { label: 'hello-world (reference)', server: hello, path: '/' },
    { label: 'GET auth/user', server: dukaro, path: '/api/auth/user', against: 'hello-world (reference)' },
    { label: `plain: racks (${racks + 1}) (reference)`, server: plain, path: `${api}/racks` },
    {
      label: `GET racks (${racks + 1})`,
      server: dukaro,
      path: `${api}/racks`,
      against: `plain: racks (${racks + 1}) (reference)`,
    },
    { label: 'plain: rack of 50 (reference)', server: plain, path: rackOf50 },
    {
      label: 'GET products?rackId= (50)',
      server: dukaro,
      path: rackOf50,
      against: 'plain: rack of 50 (reference)',
    },
    {
      label: 'GET search `ice`',
      server: dukaro,
      path: `${api}/products/search?query=ice`,
      against: 'hello-world (reference)',
    },
  ];
  const ordered = (await (await fetch(dukaro.base + rackOf50, { headers: { authorization } })).json()) as {
    id: number;
  }[];
  const order = JSON.stringify(ordered.slice(0, 5).map((p) => ({ productId: p.id, qty: 2 })));
  targets.push(
    { label: 'plain: POST orders, 5 lines (reference)', server: plain, path: `${api}/orders`, body: order },
    {
      label: 'POST orders, 5 lines',
      server: dukaro,
      path: `${api}/orders`,
      body: order,
      against: 'plain: POST orders, 5 lines (reference)',
    },
  );
  // `--scenario order`: only the order and its reference, the lists left out.
  if (scenario === 'order') targets.splice(0, targets.length - 2);
  const rounds: Map<string, Result>[] = [];
  try {
    for (const path of [`${api}/racks`, rackOf50])
      await sameAnswers(dukaro.base + path, plain.base + path, authorization);
    for (let round = 0; round < roundCount; round++) {
      const results = new Map<string, Result>();
      for (const t of targets) results.set(t.label, await load(t));
      rounds.push(results);
    }
  } finally {
    await Promise.all([dukaro, hello, plain].map(stop));
    await database.drop();
  }

  say(
    `\n## Lists: ${dialect}, ${racks * 500 + 50} products, autocannon -c ${connections} for ${seconds} s each, ` +
      `${roundCount} interleaved rounds (medians; each ratio to its reference in the same round), ` +
      `answers compressed when accepted; ${taskset ? `servers on cores ${serverCpus}, load on ${loadCpus}` : 'not pinned'}\n`,
  );
  say('| target | req/s | p50 / p99 ms | non-2xx | timeouts | RSS peak MiB | ratio (each round) |');
  say('| --- | ---: | ---: | ---: | ---: | ---: | --- |');
  for (const t of targets) {
    const all = rounds.map((r) => r.get(t.label)!);
    const m = (f: (r: Result) => number) => median(all.map(f));
    const ratios = t.against ? rounds.map((r) => (100 * r.get(t.label)!.rps) / r.get(t.against!)!.rps) : [];
    const ratio = t.against
      ? `${median(ratios).toFixed(1)} % of ${t.against.split(' (')[0]} (${ratios.map((x) => x.toFixed(0)).join(', ')})`
      : '';
    say(
      `| ${t.label} | ${Math.round(m((r) => r.rps)).toLocaleString('en')} | ${m((r) => r.p50)} / ${m((r) => r.p99)} | ` +
        `${all.reduce((n, r) => n + r.non2xx, 0)} | ${all.reduce((n, r) => n + r.timeouts, 0)} | ` +
        `${Math.max(...all.map((r) => r.rssPeak)).toFixed(0)} | ${ratio} |`,
    );
  }
}

/** A signed-in GET auth/user every 10 ms for `ms`: how long each waited for its answer. */
async function probe(base: string, token: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const t0 = performance.now();
    pending.push(
      fetch(`${base}/api/auth/user`, { headers: { authorization: token } }).then(async (res) => {
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`GET auth/user answered ${res.status}`);
        times.push(performance.now() - t0);
      }),
    );
    await new Promise((r) => setTimeout(r, 10));
  }
  await Promise.all(pending);
  return times.sort((a, b) => a - b);
}

/** Owners paging through orders and buyers searching a big shop, and what a small request waits meanwhile. */
async function mix(): Promise<void> {
  const database = await emptyDatabase('mix');
  const t0 = performance.now();
  const db = await openDatabase(database.url);
  const shop = await buildShop(db, { racks: mixRacks, productsPerRack: 500 });
  const buyer = await person(db, '9100000002', 'Bench Buyer');
  await joinShop(db, buyer.userId, shop.merchantId);
  await placeOrders(db, shop, buyer.userId, orderCount);
  if (postgresUrl) await sql`analyze`.execute(db.kysely);
  await db.close();
  const built = (performance.now() - t0) / 1000;

  const owners = 2;
  const buyers = 8;
  const dukaro = await startDukaro(database.url);
  pin(dukaro.child.pid!, serverCpus);
  const token = shop.owner.headers.authorization;
  try {
    // Warm: the routes compiled, the pages of the database read once.
    await probe(dukaro.base, token, 1000);
    const idle = await probe(dukaro.base, token, 5000);
    const load = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(here, 'bench/lib/mix-load.ts'),
        JSON.stringify({
          base: dukaro.base,
          merchantId: shop.merchantId,
          owner: token,
          buyer: buyer.headers.authorization,
          owners,
          buyers,
          seconds: mixSeconds + 2,
        }),
      ],
      { cwd: here, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    pin(load.pid!, loadCpus);
    let out = '';
    load.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const ended = new Promise<void>((done) => load.on('exit', () => done()));
    let peak = rssMiB(dukaro.child.pid!);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(dukaro.child.pid!))), 250);
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await probe(dukaro.base, token, mixSeconds * 1000);
    await ended;
    clearInterval(sampler);
    const mixed = JSON.parse(out) as Record<
      'orders' | 'search',
      { requests: number; perSecond: number; failed: number; p50: number; p99: number }
    >;

    const f = (ms: number) => ms.toFixed(1);
    say(
      `\n## Mix: ${dialect}, ${(mixRacks * 500).toLocaleString('en')} products, ` +
        `${orderCount.toLocaleString('en')} orders (built in ${built.toFixed(0)} s); ${owners} owners paging ` +
        `orders 50 a page and ${buyers} buyers searching, each as fast as answered, for ${mixSeconds} s\n`,
    );
    say('| GET auth/user every 10 ms | requests | p50 ms | p99 ms | max ms |');
    say('| --- | ---: | ---: | ---: | ---: |');
    for (const [label, t] of [
      ['idle', idle],
      ['under the mix', busy],
    ] as const) {
      say(
        `| ${label} | ${t.length} | ${f(percentile(t, 50))} | ${f(percentile(t, 99))} | ${f(t[t.length - 1]!)} |`,
      );
    }
    say('\n| the mix | requests/s | failed | p50 ms | p99 ms |');
    say('| --- | ---: | ---: | ---: | ---: |');
    for (const [label, m] of [
      ['GET orders?limit=50&before=', mixed.orders],
      ['GET products/search?query=', mixed.search],
    ] as const) {
      say(`| ${label} | ${m.perSecond.toFixed(0)} | ${m.failed} | ${f(m.p50)} | ${f(m.p99)} |`);
    }
    say(`\nServer RSS peak under the mix: ${peak.toFixed(0)} MiB`);
  } finally {
    await stop(dukaro);
    await database.drop();
  }
}
