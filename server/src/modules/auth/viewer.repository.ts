import { CompiledQuery, sql } from 'kysely';
import type { Queries } from '../../db/database.ts';

/** One row of what a token tells: the user (part 0), a shop they own (1) or one they joined (2). */
export interface ViewerRow {
  part: number | string;
  id: number | string;
  mobile: string | null;
  name: string | null;
  joined_at: string | null;
  /** when the token ends (part 0) */
  expires_at: string | null;
}

/** The tables the viewer is read from: a write to any of them may change a viewer. */
export const VIEWER_TABLES = ['session_tokens', 'users', 'merchant_owners', 'memberships'] as const;

/** PostgreSQL's channel on which their triggers tell of those writes (migration 0022). */
export const VIEWER_CHANGES = 'viewer_changes';

const viewerQuery = (tokenHash: string, now: string) => sql<ViewerRow>`
  with s as (select user_id, expires_at from session_tokens where token_hash = ${tokenHash} and expires_at > ${now})
  select 0 as part, u.id as id, u.mobile as mobile, u.name as name, cast(null as varchar(30)) as joined_at,
    s.expires_at as expires_at
  from s join users u on u.id = s.user_id
  union all
  select 1, o.merchant_id, null, null, null, null
  from s join users u on u.id = s.user_id join merchant_owners o on o.mobile = u.mobile
  union all
  select 2, m.merchant_id, null, null, m.joined_at, null
  from s join memberships m on m.user_id = s.user_id`;

// Its text for each database, written once: building it anew cost more than running it.
const texts = new WeakMap<Queries, string>();

/**
 * The user of an unexpired token with the shops they own and joined, in one query: every
 * signed-in request asks this before anything else.
 */
export async function viewerOfToken(db: Queries, tokenHash: string, now: string): Promise<ViewerRow[]> {
  let text = texts.get(db);
  if (text === undefined) {
    text = viewerQuery('', '').compile(db).sql;
    texts.set(db, text);
  }
  const { rows } = await db.executeQuery<ViewerRow>(CompiledQuery.raw(text, [tokenHash, now]));
  return rows;
}
