/*
 * Asks a running server for its health and readiness, and reads from the answers what a process
 * manager or proxy would learn from them. Two of the tests go through inject, which needs no open
 * port. The last one listens on a real port, because a graceful stop can only be seen on real
 * connections. Each test builds its own app with fresh(), then breaks the database or begins the
 * stop step by step, so the order of the statements within a test matters.
 */
import { Agent, request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { latestMigration } from '../src/db/migrations/index.ts';
import { stopGracefully } from '../src/http/graceful-stop.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';

/** A GET over `agent`'s connection; answers the status, the Connection header and the body. */
function get(agent: Agent, port: number, path: string) {
  return new Promise<{ status: number; connection: string | undefined; body: unknown }>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
      let text = '';
      // The body has to be read to its end: Node hands the socket back to the agent for the next
      // request only after that, and the stopping test needs the same socket twice.
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () =>
        done({ status: res.statusCode!, connection: res.headers.connection, body: JSON.parse(text) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describeOnEveryDatabase('health and readiness', (fresh) => {
  it('answer 200 on a running, migrated server, past the rate limit and without a log line', async () => {
    const lines: string[] = [];
    const { app } = await fresh({
      config: { rateLimitPerMinute: 2 },
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    });
    const asked = [];
    // Four rounds of two requests make eight within the minute, against a limit of 2, so a single
    // counted route would already show a 429.
    for (let i = 0; i < 4; i++) {
      asked.push(await app.inject({ url: '/api/health' }), await app.inject({ url: '/api/ready' }));
    }
    expect(asked.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(asked[0]!.json()).toEqual({ status: 'ok' });
    expect(asked[1]!.json()).toEqual({ ready: true });
    expect(lines.filter((l) => /\/api\/(health|ready)/.test(l))).toEqual([]);
    // the limit and the log are on for every other route
    const others = [];
    for (let i = 0; i < 3; i++) others.push(await app.inject({ url: '/api/auth/user' }));
    // The first two calls reach the sign-in check and get 401; the third is over the limit of 2
    // and gets 429.
    expect(others.map((r) => r.statusCode)).toEqual([401, 401, 429]);
    expect(lines.filter((l) => l.includes('/api/auth/user'))).toHaveLength(3);
  });

  it('is not ready while the newest migration has not run, nor when the database does not answer', async () => {
    const { app, db } = await fresh();
    const health = () => app.inject({ url: '/api/health' });
    const ready = () => app.inject({ url: '/api/ready' });

    // Only the record of the newest migration goes; the tables it made stay. That is why putting
    // the row back is enough to be ready again.
    await sql`delete from kysely_migration where name = ${latestMigration}`.execute(db.kysely);
    const pending = await ready();
    expect([pending.statusCode, pending.json()]).toEqual([
      503,
      { ready: false, reason: 'migrations_pending' },
    ]);
    await sql`insert into kysely_migration (name, timestamp) values (${latestMigration}, ${new Date().toISOString()})`.execute(
      db.kysely,
    );
    expect((await ready()).statusCode).toBe(200);

    // With the whole table gone the database still answers, so the reason is pending migrations
    // and not an unavailable database.
    await sql`drop table kysely_migration`.execute(db.kysely);
    expect((await ready()).json()).toEqual({ ready: false, reason: 'migrations_pending' });

    // This comes last because no query works on this connection afterwards. Health still answers
    // 200, as it does not depend on the database.
    await db.kysely.destroy();
    const down = await ready();
    expect([down.statusCode, down.json()]).toEqual([503, { ready: false, reason: 'database_unavailable' }]);
    expect((await health()).statusCode).toBe(200);
  });

  it('stopping: not ready at once, answers on the open connections with Connection: close, refuses new ones', async () => {
    const { app } = await fresh();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // One socket, kept alive, makes the second request travel over the connection the first one
    // opened. A second socket would be a new connection, which the stopping server refuses.
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    expect(await get(kept, port, '/api/ready')).toEqual({
      status: 200,
      connection: 'keep-alive',
      body: { ready: true },
    });

    // a drain far past the test's time: the stop ends only because no connection is left
    const stopped = stopGracefully(app, 600_000);
    // the connection open before the stop is still answered, and closed after
    expect(await get(kept, port, '/api/ready')).toEqual({
      status: 503,
      connection: 'close',
      body: { ready: false, reason: 'stopping' },
    });
    // a new one is refused: a proxy sends its request elsewhere
    const another = new Agent({ keepAlive: false });
    await expect(get(another, port, '/api/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await stopped;
    kept.destroy();
  });
});
