import type { Mode, UserModes } from '../kernel/roles';

/** Each mode of the app has its own side menu. */
export type MenuMode = Mode;

export type MenuOperation =
  'openProfile' | 'openCart' | 'openMerchantOrders' | 'openInventory' | 'openMerchants' | 'logout';

export interface MenuEntry {
  /** The English text; the menu shows the text of `key` in the user's language. */
  readonly title: string;
  readonly key: string;
  readonly operation: MenuOperation;
}

/** The entries of each mode of the side menu, top to bottom. */
export const MENU_ENTRIES: Readonly<Record<MenuMode, readonly MenuEntry[]>> = {
  buyer: [
    { title: 'Profile', key: 'menu.profile', operation: 'openProfile' },
    { title: 'Cart', key: 'menu.cart', operation: 'openCart' },
    { title: 'Orders', key: 'menu.orders', operation: 'openMerchantOrders' },
    { title: 'Logout', key: 'menu.logout', operation: 'logout' },
  ],
  seller: [
    { title: 'Profile', key: 'menu.profile', operation: 'openProfile' },
    { title: 'Orders', key: 'menu.orders', operation: 'openMerchantOrders' },
    { title: 'Shop Inventory', key: 'menu.shopInventory', operation: 'openInventory' },
    { title: 'Logout', key: 'menu.logout', operation: 'logout' },
  ],
  admin: [{ title: 'Merchants', key: 'menu.merchants', operation: 'openMerchants' }],
};

/** The mode switcher's tabs, or none when the user is neither seller nor admin. */
export function modeTabs(
  modes: Pick<UserModes, 'isSeller' | 'isAdmin'>,
): { title: string; key: string; mode: MenuMode }[] {
  if (!modes.isSeller && !modes.isAdmin) return [];
  const tabs: { title: string; key: string; mode: MenuMode }[] = [
    { title: 'Buyer', key: 'menu.buyer', mode: 'buyer' },
    { title: 'Seller', key: 'menu.seller', mode: 'seller' },
  ];
  if (modes.isAdmin) tabs.push({ title: 'Admin', key: 'menu.admin', mode: 'admin' });
  return tabs;
}
