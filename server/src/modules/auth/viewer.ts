import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import { Unauthorized } from '../../kernel/errors.ts';
import * as repo from './viewer.repository.ts';

/** The signed-in user as every rule sees them. */
export interface Viewer {
  userId: number;
  mobile: string;
  name: string;
  roles: string[];
  /** shops they own (by id), then shops they joined, most recent first */
  shops: number[];
  /** shops whose owners list their mobile */
  ownedShops: number[];
  /** shops they joined by referral code */
  joinedShops: number[];
  isAdmin: boolean;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// base64url of 32 random bytes is 43 characters
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return null;
  const token = match[1]!.trim();
  return TOKEN_SHAPE.test(token) ? token : null;
}

export async function loadViewer(db: Db, adminMobiles: string[], userId: number): Promise<Viewer | null> {
  const user = await repo.findUser(db.kysely, userId);
  if (!user) return null;
  const owned = await repo.ownedShopIds(db.kysely, user.mobile);
  const joined = await repo.joinedShopIds(db.kysely, user.id);
  const isAdmin = adminMobiles.includes(user.mobile);
  const roles = ['Buyer'];
  if (owned.length > 0) roles.push('Seller');
  if (isAdmin) roles.push('Admin');
  const shops = [...new Set([...owned, ...joined])];
  return {
    userId: Number(user.id),
    mobile: user.mobile,
    name: user.name,
    roles,
    shops,
    ownedShops: owned,
    joinedShops: joined,
    isAdmin,
  };
}

/** Resolves the Bearer token of every request; routes decide whether they need one. */
export function installViewer(app: FastifyInstance): void {
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) return;
    const row = await repo.findSession(app.db.kysely, hashToken(token));
    if (!row || row.expires_at <= app.now().toISOString()) return;
    request.viewer = await loadViewer(app.db, app.config.adminMobiles, Number(row.user_id));
  });
}

export function requireViewer(request: FastifyRequest): Viewer {
  if (!request.viewer) throw new Unauthorized('Sign in first: the token is missing, unknown or expired');
  return request.viewer;
}
