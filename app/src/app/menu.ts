import type { Mode, UserModes } from '../kernel/roles';

/** Each mode of the app has its own side menu. */
export type MenuMode = Mode;

export type MenuOperation =
  | 'openProfile'
  | 'openCart'
  | 'openMerchantOrders'
  | 'openMyKhata'
  | 'openKhata'
  | 'openSales'
  | 'openRacks'
  | 'openShopSettings'
  | 'openMerchants'
  | 'logout';

export interface MenuEntry {
  /** The menu shows the text of `key` in the user's language. */
  readonly key: string;
  readonly operation: MenuOperation;
}

/** The entries of each mode of the side menu, top to bottom. */
export const MENU_ENTRIES: Readonly<Record<MenuMode, readonly MenuEntry[]>> = {
  buyer: [
    { key: 'menu.profile', operation: 'openProfile' },
    { key: 'menu.cart', operation: 'openCart' },
    { key: 'menu.orders', operation: 'openMerchantOrders' },
    { key: 'menu.myKhata', operation: 'openMyKhata' },
    { key: 'menu.logout', operation: 'logout' },
  ],
  seller: [
    { key: 'menu.profile', operation: 'openProfile' },
    { key: 'menu.orders', operation: 'openMerchantOrders' },
    { key: 'menu.khata', operation: 'openKhata' },
    { key: 'menu.sales', operation: 'openSales' },
    { key: 'menu.shopInventory', operation: 'openRacks' },
    { key: 'menu.shopSettings', operation: 'openShopSettings' },
    { key: 'menu.logout', operation: 'logout' },
  ],
  admin: [{ key: 'menu.merchants', operation: 'openMerchants' }],
};

/** The mode switcher's tabs, or none when the user is neither seller nor admin. */
export function modeTabs(modes: Pick<UserModes, 'isSeller' | 'isAdmin'>): { key: string; mode: MenuMode }[] {
  if (!modes.isSeller && !modes.isAdmin) return [];
  const tabs: { key: string; mode: MenuMode }[] = [
    { key: 'menu.buyer', mode: 'buyer' },
    { key: 'menu.seller', mode: 'seller' },
  ];
  if (modes.isAdmin) tabs.push({ key: 'menu.admin', mode: 'admin' });
  return tabs;
}
