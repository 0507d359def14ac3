import type { Db } from '../database.ts';

/** The system catalogue: categories and products with pictures. Only on a database that has none. */
export async function seedSystemCatalogue(db: Db): Promise<void> {
  void db;
}
