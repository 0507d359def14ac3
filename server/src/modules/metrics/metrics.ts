import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database.ts';

/**
 * The process's own figures (CPU, memory, GC, event-loop delay): one registry a process, since
 * the event-loop monitor they start is never stopped, and tests build many apps in one process.
 */
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export type SmsOutcome = 'sent' | 'failed';

/**
 * What a server counts of its work, for `GET /metrics`. Counters count this process since it
 * started; Prometheus adds up the processes behind one proxy.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly #waitingSms = new Map<string, () => number | Promise<number>>();

  /** Every answer, by route pattern (never the raw URL), method and status; its _count counts requests. */
  readonly requests = new Histogram({
    name: 'dukaro_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly ordersPlaced = new Counter({
    name: 'dukaro_orders_placed_total',
    help: 'Orders placed (a retried Idempotency-Key counts once)',
    registers: [this.registry],
  });
  readonly statusMoves = new Counter({
    name: 'dukaro_order_status_moves_total',
    help: 'Orders moved on, by the status they were moved to',
    labelNames: ['to'] as const,
    registers: [this.registry],
  });
  readonly sms = new Counter({
    name: 'dukaro_sms_total',
    help: 'Text messages handed to the gateway (or the dev outbox): sent, or failed (refused or unreachable)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly pushes = new Counter({
    name: 'dukaro_pushes_total',
    help: 'Web Pushes to owner devices: sent, gone (the subscription was forgotten), or failed',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly signInCodesSent = new Counter({
    name: 'dukaro_sign_in_codes_sent_total',
    help: 'Sign-in codes sent by SMS',
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'dukaro_rate_limit_refusals_total',
    help: 'Requests refused with 429, by the refusal code (too_many_requests is the per-minute limit)',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });

  constructor() {
    const waiting = this.#waitingSms;
    new Gauge({
      name: 'dukaro_sms_waiting',
      help: 'Text messages not yet sent, by where they wait',
      labelNames: ['queue'] as const,
      registers: [this.registry],
      async collect() {
        const counts = await Promise.all(
          [...waiting].map(async ([queue, read]) => [queue, await read()] as const),
        );
        for (const [queue, count] of counts) this.set({ queue }, count);
      },
    });
  }

  countSms(outcome: SmsOutcome): void {
    this.sms.inc({ outcome });
  }

  /**
   * A place where texts wait (the gateway's requests in flight, a queue of order texts), read at each
   * scrape; a queue in the database may answer a promise of its count.
   */
  waitingSms(queue: string, read: () => number | Promise<number>): void {
    this.#waitingSms.set(queue, read);
  }

  /** The database's connections: the pg pool, or SQLite's one connection and its reader threads. */
  watchDatabase(db: Db): void {
    const { poolUse } = db;
    if (!poolUse) return;
    new Gauge({
      name: 'dukaro_db_connections',
      help: 'Database connections open, by state (busy or idle)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'busy' }, use.busy);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({
      name: 'dukaro_db_waiting',
      help: 'Queries waiting for a database connection',
      registers: [this.registry],
      collect() {
        this.set(poolUse().waiting);
      },
    });
    if (!db.longReads?.poolUse) return;
    const readers = db.longReads.poolUse;
    new Gauge({
      name: 'dukaro_db_reader_threads_busy',
      help: 'SQLite reader threads running a long read',
      registers: [this.registry],
      collect() {
        this.set(readers().busy);
      },
    });
  }

  contentType = Registry.PROMETHEUS_CONTENT_TYPE;

  /** The Prometheus text of this server and of its process. */
  async text(): Promise<string> {
    const [process, app] = await Promise.all([processFigures().metrics(), this.registry.metrics()]);
    return `${process}\n${app}`;
  }
}

/** What a scrape is judged by: the socket's peer, whether a proxy passed it on, its Authorization. */
export interface Scrape {
  peer: string | undefined;
  forwarded: boolean;
  authorization: string | undefined;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The figures are for the machine's own Prometheus, or for one that holds the token; never public.
 * A request that a proxy passed on (X-Forwarded-For, Forwarded, X-Real-IP) is someone else's, however
 * local its socket looks: a local nginx that proxies everything would otherwise serve the world.
 * Answers 'allowed', or how to refuse: 'hidden' (404) when no token is set, 'unauthorized' (401).
 */
export function judgeScrape(
  scrape: Scrape,
  token: string | undefined,
): 'allowed' | 'hidden' | 'unauthorized' {
  if (!scrape.forwarded && scrape.peer !== undefined && LOOPBACK.test(scrape.peer)) return 'allowed';
  if (token === undefined) return 'hidden';
  const [scheme, given] = (scrape.authorization ?? '').split(' ');
  if (scheme?.toLowerCase() !== 'bearer' || given === undefined) return 'unauthorized';
  // Digests of equal length, so that the compare takes the same time whatever was sent.
  return timingSafeEqual(digest(given), digest(token)) ? 'allowed' : 'unauthorized';
}
