/*
 * Gathers the modules' routes into one plugin, registering them one after another. Each register
 * is awaited, so a module that fails to load stops the start instead of leaving its routes out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './modules/auth/auth.routes.ts';
import { devRoutes } from './modules/dev/dev.routes.ts';
import { merchantRoutes } from './modules/merchants/merchants.routes.ts';
import { catalogRoutes } from './modules/catalog/catalog.routes.ts';
import { orderRoutes } from './modules/orders/orders.routes.ts';
import { imageRoutes } from './modules/images/images.routes.ts';
import { healthRoutes } from './modules/health/health.routes.ts';
import { khataRoutes } from './modules/khata/khata.routes.ts';
import { salesRoutes } from './modules/sales/sales.routes.ts';
import { pushRoutes } from './modules/push/push.routes.ts';

/** Every API route, below /api. Each module registers its own routes. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // Fastify gives each registered plugin its own scope: hooks a module adds stay with its own
  // routes unless it opts out of that.
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(merchantRoutes);
  await app.register(catalogRoutes);
  await app.register(orderRoutes);
  await app.register(imageRoutes);
  await app.register(khataRoutes);
  await app.register(salesRoutes);
  await app.register(pushRoutes);
  // In production these paths are not registered at all.
  if (!app.config.production) await app.register(devRoutes);
};
