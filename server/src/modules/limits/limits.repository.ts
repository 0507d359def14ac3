import { sql } from 'kysely';
import type { Queries } from '../../db/database.ts';

/**
 * Counts one hit in the bucket's window and answers the count and when the window ends. One
 * statement, so that hits from several processes at once are all counted.
 */
export async function countHit(db: Queries, bucket: string, now: number, windowMs: number) {
  const [row] = await countHits(db, [{ bucket, hits: 1 }], now, windowMs);
  return { hits: row!.hits, resetsAt: row!.resetsAt };
}

/** Adds each bucket's hits in its window, in one statement; answers each count and when its window ends. */
export async function countHits(
  db: Queries,
  hits: { bucket: string; hits: number }[],
  now: number,
  windowMs: number,
) {
  const rows = await db
    .insertInto('request_counts')
    .values(hits.map((h) => ({ bucket: h.bucket, hits: h.hits, resets_at: now + windowMs })))
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when request_counts.resets_at <= ${now} then excluded.hits else request_counts.hits + excluded.hits end`,
        resets_at: sql<number>`case when request_counts.resets_at <= ${now} then excluded.resets_at else request_counts.resets_at end`,
      }),
    )
    .returning(['bucket', 'hits', 'resets_at'])
    .execute();
  return rows.map((r) => ({ bucket: r.bucket, hits: Number(r.hits), resetsAt: Number(r.resets_at) }));
}

/** The bucket's count in its current window, without counting. */
export async function hitsOf(db: Queries, bucket: string, now: number) {
  const row = await db
    .selectFrom('request_counts')
    .select(['hits', 'resets_at'])
    .where('bucket', '=', bucket)
    .where('resets_at', '>', now)
    .executeTakeFirst();
  return row ? { hits: Number(row.hits), resetsAt: Number(row.resets_at) } : { hits: 0, resetsAt: now };
}

/** Windows that ended before `now`. */
export async function forgetEnded(db: Queries, now: number): Promise<void> {
  await db.deleteFrom('request_counts').where('resets_at', '<=', now).execute();
}

/** Sets the bucket's window to end at `until`, whatever it held: a wait, not a count. */
export async function holdUntil(db: Queries, bucket: string, until: number): Promise<void> {
  await db
    .insertInto('request_counts')
    .values({ bucket, hits: 1, resets_at: until })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ hits: 1, resets_at: until }))
    .execute();
}
