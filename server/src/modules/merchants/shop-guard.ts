import { withErrors } from '@dukaro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { security, ShopParams } from '../../http/route-schemas.ts';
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

/**
 * Who may use a shop route: `member`, anyone who belongs to the shop (its members, its owners and
 * Admin: reading it, ordering from it); `owner`, only those who act for it (its owners and Admin).
 */
export type ShopNeed = 'member' | 'owner';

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
    throw new NotFound(`No shop with id ${merchantId}`, 'shop_not_found');
  }
  return { merchantId, viewer, isOwner, isMember, isAdmin: viewer.isAdmin };
}

/**
 * The one access check of every shop route, as its `onRequest` hook: it runs before the body is read,
 * so a caller who may not do this learns that first and sends no large body for nothing.
 */
function shopGuard(need: ShopNeed, locate: ShopLocator = shopInPath) {
  return async (request: FastifyRequest) => {
    const merchantId = await locate(request);
    const access = await standing(request, merchantId);
    if (need === 'owner' && !speaksForShop(access)) {
      throw new Forbidden("Only the shop's owners may do this", 'owners_only');
    }
    if (!speaksForShop(access) && !access.isMember) {
      throw new Forbidden('You are not a member of this shop', 'not_member');
    }
    request.shop = access;
  };
}

/** The guard's finding, in a handler of a guarded route. */
export function shopOf(request: FastifyRequest): ShopAccess {
  if (!request.shop) throw new Error(`${request.routeOptions.url} has no shop guard`);
  return request.shop;
}

/** What a shop route declares of itself; the guard, `security`, `tags` and the error answers are added. */
export interface ShopSchema {
  summary: string;
  description?: string;
  params?: TSchema;
  querystring?: TSchema;
  headers?: TSchema;
  body?: TSchema;
  response: Record<number, TSchema>;
}

type Declared<S extends ShopSchema> = Omit<S, 'response'> & {
  tags: string[];
  security: typeof security;
  response: ReturnType<typeof withErrors<S['response']>>;
};

/** A route about a shop found elsewhere than in its path, such as the product of a query. */
export interface ShopElsewhere {
  locate: ShopLocator;
  bodyLimit?: number;
}

/**
 * Declares the routes of one API section (`tag`) about a shop: `route(need, schema)` gives the
 * options of a route whose guard lets only callers of that standing in, whose path names the shop
 * (`params` default to `ShopParams`) and whose answers include the error body.
 */
export function shopRoutes(tag: string) {
  const tags = [tag];
  function route<S extends ShopSchema>(
    need: ShopNeed,
    schema: S,
  ): {
    onRequest: ReturnType<typeof shopGuard>;
    schema: Declared<S> & { params: S['params'] extends TSchema ? S['params'] : typeof ShopParams };
  };
  function route<S extends ShopSchema>(
    need: ShopNeed,
    schema: S,
    elsewhere: ShopElsewhere,
  ): { onRequest: ReturnType<typeof shopGuard>; bodyLimit?: number; schema: Declared<S> };
  function route(
    need: ShopNeed,
    schema: ShopSchema,
    elsewhere?: ShopElsewhere,
  ): { onRequest: ReturnType<typeof shopGuard>; bodyLimit?: number; schema: object } {
    const declared = { tags, security, ...schema, response: withErrors(schema.response) };
    if (!elsewhere) {
      return { onRequest: shopGuard(need), schema: { params: ShopParams, ...declared } };
    }
    const { locate, bodyLimit } = elsewhere;
    return { onRequest: shopGuard(need, locate), ...(bodyLimit ? { bodyLimit } : {}), schema: declared };
  }
  return route;
}
