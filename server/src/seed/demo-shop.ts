import type { Db } from '../db/database.ts';
import { createShop, hasAnyShop } from '../modules/merchants/merchants.ts';

export const DEMO_OWNER = '9000000001';

/** The demo shop, on a database without shops. Answers its id, or null when nothing was seeded. */
export async function seedDemoShop(db: Db): Promise<number | null> {
  if (await hasAnyShop(db)) return null;
  const shop = await createShop(
    db,
    {
      name: 'Demo Kirana Store',
      line1: 'Shop 4, Laxmi Niwas',
      line2: 'Tilak Road, Sadashiv Peth',
      line3: 'Near Bal Gandharva Chowk',
      city: 'Pune',
      state: 'Maharashtra',
      pin: '411030',
      shopId: 'DEMO',
      phone: '02024471234',
      owners: [DEMO_OWNER],
    },
    new Date(),
  );
  return shop.id;
}
