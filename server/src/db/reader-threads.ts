import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { PoolUse } from './database.ts';
import type { Database } from './schema.ts';

// Each thread opens the file read-only with a statement cache of its own, and answers one statement
// a message. Plain CommonJS, so that it loads under any runner (tsx, vitest) without a build.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const kept = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (!statement.reader) throw new Error('a reader thread only reads');
      if (kept.size >= 200) kept.delete(kept.keys().next().value);
      kept.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Answer {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

export class ReaderThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { done(rows: unknown[]): void; fail(e: Error): void }>();
  #next = 0;

  constructor(file: string, driver: string) {
    this.#worker = new Worker(THREAD, { eval: true, workerData: { file, driver } });
    this.#worker.on('message', ({ id, rows, error }: Answer) => {
      const waiter = this.#waiting.get(id)!;
      this.#waiting.delete(id);
      if (error) waiter.fail(Object.assign(new Error(error.message), { code: error.code }));
      else waiter.done(rows!);
    });
    this.#worker.on('error', (e) => this.#failAll(e));
    // A thread that ended takes no more statements; the driver starts another in its place.
    this.#worker.on('exit', (code) => {
      this.ended = true;
      this.#failAll(new Error(`a reader thread ended (${code})`));
    });
  }

  ended = false;

  #failAll(e: Error) {
    for (const waiter of this.#waiting.values()) waiter.fail(e);
    this.#waiting.clear();
  }

  get load() {
    return this.#waiting.size;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.#next++;
    return new Promise((done, fail) => {
      this.#waiting.set(id, { done, fail });
      this.#worker.postMessage({ id, sql, parameters });
    });
  }

  stop() {
    return this.#worker.terminate();
  }
}

/** Reads only, each statement on whichever thread has the fewest waiting; the threads start on first use. */
class ReaderThreadsDriver implements Driver {
  #threads: ReaderThread[] | undefined;

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const start = () => new ReaderThread(this.file, createRequire(import.meta.url).resolve('better-sqlite3'));
    const threads = (this.#threads ??= Array.from({ length: this.count }, start));
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        threads.forEach((thread, i) => {
          if (thread.ended) threads[i] = start();
        });
        const idlest = threads.reduce((a, b) => (b.load < a.load ? b : a));
        return { rows: (await idlest.run(query.sql, query.parameters)) as R[] };
      },
      streamQuery: () => {
        throw new Error('reader threads answer whole results');
      },
    };
  }

  async beginTransaction(): Promise<void> {
    throw new Error('reader threads take no transactions: write on the main connection');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy() {
    await Promise.all((this.#threads ?? []).map((t) => t.stop()));
    this.#threads = undefined;
  }

  /** Threads running a statement, and statements queued behind them; threads not yet started are idle. */
  use(): PoolUse {
    const loads = (this.#threads ?? []).map((t) => t.load);
    const busy = loads.filter((load) => load > 0).length;
    const queued = loads.reduce((sum, load) => sum + load, 0);
    return { busy, idle: this.count - busy, waiting: queued - busy };
  }
}

/**
 * A Kysely over `count` threads that read the SQLite file beside the main connection (WAL lets
 * readers run while it writes; each statement sees what had committed when it began).
 */
export function readerThreads(file: string, count: number): { kysely: Kysely<Database>; use: () => PoolUse } {
  const driver = new ReaderThreadsDriver(file, count);
  const kysely = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  return { kysely, use: () => driver.use() };
}
