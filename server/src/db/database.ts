import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  RawNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { shortKeyTokens } from '../kernel/text.ts';
import { listeningConnections, type Notices } from './notices.ts';
import { readerThreads } from './reader-threads.ts';
import { withSearchPathIntrospection } from './search-path-introspector.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

/** The database or a transaction on it: what every repository function builds and runs its queries on. */
export type Queries = Kysely<Database>;

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite file, when the database is one. */
  file?: string;
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema?: string;
  /** Where reads that take long run: for an SQLite file, threads of their own (see forLongReads). */
  longReads?: Db;
  /** How its connections are used now, for the metrics; cheap enough to read at every scrape. */
  poolUse?: () => PoolUse;
  /**
   * SQLite only: a stamp that changes whenever this process writes to one of `tables` or another
   * process commits to the file, so that what was read of those tables may be kept until it does.
   */
  changeStamp?: (tables: readonly string[]) => string;
  /** PostgreSQL: the notices its triggers send, heard on a connection of their own. */
  notices?: Notices;
  close(): Promise<void>;
}

export interface PoolUse {
  busy: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

// Reader threads of an SQLite file: two searches at once, and the event loop free meanwhile.
const READER_THREADS = 2;

/**
 * The database for a read that may take many milliseconds (a search of a big shop). SQLite runs a
 * statement in the calling thread: on the main one, every other request would wait until it ends.
 * An SQLite file is read by threads of its own instead; PostgreSQL and in-memory SQLite as they are.
 * It only reads, outside any transaction.
 */
export const forLongReads = (db: Db): Db => db.longReads ?? db;

export async function openDatabase(url: string): Promise<Db> {
  if (url.startsWith('sqlite:')) {
    const { default: SQLite } = await import('better-sqlite3');
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // A placed order must survive a power cut.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    // The search triggers fill the short keys' index with it (migration 0018).
    sqlite.function('short_key_tokens', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? shortKeyTokens(text) : null,
    );
    const dialect = new TakingTurnsSqliteDialect({ database: reusingStatements(sqlite) }, sqlite);
    const writes = new WriteCounter();
    // Another connection's commit changes it; this connection's own writes do not.
    const dataVersion = sqlite.prepare('pragma data_version').pluck();
    const db: Db = {
      ...wrap(dialect, 'sqlite', [writes]),
      poolUse: () => dialect.use(),
      changeStamp: (tables) => `${String(dataVersion.get())}.${writes.of(tables)}`,
    };
    if (file === ':memory:') return db;
    const readers = readerThreads(file, READER_THREADS);
    const longReads: Db = {
      kysely: readers.kysely,
      dialect: 'sqlite',
      poolUse: readers.use,
      close: () => readers.kysely.destroy(),
    };
    return {
      ...db,
      file,
      longReads,
      close: async () => {
        await readers.kysely.destroy();
        await db.close();
      },
    };
  }
  const { default: pg } = await import('pg');
  // A peer that vanished (a failover) is noticed by keep-alive, and a connect to it gives up.
  const settings = { connectionString: url, keepAlive: true, connectionTimeoutMillis: 10_000 };
  const pool = new pg.Pool({ ...settings, max: 10 });
  keepRunningWhenConnectionsDrop(pool);
  const poolUse = () => ({
    busy: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return {
    ...wrap(new PostgresDialect({ pool }), 'postgres'),
    poolUse,
    notices: listeningConnections(pg.Client, settings),
  };
}

/**
 * A restart, a failover or `pg_terminate_backend` ends connections, idle or busy; pg tells of it
 * with an `error` event, which ends the process where no one listens. The query that was running
 * fails on its own (the error handler answers it 503), and the pool drops the dead connection and
 * opens a new one for the next request, so nothing more is needed here than to listen.
 */
export function keepRunningWhenConnectionsDrop(pool: import('pg').Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
}

// Distinct statements kept prepared; the app sends a few dozen forms, orders vary with their length.
const STATEMENTS_KEPT = 500;

/**
 * better-sqlite3 behind Kysely prepares every query anew; the same few texts come again with every
 * request, so each is prepared once and reused (least recently used ones dropped past the limit).
 * Kysely runs a statement to its end before the next, so one prepared copy per text is enough.
 */
function reusingStatements(sqlite: import('better-sqlite3').Database): SqliteDatabase {
  const kept = new Map<string, ReturnType<typeof sqlite.prepare>>();
  return {
    close: () => void sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * SQLite has one connection, which Kysely's driver guards with a lock whose every release wakes all
 * the waiters, of which one wins and the rest wait again: with 100 requests waiting, each query costs
 * a hundred wake-ups (the viewer lookup of `GET auth/user` took 550 µs instead of 20 µs). Here the
 * waiters queue, each handed the connection in turn, and a free connection is taken at once.
 */
class TakingTurnsSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly sqlite: import('better-sqlite3').Database,
  ) {
    super(config);
  }

  override async init(): Promise<void> {
    await super.init();
    // The parent's only connection, taken once; its own lock is not used again.
    this.#connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection!);
    }
    return new Promise((take) => this.#waiting.push(() => take(this.#connection!)));
  }

  /**
   * Another process may write the same file. A plain `begin` reads first and asks for the write lock
   * at its first write, where SQLite answers "database is locked" at once, busy timeout or not, when
   * another process wrote in between. `begin immediate` takes the lock first and waits its turn.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * Some failures (SQLITE_FULL among them) make SQLite roll the transaction back itself; a second
   * `rollback` then fails with "no transaction is active", and that error would replace the cause.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.sqlite.inTransaction) await super.rollbackTransaction(connection);
  }

  use(): PoolUse {
    return { busy: this.#busy ? 1 : 0, idle: this.#busy ? 0 : 1, waiting: this.#waiting.length };
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    // Handed straight on: the connection stays busy for the next in line.
    if (next) next();
    else this.#busy = false;
    return Promise.resolve();
  }
}

class TakingTurnsSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  #driver: TakingTurnsSqliteDriver | undefined;
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: import('better-sqlite3').Database,
  ) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    this.#driver = new TakingTurnsSqliteDriver(this.#config, this.sqlite);
    return this.#driver;
  }
  use(): PoolUse {
    return this.#driver?.use() ?? { busy: 0, idle: 1, waiting: 0 };
  }
}

/**
 * Counts the writes this process sends to each table. A write in raw SQL (`sql` templates) counts
 * for every table, since its table is not read out of it.
 */
class WriteCounter implements KyselyPlugin {
  readonly #writes = new Map<string, number>();
  #raw = 0;

  of(tables: readonly string[]): number {
    let n = this.#raw;
    for (const table of tables) n += this.#writes.get(table) ?? 0;
    return n;
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const table = InsertQueryNode.is(node)
      ? node.into
      : UpdateQueryNode.is(node)
        ? node.table
        : DeleteQueryNode.is(node)
          ? node.from.froms[0]
          : undefined;
    const name = table && TableNode.is(table) ? table.table.identifier.name : undefined;
    if (name !== undefined) this.#writes.set(name, (this.#writes.get(name) ?? 0) + 1);
    else if (
      table !== undefined ||
      (RawNode.is(node) && /\b(insert|update|delete|replace)\b/i.test(node.sqlFragments.join(' ')))
    )
      this.#raw++;
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

/** Wraps a ready dialect (tests pass PGlite here). */
export function wrap(dialect: Dialect, name: DialectName, plugins: KyselyPlugin[] = []): Db {
  const kysely = new Kysely<Database>({
    dialect: name === 'postgres' ? withSearchPathIntrospection(dialect) : dialect,
    plugins,
  });
  return { kysely, dialect: name, close: () => kysely.destroy() };
}
