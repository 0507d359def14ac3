import type { Mode, UserModes } from '../kernel/roles';

/** Each mode of the app has its own side menu. */
export type MenuMode = Mode;

export type MenuOperation =
  'openProfile' | 'openCart' | 'openMerchantOrders' | 'openInventory' | 'openMerchants' | 'logout';

export interface MenuEntry {
  readonly title: string;
  readonly operation: MenuOperation;
}

/** The entries of each mode of the side menu, top to bottom. */
export const MENU_ENTRIES: Readonly<Record<MenuMode, readonly MenuEntry[]>> = {
  buyer: [
    { title: 'Profile', operation: 'openProfile' },
    { title: 'Cart', operation: 'openCart' },
    { title: 'Orders', operation: 'openMerchantOrders' },
    { title: 'Logout', operation: 'logout' },
  ],
  seller: [
    { title: 'Profile', operation: 'openProfile' },
    { title: 'Orders', operation: 'openMerchantOrders' },
    { title: 'Shop Inventory', operation: 'openInventory' },
    { title: 'Logout', operation: 'logout' },
  ],
  admin: [{ title: 'Merchants', operation: 'openMerchants' }],
};

/** The mode switcher's tabs, or none when the user is neither seller nor admin. */
export function modeTabs(
  modes: Pick<UserModes, 'isSeller' | 'isAdmin'>,
): { title: string; mode: MenuMode }[] {
  if (!modes.isSeller && !modes.isAdmin) return [];
  const tabs: { title: string; mode: MenuMode }[] = [
    { title: 'Buyer', mode: 'buyer' },
    { title: 'Seller', mode: 'seller' },
  ];
  if (modes.isAdmin) tabs.push({ title: 'Admin', mode: 'admin' });
  return tabs;
}
