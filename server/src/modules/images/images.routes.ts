import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, ImageRecord, ImageUploadBody, Type, withErrors } from '@dukaro/contract';
import type { FastifyRequest } from 'fastify';
import { NotFound } from '../../http/errors.ts';
import { requireViewer } from '../auth/viewer.ts';
import { requireShopOwner } from '../merchants/access.ts';
import { findProduct } from '../catalog/catalog.repository.ts';
import { getImage, uploadProductPicture } from './images.ts';

const security = [{ bearer: [] }];
const tags = ['pictures'];
const UPLOAD_LIMIT = 32 * 1024 * 1024;

const checked = new WeakSet<FastifyRequest>();

/** Only the owners of the product's shop, and Admin, may give it a picture. */
async function requireProductOwner(request: FastifyRequest, productId: number) {
  if (checked.has(request)) return;
  requireViewer(request);
  const product = await findProduct(request.server.db.kysely, productId);
  if (!product) throw new NotFound(`No product with id ${productId}`);
  await requireShopOwner(request, Number(product.merchant_id));
  checked.add(request);
}

/** Before the body is checked and decoded; an id that is not plain digits is left to validation. */
async function ownerFirst(request: FastifyRequest) {
  requireViewer(request);
  const raw = (request.query as { productId?: unknown }).productId;
  if (typeof raw === 'string' && /^[1-9][0-9]{0,9}$/.test(raw) && Number(raw) <= 2147483647) {
    await requireProductOwner(request, Number(raw));
  }
}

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

  app.post(
    '/images',
    {
      bodyLimit: UPLOAD_LIMIT,
      preValidation: ownerFirst,
      schema: {
        tags,
        summary: 'Gives a product its picture: a PNG, JPEG, GIF or WebP data URL, at most 40 megapixels',
        description: 'Stored at most 1024 px on its longer side; the answer is the stored picture.',
        security,
        querystring: Type.Object({ productId: Id }),
        body: ImageUploadBody,
        response: withErrors({ 200: ImageRecord }),
      },
    },
    async (request) => {
      await requireProductOwner(request, request.query.productId);
      return uploadProductPicture(app.db, request.query.productId, request.body.b64, app.now());
    },
  );
};
