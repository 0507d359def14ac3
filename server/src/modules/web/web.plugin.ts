import type { FastifyPluginAsync } from 'fastify';

/** Serves the built app; filled in with the app's static files. */
const webApp: FastifyPluginAsync<{ appDir: string }> = async () => {};
export default webApp;
