import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db, Queries } from '../../db/database.ts';
import { TooManyTries, type ErrorCode } from '../../kernel/errors.ts';
import * as repo from './limits.repository.ts';

/** A limit: at most `max` hits per window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

const secondsUntil = (ms: number, now: number) => Math.max(1, Math.ceil((ms - now) / 1000));

/** A refusal that says when to come back. */
export const tooMany = (
  message: (wait: string) => string,
  resetsAt: number,
  now: number,
  code?: ErrorCode,
) => {
  const seconds = secondsUntil(resetsAt, now);
  const wait = seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new TooManyTries(message(wait), seconds, code);
};

/** Counts a hit (on the database or inside a transaction); answers whether the bucket is now over its limit, and when its window ends. */
export async function hit(db: Queries, bucket: string, limit: Limit, now: number) {
  const { hits, resetsAt } = await repo.countHit(db, bucket, now, limit.windowMs);
  return { over: hits > limit.max, hits, resetsAt };
}

/** Whether the bucket has reached its limit already, without counting. */
export async function reached(db: Queries, bucket: string, limit: Limit, now: number) {
  const { hits, resetsAt } = await repo.hitsOf(db, bucket, now);
  return { reached: hits >= limit.max, resetsAt };
}

/** Makes the bucket a wait that ends at `until`. */
export async function waitUntil(db: Queries, bucket: string, until: number): Promise<void> {
  await repo.holdUntil(db, bucket, until);
}

/** When the bucket's wait ends; null when there is none. */
export async function waitOf(db: Queries, bucket: string, now: number): Promise<number | null> {
  const { hits, resetsAt } = await repo.hitsOf(db, bucket, now);
  return hits > 0 ? resetsAt : null;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Drops the counts of ended windows now and then, so that the table holds only live ones. */
export function sweepEndedLimits(app: FastifyInstance): void {
  const timer = setInterval(() => {
    repo.forgetEnded(app.db.kysely, app.now().getTime()).catch((err: unknown) => {
      app.log.warn({ err }, 'could not sweep ended request counts');
    });
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

/** How often a process adds the requests it counted to the shared counts. */
export const FLUSH_EVERY_MS = 1000;

/**
 * The requests of every route without a limit of its own, counted in memory and added to the
 * database's counts every FLUSH_EVERY_MS in one statement: a read then costs no write of its own.
 * Each flush answers the shared totals, so a process learns of the others' requests within a
 * second or two, and the limit holds across processes to within that.
 */
class BatchedCounts {
  /** hits counted here and not yet in the database, by bucket */
  private pending = new Map<string, number>();
  /** the bucket's count as last seen in the database, plus this process's hits since */
  private known = new Map<string, { hits: number; resetsAt: number }>();
  private flushing: Promise<void> = Promise.resolve();
  private windowMs = 60_000;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly log: FastifyInstance['log'],
  ) {}

  /**
   * Counts a hit. A bucket this process has not seen in its window starts from the database's count
   * (one read, no write), so a caller that moves between servers is not counted afresh by each.
   */
  async hit(bucket: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    this.windowMs = windowMs;
    let seen = this.known.get(bucket);
    if (!seen || seen.resetsAt <= this.now().getTime()) seen = await this.seed(bucket, windowMs);
    const at = this.now().getTime();
    seen.hits += 1;
    this.pending.set(bucket, (this.pending.get(bucket) ?? 0) + 1);
    return { current: seen.hits, ttl: Math.max(0, seen.resetsAt - at) };
  }

  private seeding = new Map<string, Promise<{ hits: number; resetsAt: number }>>();

  private seed(bucket: string, windowMs: number) {
    let started = this.seeding.get(bucket);
    if (!started) {
      const at = this.now().getTime();
      started = repo
        .hitsOf(this.db.kysely, bucket, at)
        .catch((err: unknown) => {
          this.log.warn({ err }, 'could not read the request counts; counting from here');
          return { hits: 0, resetsAt: at };
        })
        .then((stored) => {
          const seen = {
            hits: stored.hits,
            resetsAt: stored.resetsAt > at ? stored.resetsAt : at + windowMs,
          };
          this.known.set(bucket, seen);
          return seen;
        })
        .finally(() => this.seeding.delete(bucket));
      this.seeding.set(bucket, started);
    }
    return started;
  }

  /** Adds what was counted here to the shared counts and takes their totals back; one flush at a time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  private async write(): Promise<void> {
    const at = this.now().getTime();
    for (const [bucket, seen] of this.known) if (seen.resetsAt <= at) this.known.delete(bucket);
    if (this.pending.size === 0) return;
    const batch = [...this.pending].map(([bucket, hits]) => ({ bucket, hits }));
    this.pending = new Map();
    try {
      for (const row of await repo.countHits(this.db.kysely, batch, at, this.windowMs)) {
        // Hits counted here while the statement ran are on top of the total it answered.
        this.known.set(row.bucket, {
          hits: row.hits + (this.pending.get(row.bucket) ?? 0),
          resetsAt: row.resetsAt,
        });
      }
    } catch (err) {
      // Counted again with the next flush; until then this process goes by its own counts.
      for (const { bucket, hits } of batch) this.pending.set(bucket, (this.pending.get(bucket) ?? 0) + hits);
      this.log.warn({ err }, 'could not add the request counts to the database');
    }
  }
}

/**
 * @fastify/rate-limit's store over the database, so that every server process on it counts the
 * same requests. A route with a limit of its own (signing in) counts in buckets of its own, each
 * hit written at once; every other route counts in the caller's one bucket, batched.
 */
export function databaseStore(app: FastifyInstance, db: Db, now: () => Date) {
  const batched = new BatchedCounts(db, now, app.log);
  const timer = setInterval(() => void batched.flush(), FLUSH_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await batched.flush();
  });

  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes the store with its options, and each route's child with a prefix of its own.
    constructor(
      _options?: unknown,
      private readonly prefix: string | null = null,
    ) {}

    // The plugin passes the window beside the documented two arguments.
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs = 60_000,
    ) {
      if (this.prefix === null) {
        batched.hit(`rl:${key}`, windowMs).then(
          (result) => callback(null, result),
          (err: Error) => callback(err),
        );
        return;
      }
      const at = now().getTime();
      repo.countHit(db.kysely, this.prefix + key, at, windowMs).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - at) }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      // The plugin hands each route's merged settings, its route under `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseStore(undefined, `rl:${String(route?.method)} ${String(route?.url)}:`);
    }
  }
  return DatabaseStore;
}
