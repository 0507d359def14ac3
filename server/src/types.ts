import type { VapidKeys } from './modules/push/push.ts';
import type { PushSender } from './modules/orders/messages.ts';
import type { AppConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Viewer } from './modules/auth/viewer.ts';
import type { SmsSender } from './modules/auth/sms.ts';
import type { Metrics } from './modules/metrics/metrics.ts';
import type { Notifier } from './modules/orders/orders.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    /** The clock every rule reads; tests move it. */
    now: () => Date;
    /** Sends sign-in codes: the SMS gateway, or the dev outbox when none is set. */
    sms: SmsSender;
    /** What the server counts of its work, served at /metrics. */
    metrics: Metrics;
    /** Set when the server begins to stop: not ready, and each answer closes its connection. */
    stopping: boolean;
    /** Order texts: the queue every process sends from, with the gateway answers still awaited. */
    orderTexts: Notifier;
    /** The Web Push keys: the settings', or those the database keeps. */
    vapidKeys: VapidKeys;
    /** Pushes to owners' devices, called from the queue of order messages. */
    pushes: PushSender;
  }
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no valid token. */
    viewer: Viewer | null;
  }
}
