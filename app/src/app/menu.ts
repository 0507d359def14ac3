import type { User } from './models';

export type MenuMode = 'buyer' | 'seller' | 'admin';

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

export interface MenuModes {
  isSeller: boolean;
  isAdmin: boolean;
  mode: MenuMode;
}

/** Roles are compared exactly: "seller" in lower case is no role. An admin starts as seller. */
export function modesFor(user: Pick<User, 'roles'>): MenuModes {
  const roles = Array.isArray(user.roles) ? user.roles : [];
  const isSeller = roles.includes('Seller');
  const isAdmin = roles.includes('Admin');
  return { isSeller, isAdmin, mode: isSeller || isAdmin ? 'seller' : 'buyer' };
}

/** The mode switcher's tabs, or none when the user is neither seller nor admin. */
export function modeTabs(
  modes: Pick<MenuModes, 'isSeller' | 'isAdmin'>,
): { title: string; mode: MenuMode }[] {
  if (!modes.isSeller && !modes.isAdmin) return [];
  const tabs: { title: string; mode: MenuMode }[] = [
    { title: 'Buyer', mode: 'buyer' },
    { title: 'Seller', mode: 'seller' },
  ];
  if (modes.isAdmin) tabs.push({ title: 'Admin', mode: 'admin' });
  return tabs;
}
