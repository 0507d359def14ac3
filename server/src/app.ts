import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import type { AppConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seed } from './seed/seed.ts';
import { installErrorHandler } from './http/error-handler.ts';
import { validatorCompiler } from './http/validation.ts';
import { installViewer } from './modules/auth/viewer.ts';
import { installShopGuard } from './modules/merchants/shop-guard.ts';
import { createSmsSender } from './modules/auth/sms.ts';
import { apiRoutes } from './routes.ts';
import webApp from './modules/web/web.plugin.ts';
import './types.ts';

export interface AppOptions {
  config: AppConfig;
  /** An open database; when absent the app opens config.databaseUrl and closes it on shutdown. */
  db?: Db;
  now?: () => Date;
  /** Where the dev outbox prints its lines; the console by default. */
  print?: (line: string) => void;
}

/** The whole server as one plugin: external plugins, then ours, then routes. */
const plugin: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const { config } = opts;
  const db = opts.db ?? (await openDatabase(config.databaseUrl));
  if (!opts.db) app.addHook('onClose', () => db.close());
  await migrateToLatest(db);
  await seed(db, config);

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', opts.now ?? (() => new Date()));
  const sms = createSmsSender({
    gatewayUrl: config.smsGatewayUrl,
    gatewayKey: config.smsGatewayKey,
    log: app.log,
    now: app.now,
    print: opts.print ?? ((line) => console.log(line)),
  });
  app.decorate('sms', sms);
  // Codes handed out just before shutdown still reach the gateway.
  app.addHook('onClose', () => sms.settle());

  app.setValidatorCompiler(validatorCompiler);

  // Product lists carry inline thumbnails: gzip roughly halves them on a phone's network.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(rateLimit, { max: 1200, timeWindow: '1 minute' });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Dukaro API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  if (!config.production) await app.register(swaggerUi, { routePrefix: '/api/docs' });
  else app.get('/api/docs/json', { schema: { hide: true } }, () => app.swagger());

  installErrorHandler(app);
  installViewer(app);
  installShopGuard(app);

  await app.register(apiRoutes, { prefix: '/api' });
  if (existsSync(config.appDir)) await app.register(webApp, { appDir: config.appDir });
};
export const dukaroApp = fp(plugin, { name: 'dukaro' });

export function loggerOptions(): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: {
      paths: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'headers.authorization'],
      censor: '[hidden]',
    },
  };
}

export async function buildApp(opts: AppOptions & { logger?: FastifyServerOptions['logger'] }) {
  const app: FastifyInstance = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(dukaroApp, opts);
  await app.ready();
  return app;
}
