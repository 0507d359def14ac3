import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Db, Queries } from '../../db/database.ts';
import { KeyReused, StillWorking } from '../../kernel/errors.ts';
import { requireViewer } from '../auth/viewer.ts';
import * as repo from './idempotency.repository.ts';

/** A request sent with an Idempotency-Key: whose, the key, and a print of what it asks. */
export interface KeyedRequest extends repo.KeyOfUser {
  print: string;
}

/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** The request's key, scoped to its signed-in caller; none when it was sent without one. */
export function keyedRequest(request: FastifyRequest): KeyedRequest | undefined {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return undefined;
  const print = createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
  return { userId: requireViewer(request).userId, key, print };
}

/** What `work` did, or the answer kept for the same request made before. */
export type Outcome<T> = { replayed: false; done: T } | { replayed: true; answer: unknown };

/** The answer kept for this key; a refusal when the key was given to another request. */
async function keptAnswer(db: Queries, keyed: KeyedRequest): Promise<unknown> {
  const row = await repo.findKey(db, keyed);
  if (row && row.request_print !== keyed.print) {
    throw new KeyReused('This Idempotency-Key was sent with another request: use a new key for this one');
  }
  if (!row?.answer) {
    throw new StillWorking(
      'The request with this Idempotency-Key is still being worked: try again in a moment',
    );
  }
  return JSON.parse(row.answer) as unknown;
}

/**
 * Runs `work` in one transaction and answers what it did. With a key, the transaction claims the key
 * first and keeps `work`'s answer beside what it wrote, so that a change and its kept answer commit
 * together or not at all; the same request again is answered what was kept, and `work` is not run.
 * A claim waits for another transaction that holds the key (SQLite: the write lock; PostgreSQL: the
 * row), so a repeat sent while the first is worked is answered once the first commits. A failed
 * `work` keeps nothing: the key stays free for a retry.
 */
export async function exactlyOnce<T extends { answer: unknown }>(
  db: Db,
  keyed: KeyedRequest | undefined,
  now: Date,
  work: (trx: Queries) => Promise<T>,
): Promise<Outcome<T>> {
  if (!keyed) return { replayed: false, done: await db.kysely.transaction().execute(work) };
  return db.kysely.transaction().execute(async (trx): Promise<Outcome<T>> => {
    const at = now.getTime();
    // A key older than its day is as good as new.
    if (!(await repo.claimKey(trx, keyed, keyed.print, at, at - KEY_KEPT_MS))) {
      return { replayed: true, answer: await keptAnswer(trx, keyed) };
    }
    const done = await work(trx);
    await repo.keepAnswer(trx, keyed, 200, JSON.stringify(done.answer));
    return { replayed: false, done };
  });
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Drops keys past their day now and then. */
export function sweepOldKeys(app: FastifyInstance): void {
  const timer = setInterval(() => {
    repo.forgetKeysBefore(app.db.kysely, app.now().getTime() - KEY_KEPT_MS).catch((err: unknown) => {
      app.log.warn({ err }, 'could not sweep old idempotency keys');
    });
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}
