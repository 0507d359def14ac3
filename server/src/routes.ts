import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './modules/auth/auth.routes.ts';
import { devRoutes } from './modules/dev/dev.routes.ts';
import { merchantRoutes } from './modules/merchants/merchants.routes.ts';

/** Every API route, below /api. Each module registers its own routes. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(merchantRoutes);
  if (!app.config.production) await app.register(devRoutes);
};
