import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { Listening } from '../../db/notices.ts';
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

interface Found {
  viewer: Viewer;
  /** when the token ends */
  expiresAt: string;
  /** SQLite: the database's change stamp of the viewer's tables, taken before they were read */
  stamp: string;
}

// Viewers kept at most, per process; the oldest go first.
const VIEWERS_KEPT = 10_000;

/**
 * Viewers as read, by token: every signed-in request asks, and the answer is kept until a change
 * could have made it wrong, or the token runs out.
 *
 * On SQLite that is a change of the stamp: a write to the viewer's tables (sign-in, logout, a join,
 * a name, the shop's owners) in this process, or any commit of another process on the file.
 *
 * On PostgreSQL, which several servers share, a trigger on those tables sends a notice at the
 * commit of each change, naming the user; each process listens on a connection of its own and drops
 * that user's viewers. A kept viewer is answered only once the notices committed until then are
 * heard (`caughtUp`: one empty statement on that connection, shared by the requests meanwhile), so a
 * caller who signed out through one server is refused by the next at once. While that connection is
 * not listening (starting, dropped, connecting again) the process keeps nothing and asks the
 * database every time; a database that has no notices is asked every time as well.
 */
export class ViewerCache {
  readonly #found = new Map<string, Found>();
  /** PostgreSQL: whether notices are heard now */
  #listening = false;
  #caughtUp: () => Promise<boolean> = () => Promise.resolve(false);

  /** PostgreSQL: the notices are heard through `listening`. */
  hearThrough(listening: Listening): void {
    this.#caughtUp = () => listening.caughtUp();
  }
  /** PostgreSQL: notices (and changes of listening) so far; a read that saw one pass keeps nothing */
  #heard = 0;

  /** The process listens again (or starts to, or stops): whatever a lost notice would drop goes. */
  listening(on: boolean): void {
    this.#listening = on;
    this.#heard++;
    this.#found.clear();
  }

  /** A notice of the trigger: `user <id>` or `mobile <mobile>`, whose viewers may have changed. */
  heard(notice: string): void {
    this.#heard++;
    const [kind, which] = notice.split(' ');
    for (const [tokenHash, { viewer }] of this.#found) {
      if (kind === 'mobile' ? viewer.mobile === which : String(viewer.userId) === which) {
        this.#found.delete(tokenHash);
      }
    }
  }

  async viewerOf(db: Db, adminMobiles: string[], tokenHash: string, now: Date): Promise<Viewer | null> {
    const at = now.toISOString();
    if (db.changeStamp) {
      const stamp = db.changeStamp(repo.VIEWER_TABLES);
      const kept = this.#found.get(tokenHash);
      if (kept && kept.stamp === stamp && kept.expiresAt > at) return kept.viewer;
      return this.#read(db, adminMobiles, tokenHash, at, stamp);
    }
    if (!this.#listening) return loadViewer(db, adminMobiles, tokenHash, now);
    if (this.#found.has(tokenHash)) {
      // A caller told of a change by another server may come before its notice: the notices
      // committed until now are heard first.
      if (!(await this.#caughtUp())) return loadViewer(db, adminMobiles, tokenHash, now);
      const kept = this.#found.get(tokenHash);
      if (kept && kept.expiresAt > at) return kept.viewer;
    }
    const heard = this.#heard;
    return this.#read(db, adminMobiles, tokenHash, at, '', () => this.#listening && this.#heard === heard);
  }

  async #read(
    db: Db,
    adminMobiles: string[],
    tokenHash: string,
    at: string,
    stamp: string,
    stillTrue = () => true,
  ): Promise<Viewer | null> {
    const rows = await repo.viewerOfToken(db.kysely, tokenHash, at);
    const viewer = viewerOfRows(rows, adminMobiles);
    this.#found.delete(tokenHash);
    if (viewer && stillTrue()) {
      if (this.#found.size >= VIEWERS_KEPT) this.#found.delete(this.#found.keys().next().value!);
      const expiresAt = rows.find((r) => Number(r.part) === 0)!.expires_at!;
      this.#found.set(tokenHash, { viewer, expiresAt, stamp });
    }
    return viewer;
  }
}

/** The viewer of a token, or null when the token is unknown or expired. */
export async function loadViewer(db: Db, adminMobiles: string[], tokenHash: string, now: Date) {
  return viewerOfRows(await repo.viewerOfToken(db.kysely, tokenHash, now.toISOString()), adminMobiles);
}

function viewerOfRows(rows: repo.ViewerRow[], adminMobiles: string[]): Viewer | null {
  const user = rows.find((r) => Number(r.part) === 0);
  if (!user) return null;
  const owned = rows
    .filter((r) => Number(r.part) === 1)
    .map((r) => Number(r.id))
    .sort((a, b) => a - b);
  // Most recent first; on the same instant, the later shop first.
  const joined = rows
    .filter((r) => Number(r.part) === 2)
    .sort((a, b) =>
      a.joined_at! < b.joined_at! ? 1 : a.joined_at! > b.joined_at! ? -1 : Number(b.id) - Number(a.id),
    )
    .map((r) => Number(r.id));
  const mobile = user.mobile!;
  const isAdmin = adminMobiles.includes(mobile);
  const roles = ['Buyer'];
  if (owned.length > 0) roles.push('Seller');
  if (isAdmin) roles.push('Admin');
  return {
    userId: Number(user.id),
    mobile,
    name: user.name ?? '',
    roles,
    shops: [...new Set([...owned, ...joined])],
    ownedShops: owned,
    joinedShops: joined,
    isAdmin,
  };
}

/** Resolves the Bearer token of every request; routes decide whether they need one. */
export function installViewer(app: FastifyInstance): void {
  const viewers = new ViewerCache();
  const notices = app.db.notices;
  if (notices) {
    const listening = notices.listen(repo.VIEWER_CHANGES, viewers);
    viewers.hearThrough(listening);
    app.addHook('onClose', () => listening.stop());
  }
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) return;
    request.viewer = await viewers.viewerOf(app.db, app.config.adminMobiles, hashToken(token), app.now());
  });
}

/** The signed-in caller; a caller who sent no token is told to sign in, one whose token is void that the session ended. */
export function requireViewer(request: FastifyRequest): Viewer {
  if (request.viewer) return request.viewer;
  if (request.headers.authorization === undefined) throw new Unauthorized('Sign in first', 'signed_out');
  throw new Unauthorized(
    'Your session has ended: the token is unknown or expired; sign in again',
    'session_ended',
  );
}
