// What anonymous picture uploads cost everyone else: the server's RSS and the latency of a signed-in
// GET auth/user while 60 anonymous 31 MiB uploads arrive at once, against the same server idle.
// Usage: node --import tsx bench/uploads.bench.ts [--uploads 60] [--mib 31] [--root <checkout>]
// --root runs the server of another checkout (an older commit, say) with the same load.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flag, intFlag, percentile, say } from './lib/measure.ts';
import { rssMiB, startServerProcess } from './lib/server.ts';

const uploads = intFlag('uploads', 60, 500);
const mib = intFlag('mib', 31, 64);
const root = resolve(flag('root') ?? join(fileURLToPath(import.meta.url), '../..'));
const ADMIN = '9000000000';

const dir = mkdtempSync(join(tmpdir(), 'dukaro-uploads-'));
const server = await startServerProcess(root, { DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}` });
const base = `${server.origin}/api`;

async function signIn(): Promise<string> {
  await fetch(`${base}/auth/otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: ADMIN }),
  });
  const outbox = (await (await fetch(`${base}/dev/outbox`)).json()) as { message: string }[];
  const code = /use (\d{6}) as/.exec(outbox.at(-1)!.message)![1];
  const answer = await fetch(`${base}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: ADMIN, name: '', password: code }),
  });
  return ((await answer.json()) as { token: string }).token;
}

const PACE_MS = 15;

/**
 * GET auth/user every PACE_MS for `ms`; answers each latency in ms. Paced, so that one address stays
 * within 1,200 requests a minute on servers that limit per address.
 */
async function pollUser(token: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    const res = await fetch(`${base}/auth/user`, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`GET auth/user answered ${res.status}`);
    times.push(performance.now() - started);
    await new Promise((wait) => setTimeout(wait, PACE_MS));
  }
  return times.sort((a, b) => a - b);
}

/** One anonymous upload of `body`; answers the status, or how the connection ended. */
function upload(body: Buffer): Promise<string> {
  return new Promise((done) => {
    const req = request(
      `${base}/images?productId=1`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => done(String(res.statusCode)));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? err.message));
    req.end(body);
  });
}

try {
  const token = await signIn();
  const body = Buffer.from(`{"b64":"data:image/png;base64,${'A'.repeat(mib * 1024 * 1024)}"}`);
  await pollUser(token, 500);
  const idleRss = rssMiB(server.pid);
  const idle = await pollUser(token, 4000);

  let peakRss = idleRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(server.pid))), 20);
  const started = performance.now();
  const [answers, loaded] = await Promise.all([
    Promise.all(Array.from({ length: uploads }, () => upload(body))),
    pollUser(token, 4000),
  ]);
  const uploadsMs = performance.now() - started;
  clearInterval(sampler);

  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  const ms = (sorted: number[], p: number) => percentile(sorted, p).toFixed(1);
  say(
    `# Uploads, ${new Date().toISOString().slice(0, 10)}, node ${process.version}, ${cpus().length} cores, server of ${root}`,
  );
  say(`${uploads} anonymous uploads of ${mib} MiB at once, answered in ${(uploadsMs / 1000).toFixed(1)} s:`);
  say([...counts].map(([answer, n]) => `${n} × ${answer}`).join(', '));
  say('\n| | RSS MiB | GET auth/user p50 ms | p99 ms | requests |');
  say('|---|---:|---:|---:|---:|');
  say(`| idle | ${idleRss.toFixed(0)} | ${ms(idle, 50)} | ${ms(idle, 99)} | ${idle.length} |`);
  say(
    `| during the uploads | peak ${peakRss.toFixed(0)} (+${(peakRss - idleRss).toFixed(0)}) | ${ms(loaded, 50)} | ${ms(loaded, 99)} | ${loaded.length} |`,
  );
  say(`\np99 during / idle: ${(percentile(loaded, 99) / percentile(idle, 99)).toFixed(2)}x`);
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
