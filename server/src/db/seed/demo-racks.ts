import type { Db } from '../database.ts';

/** The demo shop's racks and products, taken from the system catalogue. */
export async function seedDemoRacks(db: Db, merchantId: number): Promise<void> {
  void db;
  void merchantId;
}
