import type { FastifyPluginAsync } from 'fastify';
import { catalogueSheetRoutes } from './catalogue-sheet.routes.ts';
import { productRoutes } from './products.routes.ts';
import { rackRoutes } from './racks.routes.ts';
import { searchRoutes } from './search.routes.ts';
import { systemCatalogueRoutes } from './system-catalogue.routes.ts';

/** The shop's catalogue: its racks, their products, the system catalogue to pick from, search. */
export const catalogRoutes: FastifyPluginAsync = async (app) => {
  await app.register(rackRoutes);
  await app.register(productRoutes);
  await app.register(catalogueSheetRoutes);
  await app.register(systemCatalogueRoutes);
  await app.register(searchRoutes);
};
