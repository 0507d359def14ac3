import type { FastifyRequest } from 'fastify';
import { requireShopOwner, requireShopReader, type ShopAccess } from '../merchants/access.ts';

export type ShopNeed = 'reader' | 'owner';

const checked = new WeakMap<FastifyRequest, ShopAccess>();

const positiveId = (raw: unknown): number | null =>
  typeof raw === 'string' && /^[1-9][0-9]{0,9}$/.test(raw) && Number(raw) <= 2147483647 ? Number(raw) : null;

/** The caller's standing in the shop of the path, checked once per request. */
export async function shopAccess(request: FastifyRequest, merchantId: number, need: ShopNeed) {
  const known = checked.get(request);
  if (known) return known;
  const access =
    need === 'owner'
      ? await requireShopOwner(request, merchantId)
      : await requireShopReader(request, merchantId);
  checked.set(request, access);
  return access;
}

/**
 * Checks access before the body is validated, so a caller who may not do this learns that first.
 * A path id that is not a positive integer is left to validation (400).
 */
export const shopFirst = (need: ShopNeed) => async (request: FastifyRequest) => {
  const id = positiveId((request.params as { id?: unknown }).id);
  if (id !== null) await shopAccess(request, id, need);
};
