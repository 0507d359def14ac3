// Order texts while server processes on one SQLite file are killed and the gateway refuses some:
// how many texts the database holds as sent that the gateway never took (lost), how many it took
// twice, and how many still wait to be tried again.
// Usage: node --import tsx bench/texts.bench.ts [--processes 2] [--seconds 20] [--kill-ms 1500]
//   [--refuse-percent 20] [--root <checkout>]
// --root runs the servers of another checkout (an older commit, say) under the same load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { flag, intFlag, say } from './lib/measure.ts';

const processes = intFlag('processes', 2, 8);
const seconds = intFlag('seconds', 20, 600);
const killMs = intFlag('kill-ms', 1500, 60_000);
const refusePercent = Number(flag('refuse-percent') ?? 20);
const here = resolve(fileURLToPath(import.meta.url), '../..');
const root = resolve(flag('root') ?? here);
const dir = mkdtempSync(join(tmpdir(), 'dukaro-texts-'));
const file = join(dir, 'shop.sqlite');
const OWNER = '9000000001';

// The gateway: codes always go through; order texts answer after up to 300 ms, some refused.
const taken = new Map<string, number>();
let refused = 0;
let code: ((c: string) => void) | null = null;
const gateway = createServer((req, res) => {
  const message = new URL(req.url!, 'http://gateway').searchParams.get('message') ?? '';
  const otp = /use (\d{6}) as your OTP/.exec(message);
  if (otp) {
    code?.(otp[1]!);
    return void res.end('queued');
  }
  setTimeout(() => {
    if (Math.random() * 100 < refusePercent) {
      refused++;
      return void res.writeHead(503).end();
    }
    taken.set(message, (taken.get(message) ?? 0) + 1);
    res.end('queued');
  }, Math.random() * 300);
});
await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;

interface Server {
  child: ChildProcess;
  base: string;
}
function start(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      NODE_ENV: '',
      DATABASE_URL: `sqlite:${file}`,
      APP_DIR: join(dir, 'no-app'),
      SMS_GATEWAY_URL: gatewayUrl,
      SMS_GATEWAY_KEY: 'k',
      SMS_GATEWAY_TIMEOUT_MS: '2000',
      NEW_ORDER_TEXT_MINUTES: '0',
      ORDERS_PER_BUYER_HOUR: '100000',
      ORDER_SMS_PER_HOUR: '1000000',
      RATE_LIMIT_PER_MINUTE: '999999999',
      LOG_LEVEL: process.env['BENCH_LOG'] ?? 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done({ child, base: `${m[1]}/api` });
    });
    child.on('exit', (c) => fail(new Error(`server ended with ${c} before listening`)));
  });
}
const ended = (s: Server) =>
  new Promise<void>((done) =>
    s.child.exitCode !== null || s.child.signalCode ? done() : s.child.once('exit', () => done()),
  );

const post = (base: string, path: string, body: unknown, token?: string) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });

const servers: Server[] = [await start()];
for (let i = 1; i < processes; i++) servers.push(await start());
const first = servers[0]!.base;
const arrived = new Promise<string>((done) => (code = done));
await post(first, '/auth/otp', { mobile: OWNER });
const signedIn = await post(first, '/auth/token', { username: OWNER, password: await arrived });
const { token } = (await signedIn.json()) as { token: string };
const auth = { authorization: `Bearer ${token}` };
const racks = (await (await fetch(`${first}/merchants/1/racks`, { headers: auth })).json()) as {
  id: number;
}[];
const products = (await (
  await fetch(`${first}/merchants/1/products?rackId=${racks[0]!.id}`, { headers: auth })
).json()) as { id: number }[];

const until = Date.now() + seconds * 1000;
let answered = 0;
let unanswered = 0;
let kills = 0;
const some = () => servers[Math.floor(Math.random() * servers.length)]!.base;
// Each order is accepted at once, so that its buyer is owed a text of its own ("#12 was accepted").
const buyer = async () => {
  while (Date.now() < until) {
    try {
      const placed = await post(
        some(),
        '/merchants/1/orders',
        [{ productId: products[0]!.id, qty: 1 }],
        token,
      );
      if (!placed.ok) throw new Error(`${placed.status}`);
      const { id } = (await placed.json()) as { id: number };
      const moved = await fetch(`${some()}/merchants/1/orders/${id}/status`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify({ status: 'accepted' }),
        signal: AbortSignal.timeout(10_000),
      });
      await moved.body?.cancel();
      if (!moved.ok) throw new Error(`${moved.status}`);
      answered++;
    } catch {
      // a killed process: tried elsewhere after a breath
      unanswered++;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
};
const killer = async () => {
  while (Date.now() + killMs < until) {
    await new Promise((done) => setTimeout(done, killMs));
    const i = Math.floor(Math.random() * servers.length);
    servers[i]!.child.kill('SIGKILL');
    await ended(servers[i]!);
    kills++;
    servers[i] = await start();
  }
};
await Promise.all([killer(), ...Array.from({ length: 4 }, buyer)]);
// The survivors finish their calls and stop as a process manager stops them.
await new Promise((done) => setTimeout(done, 3000));
for (const s of servers) s.child.kill('SIGTERM');
await Promise.all(servers.map(ended));
gateway.close();

const db = new Database(file, { readonly: true });
// The buyers' texts, one of each order; the owners' new-order texts gather orders and may read alike.
const rows = db.prepare('select message, sent_at from order_messages where batch_orders is null').all() as {
  message: string;
  sent_at: string | null;
}[];
db.close();
const lost = rows.filter((r) => r.sent_at !== null && !taken.has(r.message)).length;
const twice = rows.filter((r) => (taken.get(r.message) ?? 0) > 1).length;
const waiting = rows.filter((r) => r.sent_at === null).length;
const gone = rows.filter((r) => taken.has(r.message)).length;
// taken, but its process was killed before it could write so: it will go out a second time
const takenUnmarked = rows.filter((r) => r.sent_at === null && taken.has(r.message)).length;
say(`# Order texts, ${new Date().toISOString().slice(0, 10)}, node ${process.version}, servers of ${root}`);
say(
  `${processes} processes on one SQLite file, ${seconds} s, one killed every ${killMs} ms (${kills} kills), ` +
    `gateway refusing ${refusePercent}% (${refused} refusals)`,
);
say(
  `orders placed and accepted ${answered}, tries not answered ${unanswered}; buyers' texts owed ${rows.length}`,
);
say(
  `taken by the gateway ${gone}, lost ${lost}, taken twice ${twice}, still waiting ${waiting} ` +
    `(${takenUnmarked} of them taken already, their process killed before it wrote so)`,
);
rmSync(dir, { recursive: true, force: true });
