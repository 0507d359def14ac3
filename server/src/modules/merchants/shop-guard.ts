import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Forbidden, NotFound } from '../../kernel/errors.ts';
import { parseId } from '../../kernel/ids.ts';
import { requireViewer, type Viewer } from '../auth/viewer.ts';
import { shopExists } from './merchants.ts';

/** The caller's standing in the shop a request is about. */
export interface ShopAccess {
  merchantId: number;
  viewer: Viewer;
  isOwner: boolean;
  isMember: boolean;
  isAdmin: boolean;
}

/** Owners and Admin act for the shop: they see all of it and make its changes. */
export const speaksForShop = (access: ShopAccess) => access.isOwner || access.isAdmin;

/** Members, owners and Admin may read a shop; only its owners and Admin may change it. */
export type ShopNeed = 'reader' | 'owner';

/** Finds the shop that a request is about; throws when its id is badly written or names nothing. */
export type ShopLocator = (request: FastifyRequest) => Promise<number>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the shop guard of the route, before its body is read. */
    shop: ShopAccess | null;
  }
}

export function installShopGuard(app: FastifyInstance): void {
  app.decorateRequest('shop', null);
}

/** The shop of `/merchants/:id/...`. */
export const shopInPath: ShopLocator = async (request) =>
  parseId((request.params as { id?: unknown }).id, 'params/id');

async function standing(request: FastifyRequest, merchantId: number): Promise<ShopAccess> {
  const viewer = requireViewer(request);
  // The viewer, loaded with this request, already knows which shops they own and joined; those
  // exist. Only for anyone else is the shop looked up, to tell "no such shop" from "not yours".
  const isOwner = viewer.ownedShops.includes(merchantId);
  const isMember = viewer.joinedShops.includes(merchantId);
  if (!isOwner && !isMember && !(await shopExists(request.server.db, merchantId))) {
    throw new NotFound(`No shop with id ${merchantId}`);
  }
  return { merchantId, viewer, isOwner, isMember, isAdmin: viewer.isAdmin };
}

/**
 * The one access check of every shop route, as its `onRequest` hook: it runs before the body is read,
 * so a caller who may not do this learns that first and sends no large body for nothing.
 */
export function shopGuard(need: ShopNeed, locate: ShopLocator = shopInPath) {
  return async (request: FastifyRequest) => {
    const merchantId = await locate(request);
    const access = await standing(request, merchantId);
    if (need === 'owner' && !speaksForShop(access)) {
      throw new Forbidden("Only the shop's owners may do this");
    }
    if (!speaksForShop(access) && !access.isMember) {
      throw new Forbidden('You are not a member of this shop');
    }
    request.shop = access;
  };
}

/** The guard's finding, in a handler of a guarded route. */
export function shopOf(request: FastifyRequest): ShopAccess {
  if (!request.shop) throw new Error(`${request.routeOptions.url} has no shop guard`);
  return request.shop;
}
