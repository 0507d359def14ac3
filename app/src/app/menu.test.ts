import { MENU_ENTRIES, MenuMode, modeTabs, modesFor } from './menu';

const titles = (mode: MenuMode) => MENU_ENTRIES[mode].map((e) => e.title);

describe('side menu modes', () => {
  it.each<[string, string[] | undefined, boolean, boolean, MenuMode, string[]]>([
    ['a seller', ['Buyer', 'Seller'], true, false, 'seller', ['Buyer', 'Seller']],
    ['an admin', ['Buyer', 'Admin'], false, true, 'seller', ['Buyer', 'Seller', 'Admin']],
    ['an admin who sells', ['Seller', 'Admin'], true, true, 'seller', ['Buyer', 'Seller', 'Admin']],
    ['roles in lower case', ['seller', 'admin'], false, false, 'buyer', []],
    ['a buyer', ['buyer'], false, false, 'buyer', []],
    ['no roles', [], false, false, 'buyer', []],
    ['a user without roles', undefined, false, false, 'buyer', []],
  ])('%s', (_label, roles, isSeller, isAdmin, mode, tabs) => {
    const modes = modesFor({ roles });
    expect(modes).toEqual({ isSeller, isAdmin, mode });
    expect(modeTabs(modes).map((t) => t.title)).toEqual(tabs);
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
