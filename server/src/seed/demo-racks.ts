import type { Db } from '../db/database.ts';
import {
  createProduct,
  createRack,
  listCategories,
  systemSelection,
  unitInName,
} from '../modules/catalog/catalog.ts';

/** Which categories the demo shop stocks, how many of each one's system products, and typed ones. */
const DEMO_RACKS: [string, number, string[]][] = [
  ['Staples', 5, ['Loose Jaggery']],
  ['Pulses', 4, []],
  ['Dairy', 4, ['Farm Fresh Ghee 200 g']],
  ['Snacks', 4, []],
];

/** The demo shop's racks and products, taken from the system catalogue; a few without a picture. */
export async function seedDemoRacks(db: Db, merchantId: number): Promise<void> {
  const now = new Date();
  const categories = await listCategories(db, merchantId);
  for (const [name, count, typed] of DEMO_RACKS) {
    const category = categories.find((c) => c.name === name);
    if (!category) continue;
    const rack = await createRack(db, merchantId, { ...category, id: 0 }, now);
    const offered = await systemSelection(db, merchantId, rack.id);
    for (const p of offered.slice(0, count)) {
      await createProduct(
        db,
        merchantId,
        { name: p.name, rate: p.rate, rackId: rack.id, ...(p.image === undefined ? {} : { image: p.image }) },
        now,
      );
    }
    for (const [i, typedName] of typed.entries()) {
      await createProduct(
        db,
        merchantId,
        { name: typedName, rackId: rack.id, rate: 60 + i * 20, unit: unitInName(typedName) },
        now,
      );
    }
  }
}
