import type { Queries } from '../../db/database.ts';

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the device's subscription for the user; a device that subscribes again replaces its keys. */
export async function saveSubscription(db: Queries, userId: number, s: StoredSubscription, at: string) {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, ...s, created_at: at })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, created_at: at }),
    )
    .execute();
}

export async function deleteSubscription(db: Queries, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** A subscription the push service says is gone. */
export async function forgetEndpoint(db: Queries, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** The subscriptions of the devices of the user with that mobile. */
export async function subscriptionsOf(db: Queries, mobile: string): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.endpoint', 's.p256dh', 's.auth'])
    .where('u.mobile', '=', mobile)
    .execute();
}
