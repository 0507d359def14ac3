/*
 * Checks which mode tabs a user's roles lead to, through modesFor and modeTabs together, and which
 * entries each mode's menu lists and in what order.
 */
import { modesFor } from '../kernel/roles';
import { MENU_ENTRIES, MenuMode, modeTabs } from './menu';

const keys = (mode: MenuMode) => MENU_ENTRIES[mode].map((e) => e.key);

describe('side menu modes', () => {
  // An admin gets the seller tab even without the Seller role. Role names count by their exact
  // case: "seller" and "admin" in lower case give no tabs.
  it.each<[string, string[] | undefined, string[]]>([
    ['a seller', ['Buyer', 'Seller'], ['buyer', 'seller']],
    ['an admin', ['Buyer', 'Admin'], ['buyer', 'seller', 'admin']],
    ['an admin who sells', ['Seller', 'Admin'], ['buyer', 'seller', 'admin']],
    ['roles in lower case', ['seller', 'admin'], []],
    ['a buyer', ['buyer'], []],
    ['no roles', [], []],
    ['a user without roles', undefined, []],
  ])('%s', (_label, roles, tabs) => {
    expect(modeTabs(modesFor(roles === undefined ? {} : { roles })).map((t) => t.mode)).toEqual(tabs);
  });

  it('offers the entries of each mode in order', () => {
    expect(keys('buyer')).toEqual([
      'menu.profile',
      'menu.cart',
      'menu.orders',
      'menu.myKhata',
      'menu.logout',
    ]);
    expect(keys('seller')).toEqual([
      'menu.profile',
      'menu.orders',
      'menu.khata',
      'menu.sales',
      'menu.shopInventory',
      'menu.shopSettings',
      'menu.logout',
    ]);
    expect(keys('admin')).toEqual(['menu.merchants']);
    // The keys alone would not show an entry that is tied to the wrong operation, so the seller's
    // operations are compared in order too.
    expect(MENU_ENTRIES.seller.map((e) => e.operation)).toEqual([
      'openProfile',
      'openMerchantOrders',
      'openKhata',
      'openSales',
      'openRacks',
      'openShopSettings',
      'logout',
    ]);
  });
});
