import type { FastifyRequest } from 'fastify';
import { Forbidden, NotFound } from '../../http/errors.ts';
import { requireViewer, type Viewer } from '../auth/viewer.ts';
import * as repo from './access.repository.ts';

export interface ShopAccess {
  viewer: Viewer;
  isOwner: boolean;
  isMember: boolean;
  isAdmin: boolean;
}

async function access(request: FastifyRequest, merchantId: number): Promise<ShopAccess> {
  const viewer = requireViewer(request);
  const db = request.server.db.kysely;
  if (!(await repo.shopExists(db, merchantId))) throw new NotFound(`No shop with id ${merchantId}`);
  // The viewer, loaded with this request, already knows which shops they own and joined.
  return {
    viewer,
    isOwner: viewer.ownedShops.includes(merchantId),
    isMember: viewer.joinedShops.includes(merchantId),
    isAdmin: viewer.isAdmin,
  };
}

/** Members, owners and Admin may read a shop. */
export async function requireShopReader(request: FastifyRequest, merchantId: number): Promise<ShopAccess> {
  const a = await access(request, merchantId);
  if (!a.isOwner && !a.isMember && !a.isAdmin) throw new Forbidden('You are not a member of this shop');
  return a;
}

/** Only the shop's owners and Admin may change it. */
export async function requireShopOwner(request: FastifyRequest, merchantId: number): Promise<ShopAccess> {
  const a = await access(request, merchantId);
  if (!a.isOwner && !a.isAdmin) throw new Forbidden("Only the shop's owners may do this");
  return a;
}
