/*
 * Registers the HTTP routes for reading, creating and changing shops, and leaves the work to the
 * service functions. Routes with an id in their path get their options from `shopRoute`, whose
 * guard checks the caller's standing and stores it on the request. Their handlers take the shop id
 * from `shopOf`, which throws if that guard has not run. The two routes on the bare path have no
 * shop to locate before the body is read, so they check for an admin instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Merchant, MerchantBody, ShopAlerts, ShopAlertsBody, ShopTerms, withErrors } from '@dukaro/contract';
import type { FastifyRequest } from 'fastify';
import { security } from '../../http/route-schemas.ts';
import { Forbidden } from '../../kernel/errors.ts';
import { requireViewer } from '../auth/viewer.ts';
import { changeAlertSettings, createShop, getShop, updateShop, updateTerms } from './merchants.ts';
import { shopOf, shopRoutes, speaksForShop } from './shop-guard.ts';

/** Runs before the body is read, so a caller who may not write learns that first. */
async function requireAdmin(request: FastifyRequest) {
  if (!requireViewer(request).isAdmin)
    throw new Forbidden('Only an admin may create or change shops', 'admin_only');
}

const shopRoute = shopRoutes('merchants');

export const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An empty change names no setting, so this answers the two choices as read back.
  app.get(
    '/merchants/:id/alerts',
    shopRoute('owner', {
      summary: 'What the shop chose for new orders: "SMS for new orders", "Accept new orders automatically"',
      response: { 200: ShopAlerts },
    }),
    async (request) => changeAlertSettings(app.db, shopOf(request).merchantId, {}),
  );

  // Only undefined counts as left out: `{ newOrderSms: false }` stores 0 for it and passes nothing
  // for `autoAccept`.
  app.put(
    '/merchants/:id/alerts',
    shopRoute('owner', {
      summary: 'Changes what the shop chose for new orders; fields left out stay as they are',
      description:
        '`newOrderSms` (on by default): owners are texted of new orders beside the push. `autoAccept` ' +
        '(off by default): a new order is accepted as it is placed, and its buyer texted so.',
      body: ShopAlertsBody,
      response: { 200: ShopAlerts },
    }),
    async (request) => changeAlertSettings(app.db, shopOf(request).merchantId, request.body),
  );

  app.get(
    '/merchants/:id',
    shopRoute('member', {
      summary: "A shop's record; `owners` only for its owners and admins",
      response: { 200: Merchant },
    }),
    async (request) => {
      const shop = shopOf(request);
      // For a plain member the `owners` key is absent from the record, not empty.
      return getShop(app.db, shop.merchantId, speaksForShop(shop));
    },
  );

  // UPI is checked against the merged result: clearing `upiId` alone is refused while the stored
  // payments include `upi`.
  app.put(
    '/merchants/:id/terms',
    shopRoute('owner', {
      summary: "Changes the shop's terms (its owners and Admin): hours, slots, delivery, payments",
      description:
        'Fields left out stay as they are. The shop id, name, address and owners are not changed here.',
      body: ShopTerms,
      response: { 200: Merchant },
    }),
    async (request) => updateTerms(app.db, shopOf(request).merchantId, request.body),
  );

  // A name and at least one owner are required; payments that include `upi` need `upiId` in the
  // same body.
  app.post(
    '/merchants',
    {
      onRequest: requireAdmin,
      schema: {
        tags: ['merchants'],
        summary: 'Creates a shop (admin); the body id is ignored',
        security,
        body: MerchantBody,
        response: withErrors({ 200: Merchant }),
      },
    },
    async (request) => createShop(app.db, request.body, app.now()),
  );

  // A missing or blank id is refused. `owners`, when sent, replaces the whole list and may not be
  // empty.
  app.put(
    '/merchants',
    {
      onRequest: requireAdmin,
      schema: {
        tags: ['merchants'],
        summary: 'Changes the shop named by the body id (admin); fields left out stay as they are',
        security,
        body: MerchantBody,
        response: withErrors({ 200: Merchant }),
      },
    },
    async (request) => updateShop(app.db, request.body),
  );
};
