/*
 * Serves stored pictures as data URLs and takes uploads that become a product's picture. Reading
 * needs only a signed-in viewer. An upload names a product rather than a shop, so productShop
 * finds the shop that the owner check applies to, and giveProductPicture does the rest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, ImageRecord, ImageUploadBody, Type, withErrors } from '@dukaro/contract';
import { security } from '../../http/route-schemas.ts';
import { parseId } from '../../kernel/ids.ts';
import { requireViewer } from '../auth/viewer.ts';
import { giveProductPicture, shopOfProduct } from '../catalog/catalog.ts';
import { getImage } from './images.ts';
import { shopRoutes, type ShopLocator } from '../merchants/shop-guard.ts';

const tags = ['pictures'];
const shopRoute = shopRoutes('pictures');
// A phone photo is 2-8 MiB, a third more as base64.
const UPLOAD_LIMIT = 12 * 1024 * 1024;

/** The shop of `?productId=`: only its owners, and Admin, may give the product a picture. */
const productShop: ShopLocator = async (request) => {
  // The query is typed as unknown and parsed here, so the locator does not lean on the schema for
  // a usable id.
  const productId = parseId((request.query as { productId?: unknown }).productId, 'querystring/productId');
  // Stands before the lookup, so a caller who is not signed in causes no product query.
  requireViewer(request);
  return shopOfProduct(request.server.db, productId);
};

export const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/images/:id',
    {
      schema: {
        tags,
        summary: 'One picture as a data URL',
        security,
        params: Type.Object({ id: Id }),
        response: withErrors({ 200: ImageRecord }),
      },
    },
    async (request) => {
      requireViewer(request);
      return getImage(app.db, request.params.id);
    },
  );

  // The route needs its own body limit for the base64: an 8 MiB photo grows to about 10.7 MiB,
  // which fits in 12 MiB.
  app.post(
    '/images',
    shopRoute(
      'owner',
      {
        summary: 'Gives a product its picture: a PNG, JPEG, GIF or WebP data URL, at most 40 megapixels',
        description: 'Stored at most 1024 px on its longer side; the answer is the stored picture.',
        querystring: Type.Object({ productId: Id }),
        body: ImageUploadBody,
        response: { 200: ImageRecord },
      },
      { locate: productShop, bodyLimit: UPLOAD_LIMIT },
    ),
    async (request) => giveProductPicture(app.db, request.query.productId, request.body.b64, app.now()),
  );
};
