/*
 * Checks that a server may keep a signed-in user between requests and still answer correctly. The
 * first suite runs two apps on one database, makes each change through one and reads the user
 * through both. The second runs only with a real Postgres URL: it wraps the database's notices to
 * record when listening starts and stops, ends that connection, and uses writes that fire no
 * trigger to tell a kept answer from a fresh one. Its steps form one sequence, each relying on the
 * name and listening state left by the last.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { replaceOwners } from '../src/modules/merchants/merchants.repository.ts';
import { join as joinShop, person, shop, type Person } from './support/fixtures.ts';
import { describeOnEveryDatabase, realPostgresDb, realPostgresUrl } from './support/test-app.ts';

/**
 * Gives the bare status code when the request fails, so one equality check covers both a user and
 * a 401.
 */
const seenBy = async (app: FastifyInstance, who: Person) => {
  const res = await app.inject({ method: 'GET', url: '/api/auth/user', headers: who.headers });
  const { name, roles, shops } = res.json<{ name: string; roles: string[]; shops: number[] }>();
  return res.statusCode === 200 ? { name, roles, shops } : res.statusCode;
};

describeOnEveryDatabase('the signed-in user, kept by two servers on one database', (fresh) => {
  it('follows at once every change of the user, their shops and their token made through the other', async () => {
    const one = await fresh();
    const other = await fresh({ alongside: one });
    const asha = await person(one.db, '9876500001', 'Asha');
    const shopId = await shop(one.db, 'Corner Stores', ['9000000009']);
    // The steps build on each other and must stay in order: each expected user includes the
    // earlier changes. Being made an owner adds 'Seller' while the membership keeps shopId in the
    // list, and losing ownership takes away the role but not the shop.
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['as signed in', async () => {}, { name: 'Asha', roles: ['Buyer'], shops: [] }],
      [
        'renamed through the API',
        () =>
          one.app.inject({
            method: 'PUT',
            url: '/api/auth/user',
            headers: asha.headers,
            payload: { name: 'Asha K' },
          }),
        { name: 'Asha K', roles: ['Buyer'], shops: [] },
      ],
      [
        'joined a shop',
        () => joinShop(one.db, asha.userId, shopId),
        { name: 'Asha K', roles: ['Buyer'], shops: [shopId] },
      ],
      [
        'made an owner',
        () => replaceOwners(one.db.kysely, shopId, ['9000000009', asha.mobile]),
        { name: 'Asha K', roles: ['Buyer', 'Seller'], shops: [shopId] },
      ],
      [
        'no longer an owner',
        () => replaceOwners(one.db.kysely, shopId, ['9000000009']),
        { name: 'Asha K', roles: ['Buyer'], shops: [shopId] },
      ],
      [
        'left the shop',
        () => one.db.kysely.deleteFrom('memberships').where('user_id', '=', asha.userId).execute(),
        { name: 'Asha K', roles: ['Buyer'], shops: [] },
      ],
      [
        'signed out through the API',
        () => one.app.inject({ method: 'POST', url: '/api/auth/logout', headers: asha.headers }),
        401,
      ],
    ];
    const got = [];
    for (const [label, act] of steps) {
      await act();
      // asked twice of the other server, the second answer its kept one, and once of the first
      got.push([
        label,
        await seenBy(other.app, asha),
        await seenBy(other.app, asha),
        await seenBy(one.app, asha),
      ]);
    }
    // Compared as one table, so a failure shows the label of every step that differs and which of
    // the three reads was off.
    expect(got).toEqual(steps.map(([label, , want]) => [label, want, want, want]));

    // A kept viewer's token still runs out by the clock.
    const ravi = await person(one.db, '9876500002', 'Ravi');
    // Set before the first request, so the viewer is kept with this expiry. The clock must then
    // read earlier than 09:00 at the first request and have reached it an hour later; nothing is
    // written in between, so the 401 comes from time alone.
    await one.db.kysely
      .updateTable('session_tokens')
      .set({ expires_at: '2026-12-23T09:00:00.000Z' })
      .where('user_id', '=', ravi.userId)
      .execute();
    expect(await seenBy(other.app, ravi)).toEqual({ name: 'Ravi', roles: ['Buyer'], shops: [] });
    other.clock.advance(60 * 60_000);
    expect(await seenBy(other.app, ravi)).toBe(401);
  });
});

/** Writes that send no notice, as if no trigger were there: they show whether a server asks the database. */
async function unnoticedRename(db: Db, userId: number, name: string) {
  // A connection of its own, with the search path set to the test's schema so that the bare table
  // name users finds the right table.
  const client = new pg.Client({
    connectionString: realPostgresUrl,
    options: `-c search_path="${db.schema}"`,
  });
  await client.connect();
  try {
    await client.query('begin');
    // In the replica role Postgres skips ordinary triggers. "set local" lasts only until the
    // transaction ends, which is why the update has to sit between begin and commit.
    await client.query('set local session_replication_role = replica');
    await client.query('update users set name = $1 where id = $2', [name, userId]);
    await client.query('commit');
  } finally {
    await client.end();
  }
}

describe.skipIf(!realPostgresUrl)('a server whose listening connection is ended', () => {
  let db: Db;
  let app: FastifyInstance;
  const heard: boolean[] = [];
  const turns: (() => void)[] = [];
  /** Until the listening connection is next up (true) or down (false). */
  const listening = (on: boolean) =>
    new Promise<void>((done) => {
      // Before the first report heard is empty and at(-1) is undefined, so either state waits. A
      // queued turn runs at the next report only, so ask for the state that comes next, as the
      // test does with true, false, true.
      if (heard.at(-1) === on) done();
      else turns.push(() => heard.at(-1) === on && done());
    });

  beforeAll(async () => {
    // Back a second after it is ended: time enough to see the server asking meanwhile.
    db = await realPostgresDb({ firstMs: 1000, mostMs: 1000 });
    const notices = db.notices!;
    const watched: Db = {
      ...db,
      notices: {
        listen: (channel, listener) =>
          notices.listen(channel, {
            heard: (notice) => listener.heard(notice),
            listening: (on) => {
              // The server's own listener goes first, so it has already dealt with the new state
              // when a waiting test resumes.
              listener.listening(on);
              heard.push(on);
              for (const turn of turns.splice(0)) turn();
            },
          }),
      },
    };
    app = await buildApp({
      config: loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }),
      db: watched,
      print: () => {},
    });
  }, 30_000);

  afterAll(async () => {
    // The app goes first because it still uses the database.
    await app.close();
    await db.close();
  });

  it('asks the database for every request until it listens again, then keeps viewers again', async () => {
    const asha = await person(db, '9876500001', 'Asha');
    const named = async () => {
      const seen = await seenBy(app, asha);
      return typeof seen === 'number' ? seen : seen.name;
    };
    await listening(true);
    expect(await named()).toBe('Asha');
    // a change no notice tells of: the kept viewer stays
    await unnoticedRename(db, asha.userId, 'Asha K');
    expect(await named()).toBe('Asha');

    const admin = new pg.Client({ connectionString: realPostgresUrl });
    await admin.connect();
    // The application name carries the schema, which singles out this test's connection among all
    // those on the server; the row count of 1 confirms that exactly one was ended.
    const { rowCount } = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [`dukaro ${db.schema}`],
    );
    await admin.end();
    expect(rowCount).toBe(1);
    await listening(false);
    // The first answer moves from the kept 'Asha' to 'Asha K', written earlier without a notice.
    // The second must show 'Asha R' at once, which proves that the answer just read was not kept.
    const whileDown = [await named()];
    await unnoticedRename(db, asha.userId, 'Asha R');
    whileDown.push(await named());
    // Still only two reports, so both reads above finished before the connection came back.
    expect(heard).toEqual([true, false]);
    expect(whileDown).toEqual(['Asha K', 'Asha R']);

    await listening(true);
    expect(await named()).toBe('Asha R');
    // The read just before made the server keep 'Asha R'. This silent write therefore goes unseen,
    // and the old name in the next answer shows that keeping has resumed.
    await unnoticedRename(db, asha.userId, 'Asha S');
    expect(await named()).toBe('Asha R');
    expect(heard).toEqual([true, false, true]);
  }, 20_000);
});
