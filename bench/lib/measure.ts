import { gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';

export interface Limits {
  /** Requests timed, after the warm-up. */
  iterations: number;
  /** Requests sent first and not timed (JIT, statement cache, page cache). */
  warmup: number;
  /** Stops the loop early once this much time has passed, whatever the count. */
  budgetMs: number;
}

export interface RouteSample {
  label: string;
  n: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Answer body as sent (the server does not compress). */
  bytes: number;
  /** The same body gzipped, for what compression would save on a mobile network. */
  gzipBytes: number;
  /** Records in the answer when it is a list. */
  items: number | null;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** The median of values in any order. */
export const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * Times one route through app.inject. `request(i)` makes the i-th request, so bodies may vary.
 * Every answer must have `status`; anything else (a 429 from the rate limit too) stops the run.
 */
export async function timeRoute(
  app: FastifyInstance,
  label: string,
  request: (i: number) => InjectOptions,
  limits: Limits,
  status = 200,
): Promise<RouteSample> {
  const times: number[] = [];
  let body: Buffer = Buffer.alloc(0);
  const started = performance.now();
  const total = limits.warmup + limits.iterations;
  for (let i = 0; i < total && performance.now() - started < limits.budgetMs; i++) {
    const t0 = performance.now();
    const res = await app.inject(request(i));
    const ms = performance.now() - t0;
    if (res.statusCode !== status) {
      throw new Error(`${label}: answered ${res.statusCode}, expected ${status}: ${res.body.slice(0, 300)}`);
    }
    if (i >= limits.warmup) times.push(ms);
    body = res.rawPayload;
  }
  times.sort((a, b) => a - b);
  const parsed: unknown = body.length > 0 ? JSON.parse(body.toString('utf8')) : null;
  return {
    label,
    n: times.length,
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    maxMs: times.at(-1) ?? NaN,
    bytes: body.length,
    gzipBytes: gzipSync(body).length,
    items: Array.isArray(parsed) ? parsed.length : null,
  };
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(2));
const kb = (v: number) => (v >= 10_240 ? `${(v / 1024).toFixed(0)} KiB` : `${v} B`);

export function routeTable(samples: RouteSample[]): string {
  const lines = [
    '| request | n | median ms | p95 ms | max ms | answer | gzipped | records |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const s of samples) {
    lines.push(
      `| ${s.label} | ${s.n} | ${ms(s.medianMs)} | ${ms(s.p95Ms)} | ${ms(s.maxMs)} | ${kb(s.bytes)} | ${kb(s.gzipBytes)} | ${s.items ?? '-'} |`,
    );
  }
  return lines.join('\n');
}

/** Reads `--name value` from the command line. */
export function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export function intFlag(name: string, fallback: number, max: number): number {
  const raw = flag(name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  return n;
}

export async function timed<T>(what: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const t0 = performance.now();
  const value = await what();
  return { value, ms: performance.now() - t0 };
}

/** Writes a line as it stands (console.log would read "%i" and the like in SQL as placeholders). */
export const say = (text: string) => void process.stdout.write(`${text}\n`);

export interface QuerySample {
  label: string;
  n: number;
  medianMs: number;
  p95Ms: number;
}

/** Times a database call: 20 untimed, then up to 200 timed, at most 10 s. */
export async function timeQuery(label: string, run: () => Promise<unknown>): Promise<QuerySample> {
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 220 && performance.now() - started < 10_000; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 20) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { label, n: times.length, medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
}

export function queryTable(samples: QuerySample[]): string {
  return [
    '| query | n | median ms | p95 ms |',
    '|---|---:|---:|---:|',
    ...samples.map((s) => `| ${s.label} | ${s.n} | ${ms(s.medianMs)} | ${ms(s.p95Ms)} |`),
  ].join('\n');
}
