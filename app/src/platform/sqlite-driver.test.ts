/*
 * Exercises the SQLite driver against a fake plugin placed on globalThis, where the driver looks
 * it up. The fake understands just the statements the driver sends and keeps rows in a Map the
 * test can inspect, so both the stored JSON text and the values read back are checked. The driver
 * must be initialised before any read or write, since that opens the database the other calls use.
 */
import { sqliteDriver } from './sqlite-driver';

type Row = Record<string, string>;

/** The native plugin's surface over a Map, answering the driver's statements as SQLite would. */
function fakePlugin(table: Map<string, string>, opened: string[]) {
  const answer = (sql: string, args: unknown[]): Row[] => {
    const key = String(args[0]);
    if (sql.startsWith('CREATE TABLE')) return [];
    // Sorted because a Map lists its keys in insertion order, while the driver asks for ORDER BY
    // key.
    if (sql.startsWith('SELECT key')) return [...table.keys()].sort().map((k) => ({ key: k }));
    if (sql.startsWith('SELECT value')) return table.has(key) ? [{ value: table.get(key)! }] : [];
    // A statement that fits no branch throws inside the driver's promise, which turns it into a
    // rejection, so unknown SQL fails the test.
    if (sql.startsWith('INSERT OR REPLACE')) table.set(key, String(args[1]));
    else if (sql === 'DELETE FROM kv WHERE key = ?') table.delete(key);
    else if (sql === 'DELETE FROM kv') table.clear();
    else throw new Error('unexpected statement ' + sql);
    return [];
  };
  return {
    openDatabase: (options: { name: string; location: string }) => {
      opened.push(options.name);
      return {
        transaction: (run: (tx: unknown) => void) =>
          run({
            executeSql: (sql: string, args: unknown[], ok: (tx: unknown, result: unknown) => void) => {
              const rows = answer(sql, args);
              ok(null, { rows: { length: rows.length, item: (i: number) => rows[i] } });
            },
          }),
      };
    },
  };
}

describe('the SQLite key-value driver', () => {
  const global = globalThis as { sqlitePlugin?: unknown };
  // The support test expects no plugin at its start; a fake left behind by another test would make
  // it answer true.
  afterEach(() => delete global.sqlitePlugin);

  it('is offered only where the native plugin is present', async () => {
    expect(await sqliteDriver._support()).toBe(false);
    global.sqlitePlugin = fakePlugin(new Map(), []);
    expect(await sqliteDriver._support()).toBe(true);
  });

  it('keeps values as JSON under their keys, lists keys in order, and clears', async () => {
    const table = new Map<string, string>();
    const opened: string[] = [];
    global.sqlitePlugin = fakePlugin(table, opened);
    await sqliteDriver._initStorage({ name: '__mydb' });
    expect(opened).toEqual(['__mydb.db']);

    await sqliteDriver.setItem('i-2', 'data:image/png;base64,AA');
    await sqliteDriver.setItem('i-1', { b64: 'x' });
    // Undefined is stored as the JSON text null, so it reads back like a key that was never set.
    await sqliteDriver.setItem('i-3', undefined);
    expect(table.get('i-2')).toBe('"data:image/png;base64,AA"');
    expect(await sqliteDriver.getItem('i-2')).toBe('data:image/png;base64,AA');
    expect(await sqliteDriver.getItem('i-1')).toEqual({ b64: 'x' });
    expect(await sqliteDriver.getItem('i-3')).toBeNull();
    expect(await sqliteDriver.getItem('missing')).toBeNull();

    expect(await sqliteDriver.keys()).toEqual(['i-1', 'i-2', 'i-3']);
    expect([await sqliteDriver.length(), await sqliteDriver.key(1), await sqliteDriver.key(9)]).toEqual([
      3,
      'i-2',
      null,
    ]);
    const seen: [string, number][] = [];
    // Counting starts at 1, and the answer given at i-2 ends the walk before i-3.
    const found = await sqliteDriver.iterate((_value, key, n) => {
      seen.push([key, n]);
      return key === 'i-2' ? 'stop' : undefined;
    });
    expect([found, seen]).toEqual([
      'stop',
      [
        ['i-1', 1],
        ['i-2', 2],
      ],
    ]);

    await sqliteDriver.removeItem('i-1');
    expect(await sqliteDriver.keys()).toEqual(['i-2', 'i-3']);
    await sqliteDriver.clear();
    expect(await sqliteDriver.length()).toBe(0);
  });
});
