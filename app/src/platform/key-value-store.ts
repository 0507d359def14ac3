import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { sqliteDriver } from './sqlite-driver';

export const STORE_NAME = '__mydb';

/**
 * The app's persistent key-value store "__mydb" for pictures, carts and the last signed-in user:
 * IndexedDB where the browser has it, then SQLite where the native plugin is present, then
 * localStorage.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private ready: Promise<Storage> | null = null;

  get(key: string): Promise<string | null> {
    return this.open().then((db) => db.get(key) as Promise<string | null>);
  }

  set(key: string, value: string): Promise<void> {
    return this.open().then((db) => db.set(key, value).then(() => undefined));
  }

  remove(key: string): Promise<void> {
    return this.open().then((db) => db.remove(key).then(() => undefined));
  }

  private open(): Promise<Storage> {
    this.ready ??= (async () => {
      // Its own chunk (localforage within): fetched and run after the first screen's code.
      const { Drivers, Storage } = await import('@ionic/storage');
      const storage = new Storage({
        name: STORE_NAME,
        driverOrder: [Drivers.IndexedDB, sqliteDriver._driver, Drivers.LocalStorage],
      });
      await storage.defineDriver(sqliteDriver);
      return storage.create();
    })();
    return this.ready;
  }
}
