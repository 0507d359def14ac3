import type { Agent } from 'node:https';
import Fastify, {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { API_HEADERS, isApiPath, securityHeaders } from './http/security-headers.ts';
import type { AppConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { whileStarting } from './db/startup-lock.ts';
import { seed } from './seed/seed.ts';
import { clientErrorHandler, installErrorHandler, routerRefusal } from './http/error-handler.ts';
import { validatorCompiler } from './http/validation.ts';
import { shieldEncodedBodies } from './http/broken-bodies.ts';
import { installContentTags } from './http/content-tags.ts';
import { compression, JsonCompression } from './http/compression.ts';
import { installViewer } from './modules/auth/viewer.ts';
import { installShopGuard } from './modules/merchants/shop-guard.ts';
import { sweepOldKeys } from './modules/idempotency/idempotency.ts';
import { databaseStore, sweepEndedLimits } from './modules/limits/limits.ts';
import { createSmsSender } from './modules/auth/sms.ts';
import { pushSender, vapidKeysFor } from './modules/push/push.ts';
import { Metrics } from './modules/metrics/metrics.ts';
import { countRequests, metricsRoutes } from './modules/metrics/metrics.routes.ts';
import { orderNotifier, textCounts } from './modules/orders/orders.ts';
import { apiRoutes } from './routes.ts';
import webApp from './modules/web/web.plugin.ts';
import type { OrderStatus } from '@dukaro/contract';
import './types.ts';

export interface AppOptions {
  config: AppConfig;
  /** An open database; when absent the app opens config.databaseUrl and closes it on shutdown. */
  db?: Db;
  now?: () => Date;
  /** Where the dev outbox prints its lines; the console by default. */
  print?: (line: string) => void;
  /** How pushes reach the push services; a test's own trusts its local endpoint's certificate. */
  pushAgent?: Agent;
}

/** The whole server as one plugin: external plugins, then ours, then routes. */
const plugin: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const { config } = opts;
  const db = opts.db ?? (await openDatabase(config.databaseUrl));
  if (!opts.db) app.addHook('onClose', () => db.close());
  await whileStarting(db, async (ready) => {
    await migrateToLatest(ready);
    await seed(ready, config);
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', opts.now ?? (() => new Date()));
  const metrics = new Metrics();
  metrics.watchDatabase(db);
  app.decorate('metrics', metrics);
  const sms = createSmsSender({
    gatewayUrl: config.smsGatewayUrl,
    gatewayKey: config.smsGatewayKey,
    timeoutMs: config.smsGatewayTimeoutMs,
    log: app.log,
    now: app.now,
    print: opts.print ?? ((line) => console.log(line)),
    count: (outcome) => metrics.countSms(outcome),
  });
  app.decorate('sms', sms);
  metrics.waitingSms('gateway', () => sms.waiting);
  const tally = {
    placed: () => metrics.ordersPlaced.inc(),
    moved: (to: OrderStatus) => metrics.statusMoves.inc({ to }),
  };
  const vapidKeys = await vapidKeysFor(db, config.vapidKeys);
  app.decorate('vapidKeys', vapidKeys);
  const pushes = pushSender(db, vapidKeys, config.vapidSubject, app.log, {
    count: (outcome) => metrics.pushes.inc({ outcome }),
    ...(opts.pushAgent ? { agent: opts.pushAgent } : {}),
  });
  app.decorate('pushes', pushes);
  app.decorate('orderTexts', orderNotifier(sms, app.log, app.now, config, tally, pushes));
  // Order texts not yet taken by the gateway, in every process (those on their way to it too).
  metrics.waitingSms('orders', async () => (await textCounts(db)).waiting);
  countRequests(app);

  app.setValidatorCompiler(validatorCompiler);

  // The phone app runs at its own origin (capacitor://localhost and the like) and calls the API
  // across origins; pages from anywhere else get no CORS headers, so their browsers refuse them.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  shieldEncodedBodies(app);
  installContentTags(app);
  new JsonCompression().install(app);
  await app.register(compress, compression);
  // Worked out once, not by a middleware chain per request: a document's headers, or the API's.
  const documents = securityHeaders();
  app.decorate('stopping', false);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : documents);
    // A proxy keeps no connection to a server that is stopping (http/graceful-stop.ts).
    if (app.stopping) reply.header('connection', 'close');
    done();
  });
  // A signed-in request counts for its user, so that buyers behind one carrier address do not
  // share a limit; an anonymous one for its address. On PostgreSQL, where several servers share the
  // database, they share the counts too; processes on one SQLite file each count their own.
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => (request.viewer ? `user:${request.viewer.userId}` : `ip:${request.ip}`),
    ...(db.dialect === 'postgres' ? { store: databaseStore(app, db, app.now) } : {}),
  });
  sweepEndedLimits(app);
  sweepOldKeys(app);
  await app.register(swagger, {
    openapi: {
      info: { title: 'Dukaro API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  // The API document and its page are for developers: a production server keeps its map to itself.
  if (!config.production) await app.register(swaggerUi, { routePrefix: '/api/docs' });

  installErrorHandler(app);
  installViewer(app);
  installShopGuard(app);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(metricsRoutes);
  if (existsSync(config.appDir)) await app.register(webApp, { appDir: config.appDir });
};
export const dukaroApp = fp(plugin, { name: 'dukaro' });

export function loggerOptions(config: Pick<AppConfig, 'logLevel'>): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'headers.authorization'],
      censor: '[hidden]',
    },
  };
}

/** One log line per request, written when it is answered, instead of one on arrival and one on answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'answered');
  }
}

export async function buildApp(opts: AppOptions & { logger?: FastifyServerOptions['logger'] }) {
  const app: FastifyInstance = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Starting runs the migrations, and waits its turn while another server runs them: on a large
    // shop that takes longer than Fastify's 10 s for a plugin. A database that does not answer fails
    // on its own connect timeout instead.
    pluginTimeout: 0,
    // Behind a reverse proxy every caller comes from its address; only the proxies named are
    // believed about who the caller is (request.ip, which every limit counts by).
    trustProxy: opts.config.trustProxy.length > 0 ? opts.config.trustProxy : false,
    frameworkErrors: routerRefusal,
    clientErrorHandler,
    logController: new OneLinePerRequest(),
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(dukaroApp, opts);
  await app.ready();
  return app;
}
