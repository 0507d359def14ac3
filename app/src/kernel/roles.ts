import { sameId } from './ids';
import type { Merchant, User } from './models';

/** The ways the app is used: shopping, running a shop, running the system. */
export type Mode = 'buyer' | 'seller' | 'admin';

/** Which modes a user has besides buying, and the mode they start in. */
export interface UserModes {
  isSeller: boolean;
  isAdmin: boolean;
  mode: Mode;
}

/** Roles are compared exactly: "seller" in lower case is no role. An admin starts as seller. */
export function modesFor(user: Pick<User, 'roles'>): UserModes {
  const roles = Array.isArray(user.roles) ? user.roles : [];
  const isSeller = roles.includes('Seller');
  const isAdmin = roles.includes('Admin');
  return { isSeller, isAdmin, mode: isSeller || isAdmin ? 'seller' : 'buyer' };
}

/**
 * Whether the signed-in user may give the current shop's products pictures: an Admin, or an
 * owner of the shop. The server sends `owners` only to owners and Admin; without it, a Seller
 * who belongs to the shop counts. The server checks every upload all the same.
 */
export function mayUpload(user: User | null, merchant: Merchant | null): boolean {
  if (!user) return false;
  const { isSeller, isAdmin } = modesFor(user);
  if (isAdmin) return true;
  if (!merchant) return false;
  if (Array.isArray(merchant.owners)) {
    const mobile = user['mobile'];
    return typeof mobile === 'string' && merchant.owners.includes(mobile);
  }
  const shops = Array.isArray(user.shops) ? user.shops : [];
  return isSeller && shops.some((shop) => sameId(shop, merchant.id));
}
