import type { AppConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Viewer } from './modules/auth/viewer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    /** The clock every rule reads; tests move it. */
    now: () => Date;
  }
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no valid token. */
    viewer: Viewer | null;
  }
}
