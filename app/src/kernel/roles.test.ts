import type { Merchant, User } from './models';
import { Mode, mayUpload, modesFor } from './roles';

describe('the modes of a user', () => {
  it.each<[string, string[] | undefined, boolean, boolean, Mode]>([
    ['a seller', ['Buyer', 'Seller'], true, false, 'seller'],
    ['an admin', ['Buyer', 'Admin'], false, true, 'seller'],
    ['an admin who sells', ['Seller', 'Admin'], true, true, 'seller'],
    ['roles in lower case', ['seller', 'admin'], false, false, 'buyer'],
    ['a buyer', ['buyer'], false, false, 'buyer'],
    ['no roles', [], false, false, 'buyer'],
    ['a user without roles', undefined, false, false, 'buyer'],
  ])('%s', (_label, roles, isSeller, isAdmin, mode) => {
    expect(modesFor(roles === undefined ? {} : { roles })).toEqual({ isSeller, isAdmin, mode });
  });
});

describe('who may add a photo', () => {
  const shop = { id: 3, name: 'Demo' } as Merchant;
  const user = (roles: string[], fields: Partial<User> = {}): User => ({
    name: 'U',
    mobile: '9000000001',
    roles,
    shops: [3],
    ...fields,
  });

  it.each<[string, User | null, Merchant | null, boolean]>([
    ['nobody signed in', null, shop, false],
    ['a buyer', user(['Buyer']), shop, false],
    ['an Admin, even without a shop', user(['Buyer', 'Admin'], { shops: [] }), null, true],
    ['an owner named in owners', user(['Buyer', 'Seller']), { ...shop, owners: ['9000000001'] }, true],
    [
      'a Seller not among the owners sent',
      user(['Buyer', 'Seller']),
      { ...shop, owners: ['9000000002'] },
      false,
    ],
    ['a Seller of this shop when owners are not sent', user(['Buyer', 'Seller']), shop, true],
    ['a Seller whose shops do not include it', user(['Buyer', 'Seller'], { shops: ['4'] }), shop, false],
    ['a seller in lower case', user(['Buyer', 'seller']), shop, false],
    ['a user before their shop is known', user(['Buyer', 'Seller']), null, false],
  ])('%s: %s', (_label, u, m, allowed) => {
    expect(mayUpload(u, m)).toBe(allowed);
  });
});
