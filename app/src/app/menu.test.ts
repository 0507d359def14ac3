import { modesFor } from '../kernel/roles';
import { MENU_ENTRIES, MenuMode, modeTabs } from './menu';

const titles = (mode: MenuMode) => MENU_ENTRIES[mode].map((e) => e.title);

describe('side menu modes', () => {
  it.each<[string, string[] | undefined, string[]]>([
    ['a seller', ['Buyer', 'Seller'], ['Buyer', 'Seller']],
    ['an admin', ['Buyer', 'Admin'], ['Buyer', 'Seller', 'Admin']],
    ['an admin who sells', ['Seller', 'Admin'], ['Buyer', 'Seller', 'Admin']],
    ['roles in lower case', ['seller', 'admin'], []],
    ['a buyer', ['buyer'], []],
    ['no roles', [], []],
    ['a user without roles', undefined, []],
  ])('%s', (_label, roles, tabs) => {
    expect(modeTabs(modesFor({ roles })).map((t) => t.title)).toEqual(tabs);
  });

  it('offers the entries of each mode in order', () => {
    expect(titles('buyer')).toEqual(['Profile', 'Cart', 'Orders', 'Logout']);
    expect(titles('seller')).toEqual(['Profile', 'Orders', 'Shop Inventory', 'Logout']);
    expect(titles('admin')).toEqual(['Merchants']);
    expect(MENU_ENTRIES.seller.map((e) => e.operation)).toEqual([
      'openProfile',
      'openMerchantOrders',
      'openInventory',
      'logout',
    ]);
  });
});
