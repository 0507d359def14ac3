import type { FastifyPluginAsync } from 'fastify';

/** Every API route, below /api. Each module registers its own routes. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // modules register here
  void app;
};
