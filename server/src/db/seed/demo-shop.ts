import type { Db } from '../database.ts';
import { anyShop, insertShop, replaceOwners } from '../../modules/merchants/merchants.repository.ts';

export const DEMO_OWNER = '9000000001';

/** The demo shop, on a database without shops. Answers its id, or null when nothing was seeded. */
export async function seedDemoShop(db: Db): Promise<number | null> {
  return db.kysely.transaction().execute(async (trx) => {
    if (await anyShop(trx)) return null;
    const id = await insertShop(
      trx,
      {
        name: 'Demo Kirana Store',
        line1: 'Shop 4, Laxmi Niwas',
        line2: 'Tilak Road, Sadashiv Peth',
        line3: 'Near Bal Gandharva Chowk',
        city: 'Pune',
        state: 'Maharashtra',
        pin: '411030',
        shop_id: 'DEMO',
        phone: '02024471234',
      },
      new Date().toISOString(),
    );
    await replaceOwners(trx, id, [DEMO_OWNER]);
    return id;
  });
}
