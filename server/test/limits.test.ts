/*
 * Drives a real app with injected requests and checks how each caller's requests are counted,
 * through the x-ratelimit-remaining header, the 429 status and the rows of request_counts. Tests
 * take their own app, database and clock from fresh(), so counts start at zero. Where rows are
 * expected on PostgreSQL they may arrive later than the answers, so the tests poll for them
 * instead of reading once. The last test calls countHit directly to plant an old and a current
 * count, then moves the timer that clears them.
 */
import { expect, it, vi } from 'vitest';
import { countHit } from '../src/modules/limits/limits.repository.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { person } from './support/fixtures.ts';
import { buildApp } from '../src/app.ts';

describeOnEveryDatabase('request limits', (fresh, dialect) => {
  it('count a signed-in request for its user and an anonymous one for its address', async () => {
    const { app, db } = await fresh();
    const asha = await person(db, '9876500001', 'Asha');
    const ravi = await person(db, '9876500002', 'Ravi');
    // A missing header turns into NaN here, so an answer without a limit fails the comparison
    // instead of passing as 0.
    const left = async (headers: Record<string, string> = {}) =>
      Number(
        (await app.inject({ method: 'GET', url: '/api/auth/user', headers, remoteAddress: '10.1.1.1' }))
          .headers['x-ratelimit-remaining'],
      );
    // two buyers behind one carrier address each have the whole limit
    expect([await left(asha.headers), await left(asha.headers), await left(ravi.headers)]).toEqual([
      1199, 1198, 1199,
    ]);
    // The three signed-in requests came from this same address, yet the anonymous count starts at
    // 1199: a request with a user is not charged to its address as well.
    expect([await left(), await left()]).toEqual([1199, 1198]);

    // every route counts against one limit per caller; PostgreSQL serves several servers: the counts
    // reach the database within a second, where all of them see them
    const buckets = async () =>
      (await db.kysely.selectFrom('request_counts').select(['bucket', 'hits']).execute())
        .map((b) => [b.bucket.replace(/^rl:/, ''), b.hits])
        .sort();
    if (dialect === 'postgres') {
      // The default sort compares the pairs as text, which puts the ip row first and relies on
      // Asha's id sorting before Ravi's.
      await vi.waitFor(
        async () =>
          expect(await buckets()).toEqual([
            ['ip:10.1.1.1', 2],
            [`user:${asha.userId}`, 2],
            [`user:${ravi.userId}`, 1],
          ]),
        { timeout: 5000, interval: 100 },
      );
    } else expect(await buckets()).toEqual([]);
  });

  it('take their size from RATE_LIMIT_PER_MINUTE', async () => {
    const { app, db } = await fresh({ config: { rateLimitPerMinute: 2 } });
    const asha = await person(db, '9876500001', 'Asha');
    const statuses = [];
    // One request more than the limit of 2, so the third is the first to be refused.
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await app.inject({ method: 'GET', url: '/api/auth/user', headers: asha.headers })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('give a route with a limit of its own its own count, apart from the one of every other route', async () => {
    const { app, db } = await fresh();
    const left = async (method: 'GET' | 'POST', url: string) =>
      Number(
        (
          await app.inject({
            method,
            url,
            ...(method === 'POST' ? { payload: {} } : {}),
            remoteAddress: '10.2.2.2',
          })
        ).headers['x-ratelimit-remaining'],
      );
    // the bodies are refused, so no code is sent: the limit counts the request all the same
    const got = [
      await left('GET', '/api/auth/user'),
      await left('POST', '/api/auth/otp'),
      await left('POST', '/api/auth/otp'),
      await left('POST', '/api/auth/token'),
      await left('GET', '/api/auth/user'),
    ];
    // The codes route allows 30 and the token route 60, so their first answers leave 29 and 59.
    // The last GET goes on from 1199 to 1198, untouched by the three POSTs in between.
    expect(got).toEqual([1199, 29, 28, 59, 1198]);
    const buckets = async () =>
      (await db.kysely.selectFrom('request_counts').select(['bucket', 'hits']).execute())
        .map((b) => [b.bucket, b.hits])
        .sort();
    // The filter drops the shared rl:ip row, which may or may not have been flushed at this point.
    if (dialect === 'postgres') {
      // the sign-in routes' hits are written at once; the others' with the next flush, within a second
      expect((await buckets()).filter(([bucket]) => String(bucket).startsWith('rl:POST'))).toEqual([
        ['rl:POST /api/auth/otp:ip:10.2.2.2', 2],
        ['rl:POST /api/auth/token:ip:10.2.2.2', 1],
      ]);
      await vi.waitFor(
        async () =>
          expect(await buckets()).toEqual([
            ['rl:POST /api/auth/otp:ip:10.2.2.2', 2],
            ['rl:POST /api/auth/token:ip:10.2.2.2', 1],
            ['rl:ip:10.2.2.2', 2],
          ]),
        { timeout: 5000, interval: 100 },
      );
    }
  });

  it.skipIf(dialect !== 'postgres')(
    'are shared by two servers on one database: what one counted and flushed, the other counts on from',
    async () => {
      const { app, db, config, clock } = await fresh({ config: { rateLimitPerMinute: 5 } });
      // Same config, database and clock as the first app, so both servers apply the limit of 5 at
      // the same time of day.
      const other = await buildApp({ config, db, now: clock.now });
      try {
        const asha = await person(db, '9876500001', 'Asha');
        const status = async (server: typeof app) =>
          (await server.inject({ method: 'GET', url: '/api/auth/user', headers: asha.headers })).statusCode;
        // Before the first flush there is no row; that reads as 0, so the polling below can go on.
        const hits = async () =>
          Number(
            (
              await db.kysely
                .selectFrom('request_counts')
                .select('hits')
                .where('bucket', '=', `rl:user:${asha.userId}`)
                .executeTakeFirst()
            )?.hits ?? 0,
          );
        const first = [];
        for (let i = 0; i < 4; i++) first.push(await status(app));
        expect(first).toEqual([200, 200, 200, 200]);
        // This wait has to come before the other server's first request, which would otherwise
        // start from a count lower than 4.
        await vi.waitFor(async () => expect(await hits()).toBe(4), { timeout: 5000, interval: 50 });
        // the other server has not counted this caller yet: it starts from the shared count
        const fifth = await other.inject({ method: 'GET', url: '/api/auth/user', headers: asha.headers });
        // Four shared hits plus this one make 5 of 5: still allowed, with 0 left. The sixth is
        // refused.
        expect([fifth.statusCode, fifth.headers['x-ratelimit-remaining']]).toEqual([200, '0']);
        expect(await status(other)).toBe(429);
      } finally {
        // This app was built by the test itself, so the test closes it, even after a failed
        // expectation.
        await other.close();
      }
    },
  );

  it('are swept every ten minutes: the counts of ended windows go, live ones stay', async () => {
    // Must run before fresh(), because an interval set earlier would stay on the real timer.
    // Timeouts and dates are left real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { db, clock } = await fresh();
      const now = clock.now().getTime();
      // With a window of 60,000 ms, a hit from two minutes ago belongs to a window that is over,
      // while one from now is still running.
      await countHit(db.kysely, 'ended', now - 2 * 60_000, 60_000);
      await countHit(db.kysely, 'live', now, 60_000);
      const buckets = async () =>
        (await db.kysely.selectFrom('request_counts').select('bucket').orderBy('bucket').execute()).map(
          (r) => r.bucket,
        );
      expect(await buckets()).toEqual(['ended', 'live']);
      // Fires the sweep without moving the date, so the live window does not end meanwhile. The
      // deletion is asynchronous, hence the polling.
      vi.advanceTimersByTime(10 * 60_000);
      await vi.waitFor(async () => expect(await buckets()).toEqual(['live']));
    } finally {
      vi.useRealTimers();
    }
  });
});
