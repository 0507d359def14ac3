// A localforage driver over the native SQLite plugin (window.sqlitePlugin), used only where
// the plugin is present and IndexedDB is not.

interface SqlResultSet {
  rows: { length: number; item(index: number): Record<string, string | undefined> };
}
interface SqlTransaction {
  executeSql(
    sql: string,
    args: unknown[],
    ok?: (tx: SqlTransaction, result: SqlResultSet) => void,
    fail?: (tx: SqlTransaction, error: Error) => boolean,
  ): void;
}
interface SqlDatabase {
  transaction(run: (tx: SqlTransaction) => void, fail?: (error: Error) => void): void;
}
interface SqlitePlugin {
  openDatabase(options: { name: string; location: string }): SqlDatabase;
}

/**
 * Looked up at each call, so a plugin that appears after this module loads is still found.
 */
const plugin = (): SqlitePlugin | undefined =>
  (globalThis as unknown as { sqlitePlugin?: SqlitePlugin }).sqlitePlugin;

/**
 * Shared by all calls and set by _initStorage; until then run rejects, and a second initialisation
 * redirects every later call.
 */
let db: SqlDatabase | null = null;

function run(sql: string, args: unknown[]): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    if (!db) return reject(new Error('key-value store is not open'));
    // Each statement gets a transaction of its own. A failure may arrive through the statement's
    // callback or the transaction's; the first one settles the promise and later ones change
    // nothing.
    db.transaction(
      (tx) =>
        tx.executeSql(
          sql,
          args,
          (_tx, result) => resolve(result),
          (_tx, error) => {
            reject(error);
            return false;
          },
        ),
      reject,
    );
  });
}

/**
 * Backs keys, length, key and iterate; the ORDER BY gives them the same sequence, so key(index)
 * and iterate agree on positions.
 */
async function allKeys(): Promise<string[]> {
  const result = await run('SELECT key FROM kv ORDER BY key', []);
  const keys: string[] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const key = result.rows.item(i)['key'];
    if (key !== undefined) keys.push(key);
  }
  return keys;
}

export const sqliteDriver = {
  _driver: 'dukaroSqlite',
  _support: () => Promise.resolve(!!plugin()),
  async _initStorage(options: { name?: string }): Promise<void> {
    const sqlite = plugin();
    if (!sqlite) throw new Error('no SQLite plugin');
    db = sqlite.openDatabase({ name: (options.name ?? '__mydb') + '.db', location: 'default' });
    await run('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)', []);
  },
  async getItem(key: string): Promise<unknown> {
    const result = await run('SELECT value FROM kv WHERE key = ?', [key]);
    const value = result.rows.length ? result.rows.item(0)['value'] : undefined;
    // Null stands both for a missing key and for a stored null.
    return value === undefined ? null : JSON.parse(value);
  },
  async setItem(key: string, value: unknown): Promise<unknown> {
    // JSON.stringify(undefined) gives no text, hence the fallback: undefined is kept as the text
    // null, while a string is kept with its JSON quotes.
    await run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, JSON.stringify(value ?? null)]);
    return value;
  },
  async removeItem(key: string): Promise<void> {
    await run('DELETE FROM kv WHERE key = ?', [key]);
  },
  async clear(): Promise<void> {
    await run('DELETE FROM kv', []);
  },
  async length(): Promise<number> {
    return (await allKeys()).length;
  },
  async key(index: number): Promise<string | null> {
    return (await allKeys())[index] ?? null;
  },
  keys: allKeys,
  // Keys are listed up front and values read one by one, so a key removed during the walk is still
  // visited, with null. Any answer but undefined, even null or false, ends the walk and is
  // returned.
  async iterate<T>(each: (value: unknown, key: string, n: number) => T): Promise<T | undefined> {
    const keys = await allKeys();
    for (const [i, key] of keys.entries()) {
      const answer = each(await sqliteDriver.getItem(key), key, i + 1);
      if (answer !== undefined) return answer;
    }
    return undefined;
  },
};
