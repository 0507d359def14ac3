import type { PushSubscriptionBody } from '@dukaro/contract';
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Db } from '../../db/database.ts';
import { sharedSecret } from '../auth/auth.ts';
import * as repo from './push.repository.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const SECRET_NAME = 'vapid-keys';
// A new-order push is worth little after a day.
const TTL_SECONDS = 24 * 60 * 60;

/** The settings' keys, or the pair this database keeps for every process. */
export async function vapidKeysFor(db: Db, setting: VapidKeys | undefined): Promise<VapidKeys> {
  if (setting) return setting;
  const kept = await sharedSecret(db, SECRET_NAME, () => JSON.stringify(webpush.generateVAPIDKeys()));
  return JSON.parse(kept) as VapidKeys;
}

export async function subscribe(db: Db, userId: number, body: PushSubscriptionBody, now: Date) {
  const { endpoint, keys } = body;
  await repo.saveSubscription(
    db.kysely,
    userId,
    { endpoint, p256dh: keys.p256dh, auth: keys.auth },
    now.toISOString(),
  );
}

export const unsubscribe = (db: Db, userId: number, endpoint: string) =>
  repo.deleteSubscription(db.kysely, userId, endpoint);

export interface PushLog {
  warn(obj: object, msg: string): void;
}

/**
 * Sends `payload` to every device of the owner with mobile `to`, encrypted for each (RFC 8291).
 * A subscription the push service no longer knows (404, 410) is forgotten; other failures are logged.
 */
export function pushSender(
  db: Db,
  keys: VapidKeys,
  subject: string,
  log: PushLog,
  how: { count?: (outcome: 'sent' | 'gone' | 'failed') => void; agent?: Agent } = {},
) {
  const count = how.count ?? (() => undefined);
  return {
    async send(to: string, payload: string): Promise<void> {
      for (const s of await repo.subscriptionsOf(db.kysely, to)) {
        try {
          await webpush.sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            payload,
            {
              vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
              TTL: TTL_SECONDS,
              urgency: 'high',
              timeout: 10_000,
              ...(how.agent ? { agent: how.agent } : {}),
            },
          );
          count('sent');
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            count('gone');
            await repo.forgetEndpoint(db.kysely, s.endpoint);
          } else {
            count('failed');
            log.warn({ err, status }, 'a push to an owner device failed');
          }
        }
      }
    },
  };
}
