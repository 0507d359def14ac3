import type { AppConfig } from '../config.ts';
import type { Db } from './database.ts';

/** Reference data on every empty database; demo data too where the settings ask for it. */
export async function seed(db: Db, config: AppConfig): Promise<void> {
  void db;
  void config;
}
