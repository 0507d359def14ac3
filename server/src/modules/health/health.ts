import type { Readiness } from '@dukaro/contract';
import type { Db } from '../../db/database.ts';
import { databaseAnswers, latestMigrationDone } from './health.repository.ts';

/** A database that takes longer than this to answer is as good as down to a proxy deciding where to send. */
const ANSWER_WITHIN_MS = 2000;

const NOT_IN_TIME = Symbol('not in time');

/** Whether this server should be sent requests: it is not stopping, its database answers, and is migrated. */
export async function readiness(db: Db, stopping: boolean): Promise<Readiness> {
  if (stopping) return { ready: false, reason: 'stopping' };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof NOT_IN_TIME>((done) => {
    timer = setTimeout(() => done(NOT_IN_TIME), ANSWER_WITHIN_MS);
  });
  const migrated = latestMigrationDone(db).then(
    (done) => done,
    // No migration table, or no answer at all: tell the two apart.
    async () => ((await databaseAnswers(db)) ? false : null),
  );
  try {
    const done = await Promise.race([migrated, late]);
    if (done === NOT_IN_TIME || done === null) return { ready: false, reason: 'database_unavailable' };
    return done ? { ready: true } : { ready: false, reason: 'migrations_pending' };
  } finally {
    clearTimeout(timer);
  }
}
