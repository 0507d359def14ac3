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

/**
 * @fastify/rate-limit's store over the database, so that every server process on it counts the
 * same requests. A route with a limit of its own counts in buckets of its own; every other route
 * counts in the caller's one bucket.
 */
export function databaseStore(db: Db, now: () => Date) {
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes the store with its options, and each route's child with a prefix of its own.
    constructor(
      _options?: unknown,
      private readonly prefix = 'rl:',
    ) {}

    // The plugin passes the window beside the documented two arguments.
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs = 60_000,
    ) {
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
