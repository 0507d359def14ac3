import type { Db } from '../database.ts';

/** The demo shop, on a database without shops. Answers its id, or null when nothing was seeded. */
export async function seedDemoShop(db: Db): Promise<number | null> {
  void db;
  return null;
}
