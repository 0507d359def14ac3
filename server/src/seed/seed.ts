import type { AppConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { seedSystemCatalogue } from './system-catalogue.ts';
import { seedDemoShop } from './demo-shop.ts';
import { seedDemoRacks } from './demo-racks.ts';

/** Reference data on every empty database; the demo shop too where the settings ask for it. */
export async function seed(db: Db, config: AppConfig): Promise<void> {
  await seedSystemCatalogue(db);
  if (!config.demoData) return;
  const demoShopId = await seedDemoShop(db);
  if (demoShopId !== null) await seedDemoRacks(db, demoShopId);
}
